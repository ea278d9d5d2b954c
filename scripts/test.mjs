// npm test: install what is missing, then the type check, the linter, the unit tests and the
// browser tests. Exits non-zero when any of them fails.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { ensureBrowser, ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
ensureBrowser();
mkdirSync('test-results', { recursive: true });

const steps = [
  ['类型检查', 'npx', ['tsc', '-b', '--noEmit']],
  ['代码检查', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['单元测试', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json']],
  ['浏览器测试', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/e2e.json']],
];

/**
 * A failing step does not stop the loop: its name is kept and the later steps still run, so one
 * run shows the state of all four.
 */
const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}`);
  if (run(cmd, args) !== 0) failed.push(name);
}

let passed = 0;
let failedTests = 0;
let skipped = 0;
for (const f of ['test-results/unit.json', 'test-results/e2e.json']) {
  // A step that wrote no report adds nothing to the totals; its exit status already put it in
  // `failed`.
  if (!existsSync(f)) continue;
  const r = JSON.parse(readFileSync(f, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failedTests += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
console.log('');
if (failed.length) console.log(`失败的步骤：${failed.join('、')}`);
console.log(`tests: ${passed} passed, ${failedTests} failed, ${skipped} skipped`);
// Type check and linter write no report, so their failure reaches the exit status through `failed`
// alone.
process.exit(failed.length || failedTests ? 1 : 0);
