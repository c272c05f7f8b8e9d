// Opening a 1 MB Markdown document in the source editor, measured against plain CodeMirror loading the
// same text in the same browser, and the time each typed key takes to reach the screen.
//
// Run by `npm run bench` (or alone: npx tsx tests/bench/editor_bench.ts). The figures are printed;
// nothing fails on them.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { BenchEnv, BenchRow } from './bench_env.ts';

export const BENCH_TITLE = '基准测试 1MB.md';
const FIRST_LINE = '# 基准文档 · 开头';

export interface BenchHarness {
  /** The app's address (its server relays "/api/" to the service). */
  appUrl: string;
  /** Calls a test control of the stand-in. */
  control(name: string, body?: unknown): Promise<unknown>;
  /** A fresh phone-sized page of the app, signed in as demo. */
  openSignedIn(): Promise<Page>;
  /** A fresh phone-sized blank page. */
  newPage(): Promise<Page>;
}

export interface EditorBenchResult {
  sizeChars: number;
  openColdMs: number[];
  openWarmMs: number[];
  plainWithFetchMs: number[];
  plainInMemoryMs: number[];
  ratioCold: number;
  ratioWarm: number;
  keyMs: number[];
  plainKeyMs: number[];
  longTasks: number;
}

/** About 1 MB of varied Markdown. */
export function benchMarkdown(targetChars = 1_048_576): string {
  const parts: string[] = [FIRST_LINE, ''];
  let n = parts.join('\n').length;
  for (let i = 0; n < targetChars; i++) {
    const block = [
      `## 第 ${i} 节：记录与整理`,
      '',
      `这是一段用于测试的中文段落，包含 **粗体**、*斜体*、\`行内代码\` 和 [链接](https://example.com/${i})。`,
      'The quick brown fox jumps over the lazy dog, again and again, to fill the line with text.',
      '',
      `- 列表项 ${i}.1`,
      `- 列表项 ${i}.2`,
      `1. 有序项 ${i}`,
      '',
      '```js',
      `const value${i} = compute(${i}) * 2;`,
      '```',
      '',
    ].join('\n');
    parts.push(block);
    n += block.length + 1;
  }
  return parts.join('\n').slice(0, targetChars);
}

export async function plainBundle(): Promise<string> {
  const { build } = await import('vite');
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: resolve(import.meta.dirname, 'plain_codemirror.ts'),
        formats: ['iife'],
        name: 'PlainCodeMirrorBundle',
      },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('no baseline bundle');
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))]! : NaN;
};

// Functions handed to the page may carry the name helper of the TypeScript runner.
async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
}

