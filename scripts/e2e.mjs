// npm run test:e2e: the browser tests alone, after installing what they need (npm packages,
// Debian's Chromium and a CJK font). Exits with the test run's status.
import { ensureBrowser, ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
ensureBrowser();
process.exit(run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]));
