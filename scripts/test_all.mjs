// The whole test run: type check, lint, unit, Node and browser tests, then one summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { ensureTestTools } from './ensure_test_tools.mjs';

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status === 0;

ensureTestTools();
let ok = true;
console.log('== type check');
ok = run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']) && ok;
console.log('== lint');
ok = run('npx', ['eslint', '.', '--max-warnings=0']) && ok;

console.log('== unit, node and browser tests');
mkdirSync('.test-out', { recursive: true });
const report = '.test-out/vitest.json';
if (existsSync(report)) rmSync(report);
const extra = process.argv.slice(2);
ok = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]) && ok;

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = r.numFailedTests ?? 0;
  // A file that failed to load has no failed tests of its own.
  if (failed === 0) failed = r.numFailedTestSuites ?? 0;
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
} else {
  failed += 1;
}
if (!ok && failed === 0) failed = 1; // a failed type check or lint counts as a failure
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(ok && failed === 0 ? 0 : 1);