/** Taps the document's card and waits until its text is drawn in an editable editor. */
async function timeOpen(page: Page, title: string): Promise<number> {
  await allowNamedFunctions(page);
  const measured = page.evaluate(
    ({ firstLine }) =>
      new Promise<number>((resolvePromise, reject) => {
        let t0: number | null = null;
        const mark = () => {
          t0 ??= performance.now();
        };
        document.addEventListener('pointerup', mark, { capture: true, once: true });
        const started = performance.now();
        const poll = () => {
          const content = document.querySelector('[data-testid=editor-page] .cm-content');
          if (
            t0 !== null &&
            content?.getAttribute('contenteditable') === 'true' &&
            (content.textContent ?? '').includes(firstLine)
          ) {
            // One more frame: the text is on screen.
            requestAnimationFrame(() => resolvePromise(performance.now() - t0!));
            return;
          }
          if (performance.now() - started > 30_000) reject(new Error('editor did not open'));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    { firstLine: FIRST_LINE },
  );
  measured.catch(() => {});
  await page.locator(`[data-title="${title}"]`).first().click();
  return measured;
}

async function closeEditor(page: Page): Promise<void> {
  await page.getByTestId('editor-back').click();
  await page.getByTestId('editor-page').waitFor({ state: 'detached' });
}

const BLANK_HTML =
  '<!doctype html><html><body style="margin:0"><div id="host" style="height:100vh"></div></body></html>';

/** A fresh blank document on the app's origin, so the baseline reaches the service through the same relay. */
const routed = new WeakSet<Page>();
async function blankPage(page: Page, appUrl: string): Promise<void> {
  if (!routed.has(page)) routed.add(page);
  else return void (await page.goto(appUrl + '/__bench_blank'));
  await page.route('**/__bench_blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: BLANK_HTML }),
  );
  await page.goto(appUrl + '/__bench_blank');
}

async function timePlain(
  page: Page,
  appUrl: string,
  bundle: string,
  token: string,
  withFetch: boolean,
  text: string,
): Promise<number> {
  await blankPage(page, appUrl);
  await page.addScriptTag({ content: bundle });
  await allowNamedFunctions(page);
  return page.evaluate(
    async ({ title, token, withFetch, text }) => {
      const { EditorView } = (
        window as unknown as { PlainCodeMirror: { EditorView: new (c: object) => { destroy(): void } } }
      ).PlainCodeMirror;
      const host = document.getElementById('host')!;
      host.replaceChildren();
      const t0 = performance.now();
      let doc = text;
      if (withFetch) {
        const r = await fetch('/api/' + encodeURIComponent('文档内容') + '.php', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ title, name: 'demo', token }).toString(),
        });
        doc = ((await r.json()) as { data: { content: string } }).data.content;
      }
      new EditorView({ doc, parent: host });
      await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    },
    { title: BENCH_TITLE, token, withFetch, text: withFetch ? '' : text },
  );
}

/** Types keys one by one and measures each from its keydown to the next drawn frame. */
async function timeTyping(
  page: Page,
  keys: number,
  selector = '[data-testid=editor-page] .cm-content',
): Promise<{ keyMs: number[]; longTasks: number }> {
  await allowNamedFunctions(page);
  await page.evaluate(() => {
    const w = window as unknown as { __keyMs: number[]; __longTasks: number };
    w.__keyMs = [];
    w.__longTasks = 0;
    try {
      new PerformanceObserver((list) => {
        w.__longTasks += list.getEntries().length;
      }).observe({ type: 'longtask' });
    } catch {
      // no long-task timing in this browser
    }
    document.addEventListener(
      'keydown',
      () => {
        const t = performance.now();
        requestAnimationFrame(() => setTimeout(() => w.__keyMs.push(performance.now() - t), 0));
      },
      { capture: true },
    );
  });
  await page.locator(selector).click();
  // A fresh line at the end: a long line would make every key scroll sideways, in both editors.
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  const text = 'the quick brown fox jumps over the lazy dog '.repeat(5).slice(0, keys);
  for (const ch of text) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(40);
  }
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const w = window as unknown as { __keyMs: number[]; __longTasks: number };
    return { keyMs: w.__keyMs, longTasks: w.__longTasks };
  });
}

const runTitle = (i: number) => `${BENCH_TITLE.slice(0, -3)} ${i + 1}.md`;

