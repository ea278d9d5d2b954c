import { spawnSync } from 'node:child_process';

/** Builds the app once; each test file serves it from its own local back end. */
export default function setup() {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}
