import { spawnSync } from 'node:child_process';
import { buildPageHarness } from './harnessBuild';

/**
 * Builds the app once; each test file serves it from its own local back end. DIST_DIR, when set,
 * is where the build goes and where the back end serves it from.
 */
export default function setup() {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const out = process.env.DIST_DIR ? ['--outDir', process.env.DIST_DIR, '--emptyOutDir'] : [];
  // The test runner sets NODE_ENV=test, which would give a development build of React.
  const env = { ...process.env, NODE_ENV: 'production' };
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...out], { stdio: 'inherit', env });
  if (r.status !== 0) throw new Error('vite build failed');
  buildPageHarness(process.env.DIST_DIR ?? 'dist');
}
