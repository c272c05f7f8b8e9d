// Prints the gzip size of what the first screen loads: index.html's entry script, its static imports and
// style sheets; fails when the JavaScript passes 250 kB.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const seen = new Set();
const queue = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
let total = 0;
const rows = [];
while (queue.length) {
  const file = queue.shift();
  if (seen.has(file) || !existsSync(join(dist, file))) continue;
  seen.add(file);
  const buf = readFileSync(join(dist, file));
  const gz = gzipSync(buf).length;
  total += gz;
  rows.push([file, gz]);
  if (file.endsWith('.js')) {
    // Static imports only: dynamic import() chunks load later.
    const text = buf.toString('utf8');
    for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push('assets/' + m[1]);
    }
  }
}
for (const [f, gz] of rows) console.log(`  ${(gz / 1024).toFixed(1).padStart(7)} kB  ${f}`);
const js = rows.filter(([f]) => f.endsWith('.js')).reduce((n, [, gz]) => n + gz, 0);
console.log(
  `First screen loads ${(js / 1024).toFixed(1)} kB of JavaScript gzip (limit 250 kB), ${((total - js) / 1024).toFixed(1)} kB of CSS.`,
);
if (js > 250 * 1024) {
  console.error('Initial JavaScript is over 250 kB gzip.');
  process.exit(1);
}
