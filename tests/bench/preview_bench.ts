// The document preview: 1 MB Markdown, a 5 MB JSON tree and 1 MB of highlighted JavaScript, from the
// tap on "预览" until the page is drawn in the frame, each against a plain baseline in a blank page of
// the same browser: marked.parse plus innerHTML, JSON.parse plus one <pre>, highlight.js alone.
import { resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { allowNamedFunctions, type BenchEnv, type BenchRow } from './bench_env.ts';
import { benchMarkdown } from './editor_bench.ts';

/**
 * Counts only the runs that are kept: `ours` and `baseline` each do one more run first and drop
 * its time.
 */
const RUNS = 3;

/**
 * Sorts a copy, since `sort` works in place and the caller's runs should stay in the order they
 * were taken. Three runs give index 1, the true middle; an even count would give the upper of the
 * two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))} ms`;

/**
 * `n` adds one per item for its comma, and the joined text with its brackets is `n + 1` long. The
 * loop ends at the first item that reaches the target, so the result passes it by at most about
 * one item. Lengths are UTF-16 units, so the UTF-8 size is larger.
 */
function benchJson(targetChars: number): string {
  const items: string[] = [];
  let n = 0;
  for (let i = 0; n < targetChars; i++) {
    const item = JSON.stringify({ id: i, name: `条目 ${i}`, price: i * 1.25, tags: ['a', 'b'], ok: i % 2 === 0, note: null });
    items.push(item);
    n += item.length + 1;
  }
  return '[' + items.join(',') + ']';
}

/**
 * The index goes into each function's name, so no two blocks are the same text. Whole blocks are
 * added until the target is reached, which keeps the script valid at its end.
 */
function benchScript(targetChars: number): string {
  const parts: string[] = [];
  let n = 0;
  for (let i = 0; n < targetChars; i++) {
    const block = `// 第 ${i} 段\nfunction compute${i}(a, b) {\n  const list = [a, b, ${i}];\n  return list.map((x) => x * 2).filter(Boolean).join(", ") + "done";\n}\n`;
    parts.push(block);
    n += block.length;
  }
  return parts.join('');
}

/** Taps "预览" and waits until the frame has loaded the page and the parent drew a frame after it. */
async function timePreview(page: Page, ready: string): Promise<number> {
  await allowNamedFunctions(page);
  // Not awaited here: the promise settles only after the click below, so waiting at this point
  // would hang until the timeout. Starting it first puts the listeners in place before the tap.
  const measured = page.evaluate(
    ({ ready }) =>
      new Promise<number>((done, fail) => {
        let t0: number | null = null;
        // The clock starts in the page at the release of the pointer, so the time Playwright
        // spends finding and reaching the button is not counted.
        document.addEventListener('pointerup', () => (t0 ??= performance.now()), { capture: true, once: true });
        const started = performance.now();
        const poll = () => {
          const frame = document.querySelector<HTMLIFrameElement>('[data-testid=editor-preview-frame]');
          const doc = (() => {
            try {
              return frame?.contentDocument ?? null;
            } catch {
              return null;
            }
          })();
          // The frame's document is opaque to the app; its load event says the page has run.
          if (t0 !== null && frame && (frame as unknown as { __loaded?: boolean }).__loaded) {
            // A frame callback runs before that frame is painted; the second callback comes a
            // frame later, when the first has had its turn to draw.
            requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0!)));
            return;
          }
          void doc;
          if (performance.now() - started > 600_000) fail(new Error('preview did not draw: ' + ready));
          else requestAnimationFrame(poll);
        };
        // `load` does not bubble, so only a capturing listener on the document hears it from an
        // iframe. The flag is kept on the element itself, so a newly created frame starts without
        // it.
        document.addEventListener(
          'load',
          (e) => {
            const t = e.target as HTMLElement;
            if (t.tagName === 'IFRAME' && (t as HTMLIFrameElement).srcdoc) (t as unknown as { __loaded: boolean }).__loaded = true;
          },
          { capture: true },
        );
        requestAnimationFrame(poll);
      }),
    { ready },
  );
  // Keeps a rejection during the click from being reported as unhandled; `await measured` still
  // throws it.
  measured.catch(() => {});
  await page.getByTestId('editor-preview').click();
  const ms = await measured;
  // The page really holds the content.
  await page.frameLocator('[data-testid=editor-preview-frame]').locator(ready).first().waitFor({ state: 'attached' });
  await page.getByTestId('editor-preview').click(); // back to editing, frame dropped
  // The next run must not find this frame: its `__loaded` flag is already set, and the poll would
  // finish at once after the tap.
  await page.locator('[data-testid=editor-preview-frame]').waitFor({ state: 'detached' });
  return ms;
}

