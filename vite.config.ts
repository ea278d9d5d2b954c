import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { chimeWav } from './scripts/chime.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The first screen of every start is the consent page (a new phone) or the message tab (a
 * signed-in one). Both are loaded on demand; hinting their chunks in the page lets the browser
 * fetch them while the entry script is still being parsed.
 */
function preloadFirstScreens(names: string[]): Plugin {
  return {
    name: 'preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const files = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || files.has(file) || chunk.isEntry) return;
          files.add(file);
          chunk.imports.forEach(visit);
        };
        for (const chunk of Object.values(bundle)) {
          // A page's chunk may also hold code its own sub-pages share, and is then no facade: find
          // it by the modules it holds.
          if (chunk.type === 'chunk' && names.some((n) => chunk.moduleIds.some((id) => id.endsWith(n)))) visit(chunk.fileName);
        }
        return {
          html,
          tags: [...files].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

/** The alert sound is made by scripts/chime.ts: written into the build, served by the dev server. */
function alertChime(): Plugin {
  const fileName = 'sounds/notify.wav';
  return {
    name: 'alert-chime',
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_req, res) => {
        res.setHeader('Content-Type', 'audio/wav');
        res.end(Buffer.from(chimeWav()));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: chimeWav() });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadFirstScreens(['/features/auth/PrivacyConsentPage.tsx', '/features/messages/MessagesPage.tsx']),
    alertChime(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(Number(process.env.APP_BUILD ?? 1)),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
  server: {
    proxy: {
      '/vorn': { target: 'http://127.0.0.1:8080', ws: true },
      '/api': 'http://127.0.0.1:8080',
    },
  },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    restoreMocks: true,
  },
});
