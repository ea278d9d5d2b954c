import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * Builds the tests' page entry (e2e/harness) into "__e2e__" of the built app in `distDir`, where
 * the local back end serves it as "/__e2e__/pages.html". Call it after the app's own build, which
 * empties the folder.
 */
export function buildPageHarness(distDir: string): void {
  const env = { ...process.env, NODE_ENV: 'production' };
  const out = resolve(distDir, '__e2e__');
  const r = spawnSync('npx', ['vite', 'build', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'warn', '--outDir', out], {
    stdio: 'inherit',
    env,
  });
  if (r.status !== 0) throw new Error('building the page harness failed');
}