async function ours(env: BenchEnv, title: string, text: string, ready: string): Promise<number[]> {
  await env.control('doc_content', { name: 'demo', title, content: text });
  const page = await env.openSignedIn();
  await page.locator(`[data-title="${title}"]`).first().click();
  await page.locator('[data-testid=editor-page] .cm-content').waitFor();
  await page.getByTestId('editor-preview').waitFor();
  const out: number[] = [];
  await timePreview(page, ready); // loads the preview code once
  for (let i = 0; i < RUNS; i++) out.push(await timePreview(page, ready));
  await page.context().close();
  return out;
}

/**
 * `body` is the source of a function whose one parameter is `text`, and `script` supplies the
 * globals it calls; an empty `script` adds nothing.
 */
async function baseline(env: BenchEnv, script: string, body: string, arg: string): Promise<number[]> {
  const page = await env.newPage();
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  if (script) await page.addScriptTag({ content: script });
  await allowNamedFunctions(page);
  const out: number[] = [];
  // With `RUNS` at 3 this goes round four times, and round 0 is left out below, matching the
  // unrecorded first preview in `ours`.
  for (let i = 0; i <= RUNS; i++) {
    const ms = await page.evaluate(
      ({ body, arg }) =>
        new Promise<number>((done) => {
          // Emptied before `t0` is read, so removing the previous round's nodes stays outside the
          // timed part.
          document.body.innerHTML = '';
          const t0 = performance.now();
          // Code made by `new Function` sees only globals and its parameter, which is why the
          // libraries have to be on `window`. Compiling this short source is part of the measured
          // time.
          new Function('text', body)(arg);
          requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0)));
        }),
      { body, arg },
    );
    if (i > 0) out.push(ms);
  }
  await page.context().close();
  return out;
}

/**
 * Bundles the app's own highlighter in memory, with its exports under the global `BenchHighlight`,
 * so the baseline runs the same highlighting module without the preview around it.
 */
async function highlightBundle(): Promise<string> {
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: [resolve(import.meta.dirname, '../../src/core/preview/highlighter.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'BenchHighlight',
    minify: true,
    write: false,
  });
  return out.outputFiles[0]!.text;
}

export default async function benchPreview(env: BenchEnv): Promise<BenchRow[]> {
  const md = benchMarkdown();
  const json = benchJson(5 * 1024 * 1024);
  const js = benchScript(1024 * 1024);
  // The UMD build sets a global `marked` when loaded by a plain script tag, which the Markdown
  // baseline calls.
  const marked = readFileSync(resolve(import.meta.dirname, '../../node_modules/marked/lib/marked.umd.js'), 'utf8');

  const mdOurs = await ours(env, '预览基准.md', md, '#cloud-content h1');
  const mdBase = await baseline(env, marked, 'const d=document.createElement("div");d.innerHTML=marked.parse(text);document.body.appendChild(d);', md);
  const jsonOurs = await ours(env, '预览基准.json', json, '.tree');
  const jsonBase = await baseline(env, '', 'const v=JSON.parse(text);const p=document.createElement("pre");p.textContent=JSON.stringify(v,null,2);document.body.appendChild(p);', json);
  const jsOurs = await ours(env, '预览基准.js', js, 'code .hljs-keyword');
  const jsBase = await baseline(
    env,
    await highlightBundle(),
    'const p=document.createElement("pre");p.innerHTML=BenchHighlight.highlightToHtml(text,"javascript");document.body.appendChild(p);',
    js,
  );
  // `small` holds the baseline and `large` the app, so a goal of 1.5× allows 300 ms against a
  // baseline of 200 ms. The JavaScript row carries no goal.
  return [
    { measure: `1 MB Markdown, 预览 → drawn (marked + innerHTML → app; ${spread(mdBase)} / ${spread(mdOurs)})`, small: median(mdBase), large: median(mdOurs), goal: '≤ 1.5×' },
    { measure: `5 MB JSON tree drawn (JSON.parse + <pre> → app; ${spread(jsonBase)} / ${spread(jsonOurs)})`, small: median(jsonBase), large: median(jsonOurs), goal: '≤ 2×' },
    { measure: `1 MB JavaScript highlighted (highlight.js alone → app; ${spread(jsBase)} / ${spread(jsOurs)})`, small: median(jsBase), large: median(jsOurs) },
  ];
}
