// Speed figures: builds the app as the browser tests do, starts the stand-in, the app server and
// Chromium once, then runs every module in tests/bench/ that has a default export
// `(env: BenchEnv) => Promise<BenchRow[] | void>` (see tests/bench/bench_env.ts). Prints the
// figures; never fails on them. `npm run bench -- docs` runs only the files whose name has "docs".
import { readdirSync, readFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';
import { ensureTestTools } from './ensure_test_tools.mjs';

function printRows(rows) {
  const fmt = (v) => (Number.isInteger(v) ? String(v) : v.toFixed(2));
  const lines = [['measure', 'small', 'large', 'ratio', 'goal']];
  for (const r of rows) {
    const ratio = r.small > 0 ? (r.large / r.small).toFixed(2) + '×' : '-';
    const unit = r.unit ?? 'ms';
    lines.push([r.measure, `${fmt(r.small)} ${unit}`, `${fmt(r.large)} ${unit}`, ratio, r.goal ?? '']);
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => [...l[i]].length)));
  for (const l of lines) console.log(l.map((c, i) => c.padEnd(widths[i])).join('  '));
}

ensureTestTools();
const benchDir = new URL('../tests/bench/', import.meta.url);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.ts') && f !== 'bench_env.ts' && !f.endsWith('.test.ts'))
  // Helper modules (page scripts, shared code) have no default export and are not imported here.
  .filter((f) => /^export default /m.test(readFileSync(new URL(f, benchDir), 'utf8')))
  .sort();
const only = process.argv.slice(2);
const { startBenchEnv } = await tsImport('../tests/bench/bench_env.ts', import.meta.url);
const env = await startBenchEnv();
let failed = false;
try {
  for (const file of files) {
    if (only.length && !only.some((o) => file.includes(o))) continue;
    const mod = await tsImport(`../tests/bench/${file}`, import.meta.url);
    if (typeof mod.default !== 'function') continue;
    console.log(`\n== ${file}`);
    try {
      await env.control('reset');
      const rows = await mod.default(env);
      if (Array.isArray(rows) && rows.length) printRows(rows);
    } catch (e) {
      failed = true;
      console.error(`${file} could not run:`, e);
    }
  }
} finally {
  await env.close();
}
process.exit(failed ? 1 : 0);
