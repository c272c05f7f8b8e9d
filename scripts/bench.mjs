// Speed figures: builds the app as the browser tests do, starts the stand-in, the app server and
// Chromium once, then runs every module in tests/bench/ that has a default export
// `(env: BenchEnv) => Promise<BenchRow[] | void>` (see tests/bench/bench_env.ts) and may export
// `columns`, the names of its two sides. Prints the figures with their spread; never fails on them. `npm run bench -- docs` runs only the files whose name has "docs".
import { readdirSync, readFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';
import { ensureTestTools } from './ensure_test_tools.mjs';

const fmt = (v) => (Number.isInteger(v) ? String(v) : v.toFixed(v >= 100 ? 0 : 1));
const sorted = (xs) => [...xs].sort((a, b) => a - b);
const medianOf = (xs) => sorted(xs)[Math.floor(xs.length / 2)];

/** "median (min–max)" of the rounds, or the single figure. */
function cell(value, runs, unit) {
  if (!runs?.length) return `${fmt(value)}${unit}`;
  const s = sorted(runs);
  return `${fmt(medianOf(s))}${unit} (${fmt(s[0])}–${fmt(s.at(-1))})`;
}

/**
 * One line per figure: both sides with their spread, the ratio of the medians and, with rounds, the
 * ratio of the worst rounds. `columns` names the two sides (the baseline first).
 */
function printRows(rows, columns = ['baseline', 'measured']) {
  const lines = [
    [
      'measure',
      `${columns[0]}: median (min–max)`,
      `${columns[1]}: median (min–max)`,
      'ratio',
      'worst',
      'goal',
    ],
  ];
  for (const r of rows) {
    const unit = r.unit === undefined ? ' ms' : r.unit ? ` ${r.unit}` : '';
    const small = r.smallRuns?.length ? medianOf(r.smallRuns) : r.small;
    const large = r.largeRuns?.length ? medianOf(r.largeRuns) : r.large;
    const ratio = small > 0 ? (large / small).toFixed(2) + '×' : '-';
    const worst =
      r.smallRuns?.length && r.largeRuns?.length
        ? (Math.max(...r.largeRuns) / Math.max(...r.smallRuns)).toFixed(2) + '×'
        : '';
    lines.push([
      r.measure,
      cell(small, r.smallRuns, unit),
      cell(large, r.largeRuns, unit),
      ratio,
      worst,
      r.goal ?? '',
    ]);
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => [...l[i]].length)));
  for (const l of lines)
    console.log(
      l
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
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
      if (Array.isArray(rows) && rows.length) printRows(rows, mod.columns);
    } catch (e) {
      failed = true;
      console.error(`${file} could not run:`, e);
    }
  }
} finally {
  await env.close();
}
process.exit(failed ? 1 : 0);
