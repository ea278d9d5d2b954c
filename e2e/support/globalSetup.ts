import { spawnSync } from 'node:child_process';

/**
 * Builds the app once; each test file serves it from its own local back end. DIST_DIR, when set,
 * is where the build goes and where the back end serves it from.
 */
export default function setup() {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const out = process.env.DIST_DIR ? ['--outDir', process.env.DIST_DIR, '--emptyOutDir'] : [];
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...out], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}