export async function benchEditor(h: BenchHarness, { runs = 5, keys = 40 } = {}): Promise<EditorBenchResult> {
  const text = benchMarkdown();
  await h.control('doc_content', { name: 'demo', title: BENCH_TITLE, content: text });
  // One document per run, so each run's first open finds no cached copy.
  for (let i = 0; i < runs; i++)
    await h.control('doc_content', { name: 'demo', title: runTitle(i), content: text });
  const bundle = await plainBundle();

  const app = await h.openSignedIn();
  await app
    .locator(`[data-title="${runTitle(runs - 1)}"]`)
    .first()
    .waitFor();
  // Let the shell's preload of the editor code finish, as it would on a phone.
  await app.waitForTimeout(1000);

  const { user } = (await h.control('user', { name: 'demo' })) as { user: { token: string } };
  const plain = await h.newPage();

  const openColdMs: number[] = [];
  const openWarmMs: number[] = [];
  const plainWithFetchMs: number[] = [];
  const plainInMemoryMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    plainWithFetchMs.push(await timePlain(plain, h.appUrl, bundle, user.token, true, text));
    plainInMemoryMs.push(await timePlain(plain, h.appUrl, bundle, user.token, false, text));
    openColdMs.push(await timeOpen(app, runTitle(i)));
    await closeEditor(app);
    openWarmMs.push(await timeOpen(app, runTitle(i)));
    if (i < runs - 1) await closeEditor(app);
  }
  const typing = await timeTyping(app, keys);
  await timePlain(plain, h.appUrl, bundle, user.token, false, text);
  const plainTyping = await timeTyping(plain, keys, '#host .cm-content');

  const result: EditorBenchResult = {
    sizeChars: text.length,
    openColdMs,
    openWarmMs,
    plainWithFetchMs,
    plainInMemoryMs,
    ratioCold: median(openColdMs) / median(plainWithFetchMs),
    ratioWarm: median(openWarmMs) / median(plainWithFetchMs),
    keyMs: typing.keyMs,
    plainKeyMs: plainTyping.keyMs,
    longTasks: typing.longTasks,
  };
  printResult(result);
  await plain.close();
  await app.close();
  return result;
}

export function printResult(r: EditorBenchResult): void {
  const f = (x: number) => x.toFixed(1);
  const list = (xs: number[]) => xs.map(f).join(', ');
  const frame = 1000 / 60;
  console.log(`editor: open ${(r.sizeChars / 1024 / 1024).toFixed(2)} M chars of Markdown`);
  console.log(`  tap → drawn, no cache      median ${f(median(r.openColdMs))} ms  [${list(r.openColdMs)}]`);
  console.log(`  tap → drawn, cached        median ${f(median(r.openWarmMs))} ms  [${list(r.openWarmMs)}]`);
  console.log(
    `  plain CodeMirror + fetch   median ${f(median(r.plainWithFetchMs))} ms  [${list(r.plainWithFetchMs)}]`,
  );
  console.log(
    `  plain CodeMirror, in memory median ${f(median(r.plainInMemoryMs))} ms  [${list(r.plainInMemoryMs)}]`,
  );
  console.log(
    `  ratio to plain (goal < 1.5×): no cache ${r.ratioCold.toFixed(2)}×, cached ${r.ratioWarm.toFixed(2)}×`,
  );
  console.log(
    `  typing: ${r.keyMs.length} keys, key → frame median ${f(median(r.keyMs))} ms, p95 ${f(pct(r.keyMs, 0.95))} ms, ` +
      `max ${f(Math.max(...r.keyMs))} ms (one frame ${f(frame)} ms); long tasks ${r.longTasks}`,
  );
  console.log(
    `  typing into plain CodeMirror: key → frame median ${f(median(r.plainKeyMs))} ms, p95 ${f(pct(r.plainKeyMs, 0.95))} ms`,
  );
}

/** The module entry of `npm run bench`. */
export default async function editorBench(env: BenchEnv): Promise<BenchRow[]> {
  const r = await benchEditor(env);
  return [
    {
      measure: 'open 1 MB Markdown, tap → drawn, no cache (plain CodeMirror + fetch → app)',
      small: median(r.plainWithFetchMs),
      large: median(r.openColdMs),
      goal: '< 1.5×',
    },
    {
      measure: 'open 1 MB Markdown, tap → drawn, cached (plain CodeMirror + fetch → app)',
      small: median(r.plainWithFetchMs),
      large: median(r.openWarmMs),
      goal: '< 1.5×',
    },
    {
      measure: 'typing into 1 MB, key → next frame, median (plain CodeMirror → app)',
      small: median(r.plainKeyMs),
      large: median(r.keyMs),
      goal: '≤ one frame (16.7 ms)',
    },
  ];
}

// --- standalone run: npx tsx tests/bench/editor_bench.ts ---

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { startBenchEnv } = await import('./bench_env.ts');
  const env = await startBenchEnv();
  try {
    await benchEditor(env);
  } finally {
    await env.close();
  }
}
