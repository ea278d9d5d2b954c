import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { chimeWav } from './scripts/chime.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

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
  // The first screen's code is the entry bundle; the entry point loads the rest as it is needed.
  plugins: [react(), alertChime()],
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
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    restoreMocks: true,
    // One generous limit per test: a busy machine may be slow, a test must not fail for that.
    testTimeout: 30_000,
  },
});
