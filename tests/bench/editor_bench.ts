// Opening 1 MB documents (Markdown, JavaScript, JSON) in the source editor, each against plain CodeMirror
// with the same grammar and a line-number gutter in the same browser, and the time each typed key
// takes to reach the screen; at full speed and with the CPU slowed as on a mid-range phone.
//
// Run by `npm run bench` (or alone: npx tsx tests/bench/editor_bench.ts). The figures are printed;
// nothing fails on them.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { PHONE } from '../e2e/browser.ts';
import {
  allowNamedFunctions,
  median,
  percentile,
  PHONE_CPU_SLOWDOWN,
  ROUNDS,
  type BenchEnv,
  type BenchRow,
} from './bench_env.ts';
import { keyFrameEnds, traced } from './key_frames.ts';

export const BENCH_TITLE = '基准测试 1MB.md';
const FIRST_LINE_MARK = '基准文档 · 开头';
const KEYS = 40;
// EDITOR_BENCH_OPEN_ONLY=1 leaves the typing rows out, for a quicker look at the open figures;
// EDITOR_BENCH_TYPING_ONLY=1 the open rows.
const KEY_GAPS_MS = process.env.EDITOR_BENCH_OPEN_ONLY ? [] : [40, 20];
/**
 * Open rounds per side. With the CPU slowed, single opens of either side spread over twice their
 * median on this kind of machine, so nine rounds leave the ratio of medians moving by a third from one
 * run to the next; more rounds there make one run's verdict hold.
 */
const openRounds = (slowdown: number) =>
  process.env.EDITOR_BENCH_TYPING_ONLY ? 0 : slowdown > 1 ? SLOW_ROUNDS : ROUNDS;
const SLOW_ROUNDS = 21;
/**
 * Runs of KEYS keys per side and key gap, taken in turns (app, plain, plain, app, ...), each in a freshly
 * opened document. Once an editor falls behind the keys, the delay piles up over every later key,
 * so a single run is decided by a single stall; the figures are over all keys of all runs. A run's
 * keys keep one rhythm against the frames and are far from independent samples: with six runs, the
 * ratio of medians at 4× still moved by more than a tenth from one bench run to the next. An even
 * count gives each side the first turn equally often. For Markdown, plain CodeMirror in the app's page
 * takes its turn between the two.
 */
const TYPING_RUNS = 10;
/** Both editors get the same quiet time after opening before the keys, for their background parsing. */
const SETTLE_MS = 1500;

export const columns = ['plain CodeMirror', 'app'];

interface Language {
  name: string;
  ext: string;
  /** The grammar both editors load. */
  grammar: string;
  text: string;
  /** Its typing is also timed for plain CodeMirror put into the app's editor page. */
  inAppPage?: boolean;
}

/** About 1 MB of varied Markdown. */
export function benchMarkdown(targetChars = 1_048_576): string {
  const parts: string[] = [`# ${FIRST_LINE_MARK}`, ''];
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

/** About 1 MB of ordinary JavaScript. */
function benchJavaScript(targetChars = 1_048_576): string {
  const parts: string[] = [`// ${FIRST_LINE_MARK}`, "'use strict';", ''];
  let n = parts.join('\n').length;
  for (let i = 0; n < targetChars; i++) {
    const block = [
      `/** Section ${i}: sums the values of a list, skipping what is not a number. */`,
      `export function total${i}(items, factor = ${i % 7}) {`,
      '  let sum = 0;',
      '  for (const item of items) {',
      "    if (typeof item.value !== 'number') continue;",
      `    sum += item.value * factor + ${i};`,
      '  }',
      `  return { id: 'total-${i}', sum, label: \`第 ${i} 节: \${sum}\` };`,
      '}',
      '',
    ].join('\n');
    parts.push(block);
    n += block.length + 1;
  }
  return parts.join('\n').slice(0, targetChars);
}

/** About 1 MB of pretty-printed JSON, whole (the cut falls between records). */
function benchJson(targetChars = 1_048_576): string {
  const records: string[] = [];
  let n = 0;
  for (let i = 0; n < targetChars - 200; i++) {
    const r = JSON.stringify(
      {
        id: i,
        title: `记录 ${i}`,
        tags: ['a', 'b', String(i % 13)],
        done: i % 2 === 0,
        score: i * 1.5,
        note: null,
      },
      null,
      2,
    );
    records.push(r);
    n += r.length + 4;
  }
  return `{\n  "mark": "${FIRST_LINE_MARK}",\n  "items": [\n${records.join(',\n')}\n  ]\n}\n`;
}

function languages(): Language[] {
  return [
    { name: 'Markdown', ext: 'md', grammar: '', text: benchMarkdown(), inAppPage: true },
    { name: 'JavaScript', ext: 'js', grammar: 'javascript', text: benchJavaScript() },
    { name: 'JSON', ext: 'json', grammar: 'json', text: benchJson() },
  ];
}

export async function plainBundle(): Promise<string> {
  const { build } = await import('vite');
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      rollupOptions: { output: { inlineDynamicImports: true } },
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

/**
 * Notes when the file store answers the first read made after a start point (`__storeArmed`, set by
 * each side's timing), for the row that explains the cached open. Costs each read one listener.
 */
async function watchStoreAnswers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __storeArmed?: number | null; __storeAnswer?: number | null };
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      const request = get.call(this, key);
      const armed = w.__storeArmed;
      if (typeof armed === 'number') {
        w.__storeArmed = null;
        request.addEventListener('success', () => (w.__storeAnswer = performance.now() - armed));
      }
      return request;
    };
  });
}

/** The time from the last start point to the store's answer, once. */
async function takeStoreAnswer(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __storeAnswer?: number | null };
    const ms = w.__storeAnswer ?? NaN;
    w.__storeAnswer = null;
    return ms;
  });
}

/** Taps the document's card and waits until its text is drawn in an editable editor and painted. */
export async function timeOpen(page: Page, title: string): Promise<number> {
  await allowNamedFunctions(page);
  const measured = page.evaluate(
    ({ mark }) =>
      new Promise<number>((resolvePromise, reject) => {
        let t0: number | null = null;
        const markTap = () => {
          if (t0 !== null) return;
          t0 = performance.now();
          (window as unknown as { __storeArmed?: number }).__storeArmed = t0;
        };
        document.addEventListener('pointerup', markTap, { capture: true, once: true });
        const started = performance.now();
        const poll = () => {
          const content = document.querySelector('[data-testid=editor-page] .cm-content');
          if (
            t0 !== null &&
            content?.getAttribute('contenteditable') === 'true' &&
            (content.textContent ?? '').includes(mark)
          ) {
            // One more frame: the text is on screen.
            requestAnimationFrame(() => resolvePromise(performance.now() - t0!));
            return;
          }
          if (performance.now() - started > 60_000) reject(new Error('editor did not open'));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    { mark: FIRST_LINE_MARK },
  );
  measured.catch(() => {});
  await page.locator(`[data-title="${title}"]`).first().click();
  return measured;
}

/**
 * Leaves the editor, throwing typed text away. One in-page wait for either outcome: a locator's wait
 * left racing (for the sheet that never came) goes on polling the page through the driver until its
 * time-out, and a minute of those from every earlier close took the app's main thread in later rounds.
 */
export async function closeEditor(page: Page): Promise<void> {
  await page.getByTestId('editor-back').click();
  const outcome = await page.waitForFunction(
    `document.querySelector('[data-testid=editor-page]') === null ? 'gone'
      : document.querySelector('[data-testid=editor-discard]') ? 'asked' : ''`,
    undefined,
    { timeout: 60_000 },
  );
  const asked = (await outcome.jsonValue()) === 'asked';
  await outcome.dispose();
  if (asked) {
    await page.getByTestId('editor-discard').click();
    await page.getByTestId('editor-page').waitFor({ state: 'detached', timeout: 60_000 });
  }
}

/** The baseline's page: its editor's box, and a card-sized button over it that starts each open. */
const BLANK_HTML =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
  '<body style="margin:0"><div id="host"></div>' +
  '<button id="open" style="position:fixed;left:12px;right:12px;top:120px;height:72px;z-index:1">open</button>' +
  '</body></html>';

/**
 * A blank document on the app's origin: the baseline reaches the service through the same relay and
 * keeps its text in the same kind of file store. A store is per browser context, and each page needs
 * its own context to stay a shown page, so the baseline's store gets the app's cached texts.
 */
export async function plainPage(env: BenchEnv, bundle: string): Promise<Page> {
  const page = await env.newPage();
  await page.route('**/__bench_blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: BLANK_HTML }),
  );
  await page.goto(env.appUrl + '/__bench_blank');
  await page.addScriptTag({ content: bundle });
  await allowNamedFunctions(page);
  return page;
}

export type PlainSource = { kind: 'fetch'; token: string } | { kind: 'store'; path: string };

/**
 * Plain CodeMirror: the text from the service or from the file store, then drawn and painted. The
 * editor sits in a box of the phone screen's size, as the app's does, laid out at the phone's width,
 * so it draws what the app's draws and its own scroller brings the typing point on screen (in a page
 * that grows with the text, the window stays at the top). The view is kept for `toPlainEnd`.
 *
 * Like the app's open, it starts with a tap (the button, hidden as the tap lands) and is timed from
 * the tap's pointerup: after input the browser draws a frame before it hands over a store's answer
 * or a reply, and both sides pay that.
 */
export async function timePlain(
  page: Page,
  title: string,
  grammar: string,
  source: PlainSource,
): Promise<number> {
  await allowNamedFunctions(page);
  const measured = page.evaluate(
    async ({ title, grammar, source, screen }) => {
      interface Plain {
        EditorView: (new (c: object) => { destroy(): void }) & { theme(styles: object): unknown };
        extensions(language: string): unknown[];
        readStored(path: string): Promise<string>;
      }
      const w = window as unknown as { PlainCodeMirror: Plain; __plainView?: { destroy(): void } };
      const plain = w.PlainCodeMirror;
      // The last round's view goes as the app's editor goes on closing: a view left behind keeps its
      // text and its document listeners, and every round's garbage would weigh on the later ones.
      w.__plainView?.destroy();
      w.__plainView = undefined;
      const host = document.getElementById('host')!;
      host.replaceChildren();
      host.style.cssText = `width:${screen.width}px;height:${screen.height}px`;
      const button = document.getElementById('open')!;
      button.style.display = '';
      const t0 = await new Promise<number>((tapped) => {
        let up: number | null = null;
        const markTap = () => {
          up ??= performance.now();
        };
        document.addEventListener('pointerup', markTap, { capture: true, once: true });
        button.addEventListener(
          'click',
          () => {
            button.style.display = 'none';
            tapped(up ?? performance.now());
          },
          { once: true },
        );
      });
      if (source.kind === 'store') (window as unknown as { __storeArmed?: number }).__storeArmed = t0;
      let doc: string;
      if (source.kind === 'fetch') {
        const r = await fetch('/api/' + encodeURIComponent('文档内容') + '.php', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ title, name: 'demo', token: source.token }).toString(),
        });
        doc = ((await r.json()) as { data: { content: string } }).data.content;
      } else {
        doc = await plain.readStored(source.path);
      }
      // Every figure is of the real text: an empty store or reply would time an empty editor.
      if (doc.length < 1000) throw new Error(`plain CodeMirror got no text (${source.kind})`);
      const extensions = plain.extensions(grammar);
      extensions.push(plain.EditorView.theme({ '&': { height: '100%' } }));
      const view = new plain.EditorView({ doc, parent: host, extensions });
      w.__plainView = view;
      // The frame that draws the new editor, then the next: the text has been painted. The app's
      // figure ends at the same point (a frame after the frame whose callbacks first find its text).
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    },
    { title, grammar, source, screen: PHONE },
  );
  measured.catch(() => {});
  await page.locator('#open').click();
  return measured;
}

/** Where the app's text cache keeps a title of the demo account. */
const cachePath = (title: string) => `doc_cache/u-demo/${encodeURIComponent(title)}.txt`;

/**
 * Plain CodeMirror with the document's text in the app's open editor page, in its editor's place (the
 * app's own view hidden, not destroyed), keeping its typing to itself as the app's editor does. Its
 * typing against plain CodeMirror's in the blank page is what the app's page costs a key, whatever
 * editor is in it. `undefined` takes it out again and shows the app's editor.
 */
async function plainInAppPage(app: Page, grammar: string, text: string | undefined): Promise<void> {
  await app.evaluate(
    ({ grammar, text }) => {
      interface View {
        dom: HTMLElement;
        destroy(): void;
      }
      const w = window as unknown as {
        PlainCodeMirror: {
          EditorView: (new (c: object) => View) & { theme(styles: object): unknown };
          extensions(language: string): unknown[];
          keepTypingInside(el: HTMLElement): void;
        };
        __plainView?: View;
      };
      const surface = document.querySelector<HTMLElement>('[data-testid=editor-page] .sora-editor-view')!;
      const own = surface.querySelector<HTMLElement>('.cm-editor')!;
      w.__plainView?.destroy();
      w.__plainView = undefined;
      document.getElementById('plain-in-app')?.remove();
      own.style.display = text === undefined ? '' : 'none';
      if (text === undefined) return;
      const host = document.createElement('div');
      host.id = 'plain-in-app';
      host.style.height = '100%';
      surface.appendChild(host);
      const plain = w.PlainCodeMirror;
      const extensions = plain.extensions(grammar);
      extensions.push(plain.EditorView.theme({ '&': { height: '100%' } }));
      const view = new plain.EditorView({ doc: text, parent: host, extensions });
      plain.keepTypingInside(view.dom);
      w.__plainView = view;
    },
    { grammar, text },
  );
}

export interface Typing {
  /** From the keydown to the end of the frame that draws the key (the browser's trace). */
  frameEndMs: number[];
  /** From the keydown to the first task after the next frame (in the page). */
  keyMs: number[];
  /** Of the same keys: from the keydown to the callbacks of the next frame, its start. */
  frameStartMs: number[];
  longTasks: number;
}

/**
 * The baseline's cursor to the end of its text. Without a keymap, Ctrl+End in plain CodeMirror is the
 * browser's own and stops at the end of the lines drawn, near the top of the text.
 */
export async function toPlainEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const view = (
      window as unknown as { __plainView: { state: { doc: { length: number } }; dispatch(t: object): void } }
    ).__plainView;
    view.dispatch({ selection: { anchor: view.state.doc.length }, scrollIntoView: true });
  });
}

/**
 * Types keys one by one `gapMs` apart and measures each from its keydown to the end of the frame that
 * draws it, from a trace of the typing (both sides pay for the trace). The page also notes the first
 * task after that frame, which runs only after any key that came during the frame, with that key's
 * frame, and the start of the frame, which tells frames coming late apart from long ones.
 */
export async function timeTyping(
  page: Page,
  selector: string,
  gapMs: number,
  toEnd: (page: Page) => Promise<void>,
): Promise<Typing> {
  await allowNamedFunctions(page);
  await page.evaluate(() => {
    const w = window as unknown as {
      __keyMs: number[];
      __frameStartMs: number[];
      __longTasks: number;
      __typingArmed?: boolean;
    };
    w.__keyMs = [];
    w.__frameStartMs = [];
    w.__longTasks = 0;
    if (w.__typingArmed) return;
    w.__typingArmed = true;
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
        requestAnimationFrame(() => {
          w.__frameStartMs.push(performance.now() - t);
          setTimeout(() => w.__keyMs.push(performance.now() - t), 0);
        });
      },
      { capture: true },
    );
  });
  await page.locator(selector).click();
  // A fresh line at the end: a long line would make every key scroll sideways, in both editors.
  await toEnd(page);
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const w = window as unknown as { __keyMs: number[]; __frameStartMs: number[]; __longTasks: number };
    w.__keyMs = [];
    w.__frameStartMs = [];
    w.__longTasks = 0;
  });
  const text = 'the quick brown fox jumps over the lazy dog '.repeat(5).slice(0, KEYS);
  const { events } = await traced(page, async () => {
    for (const ch of text) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(gapMs);
    }
    await page.waitForTimeout(400);
  });
  const inPage = await page.evaluate(() => {
    const w = window as unknown as { __keyMs: number[]; __frameStartMs: number[]; __longTasks: number };
    return { keyMs: w.__keyMs, frameStartMs: w.__frameStartMs, longTasks: w.__longTasks };
  });
  return { ...inPage, frameEndMs: keyFrameEnds(events, KEYS).filter((ms) => !Number.isNaN(ms)) };
}

function add(into: Typing, run: Typing): void {
  into.frameEndMs.push(...run.frameEndMs);
  into.keyMs.push(...run.keyMs);
  into.frameStartMs.push(...run.frameStartMs);
  into.longTasks += run.longTasks;
}

interface LanguageFigures {
  plainFetch: number[];
  plainStore: number[];
  /** Of the same rounds: from the start point to the file store's answer. */
  plainStoreAnswer: number[];
  appWarmStoreAnswer: number[];
  appCold: number[];
  appWarm: number[];
  /** Per key gap: the app's and the baseline's typing, and the baseline's in the app's page. */
  typing: { gapMs: number; app: Typing; plain: Typing; plainInApp?: Typing }[];
}

async function benchLanguage(
  env: BenchEnv,
  lang: Language,
  slowdown: number,
  bundle: string,
): Promise<LanguageFigures> {
  const tag = slowdown > 1 ? ` ${slowdown}x` : '';
  const title = (i: number) => `基准 ${lang.name}${tag} ${i + 1}.${lang.ext}`;
  const rounds = openRounds(slowdown);
  const docs = Math.max(rounds, 1);
  // One document per round, so each round's first open finds no cached copy.
  for (let i = 0; i < docs; i++)
    await env.control('doc_content', { name: 'demo', title: title(i), content: lang.text });

  const app = await env.openSignedIn();
  const plain = await plainPage(env, bundle);
  try {
    await app
      .locator(`[data-title="${title(docs - 1)}"]`)
      .first()
      .waitFor();
    // Let the shell's preload of the editor code finish, as it would on a phone.
    await app.waitForTimeout(1000);
    await watchStoreAnswers(app);
    await watchStoreAnswers(plain);
    const { user } = (await env.control('user', { name: 'demo' })) as { user: { token: string } };
    // The app caches the service's text on its first open; the baseline's store gets the same text.
    await plain.evaluate(
      async ({ paths, text }) => {
        const plain = (
          window as unknown as { PlainCodeMirror: { writeStored(p: string, t: string): Promise<void> } }
        ).PlainCodeMirror;
        for (const p of paths) await plain.writeStored(p, text);
      },
      { paths: Array.from({ length: docs }, (_, i) => cachePath(title(i))), text: lang.text },
    );
    if (slowdown > 1) {
      await env.throttle(app, slowdown);
      await env.throttle(plain, slowdown);
    }
    const f: LanguageFigures = {
      plainFetch: [],
      plainStore: [],
      plainStoreAnswer: [],
      appWarmStoreAnswer: [],
      appCold: [],
      appWarm: [],
      typing: [],
    };
    for (let i = 0; i < rounds; i++) {
      f.plainFetch.push(await timePlain(plain, title(i), lang.grammar, { kind: 'fetch', token: user.token }));
      f.appCold.push(await timeOpen(app, title(i)));
      await takeStoreAnswer(app);
      await closeEditor(app);
      // The cache is written once the text is on screen.
      await app.waitForTimeout(500);
      f.plainStore.push(
        await timePlain(plain, title(i), lang.grammar, { kind: 'store', path: cachePath(title(i)) }),
      );
      f.plainStoreAnswer.push(await takeStoreAnswer(plain));
      f.appWarm.push(await timeOpen(app, title(i)));
      f.appWarmStoreAnswer.push(await takeStoreAnswer(app));
      if (i < rounds - 1) await closeEditor(app);
    }
    if (rounds === 0 && KEY_GAPS_MS.length > 0) {
      // The typing opens find the text cached, as after the open rounds.
      await timeOpen(app, title(0));
      await closeEditor(app);
      await app.waitForTimeout(500);
      await timeOpen(app, title(0));
    }
    // After the open rounds: the app's opens are timed without it.
    if (lang.inAppPage && KEY_GAPS_MS.length > 0) await app.addScriptTag({ content: bundle });
    for (const gapMs of KEY_GAPS_MS) {
      const a: Typing = { frameEndMs: [], keyMs: [], frameStartMs: [], longTasks: 0 };
      const p: Typing = { frameEndMs: [], keyMs: [], frameStartMs: [], longTasks: 0 };
      const pa: Typing = { frameEndMs: [], keyMs: [], frameStartMs: [], longTasks: 0 };
      const appRun = async () => {
        // Each side types into a freshly opened 1 MB document after the same quiet time.
        await closeEditor(app);
        await timeOpen(app, title(0));
        await app.waitForTimeout(SETTLE_MS);
        add(
          a,
          await timeTyping(app, '[data-testid=editor-page] .cm-content', gapMs, (pg) =>
            pg.keyboard.press('Control+End'),
          ),
        );
      };
      const plainRun = async () => {
        // The same 1 MB text, fresh from the service.
        await timePlain(plain, title(0), lang.grammar, { kind: 'fetch', token: user.token });
        await plain.waitForTimeout(SETTLE_MS);
        add(p, await timeTyping(plain, '#host .cm-content', gapMs, toPlainEnd));
      };
      const plainInAppRun = async () => {
        await closeEditor(app);
        await timeOpen(app, title(0));
        await plainInAppPage(app, lang.grammar, lang.text);
        await app.waitForTimeout(SETTLE_MS);
        add(pa, await timeTyping(app, '#plain-in-app .cm-content', gapMs, toPlainEnd));
        await plainInAppPage(app, lang.grammar, undefined);
      };
      // Between the two, so that the app and plain keep their turns.
      const middle = lang.inAppPage ? [plainInAppRun] : [];
      for (let run = 0; run < TYPING_RUNS; run++) {
        // Each side goes first in every other pair, so a machine that slows down or speeds up over
        // the runs weighs on both alike.
        for (const side of run % 2 === 0 ? [appRun, ...middle, plainRun] : [plainRun, ...middle, appRun])
          await side();
      }
      f.typing.push({ gapMs, app: a, plain: p, ...(lang.inAppPage ? { plainInApp: pa } : {}) });
    }
    return f;
  } finally {
    await plain.context().close();
    await app.context().close();
  }
}

/**
 * The cached open's rounds less their wait for the file store: what each side does with the text
 * once it has it (the app: its page, the transition and the editor; plain: the editor).
 */
function afterAnswer(what: string, f: LanguageFigures): BenchRow {
  const less = (opens: number[], answers: number[]) => opens.map((ms, i) => ms - (answers[i] ?? NaN));
  const plain = less(f.plainStore, f.plainStoreAnswer);
  const app = less(f.appWarm, f.appWarmStoreAnswer);
  return {
    measure: `${what}: open, cached: from the file store's answer to the text on screen`,
    small: median(plain),
    large: median(app),
    smallRuns: plain,
    largeRuns: app,
  };
}

function rows(lang: Language, slowdown: number, f: LanguageFigures): BenchRow[] {
  const what = `${lang.name} 1 MB${slowdown > 1 ? `, CPU ${slowdown}× slower` : ''}`;
  const out: BenchRow[] = [];
  if (f.appWarm.length > 0)
    out.push(
      {
        measure: `${what}: open, no cache (plain: fetch + draw)`,
        small: median(f.plainFetch),
        large: median(f.appCold),
        smallRuns: f.plainFetch,
        largeRuns: f.appCold,
        goal: '≤ 1.5×',
      },
      {
        measure: `${what}: open, cached (plain: same file store + draw)`,
        small: median(f.plainStore),
        large: median(f.appWarm),
        smallRuns: f.plainStore,
        largeRuns: f.appWarm,
        goal: '≤ 1.3×',
      },
      {
        measure: `${what}: open, cached: to the file store's answer (both from the tap's pointerup)`,
        small: median(f.plainStoreAnswer),
        large: median(f.appWarmStoreAnswer),
        smallRuns: f.plainStoreAnswer,
        largeRuns: f.appWarmStoreAnswer,
      },
      afterAnswer(what, f),
    );
  for (const t of f.typing) {
    out.push(
      {
        measure: `${what}: key → end of its frame, ${t.gapMs} ms between keys, median`,
        small: median(t.plain.frameEndMs),
        large: median(t.app.frameEndMs),
        smallRuns: t.plain.frameEndMs,
        largeRuns: t.app.frameEndMs,
        goal: '≤ 1.2×',
      },
      {
        measure: `${what}: key → end of its frame, ${t.gapMs} ms between keys, 95th percentile`,
        small: percentile(t.plain.frameEndMs, 0.95),
        large: percentile(t.app.frameEndMs, 0.95),
        goal: '≤ 1.2×',
      },
      {
        measure: `${what}: key → first task after its frame (in the page), ${t.gapMs} ms between keys, median`,
        small: median(t.plain.keyMs),
        large: median(t.app.keyMs),
      },
      {
        measure: `${what}: key → first task after its frame (in the page), ${t.gapMs} ms between keys, 95th percentile`,
        small: percentile(t.plain.keyMs, 0.95),
        large: percentile(t.app.keyMs, 0.95),
      },
      {
        measure: `${what}: key → start of the next frame, ${t.gapMs} ms between keys, 95th percentile`,
        small: percentile(t.plain.frameStartMs, 0.95),
        large: percentile(t.app.frameStartMs, 0.95),
      },
      {
        measure: `${what}: long tasks while typing ${TYPING_RUNS} × ${KEYS} keys ${t.gapMs} ms apart`,
        small: t.plain.longTasks,
        large: t.app.longTasks,
        unit: '',
        goal: slowdown > 1 ? 'no more than plain' : '',
      },
    );
    const inPage = t.plainInApp;
    if (inPage) {
      // The two shares of the typing figure: the page's (the same editor in either page) and the
      // editor's (either editor in the app's page).
      const keys = `key → end of its frame, ${t.gapMs} ms between keys`;
      const pageShare = `${what}: ${keys}: plain CodeMirror in the app's editor page (app column) against in its blank page (plain column)`;
      const editorShare = `${what}: ${keys}: the app's editor (app column) against plain CodeMirror in the same page (plain column)`;
      out.push(
        {
          measure: `${pageShare}, median`,
          small: median(t.plain.frameEndMs),
          large: median(inPage.frameEndMs),
          smallRuns: t.plain.frameEndMs,
          largeRuns: inPage.frameEndMs,
        },
        {
          measure: `${pageShare}, 95th percentile`,
          small: percentile(t.plain.frameEndMs, 0.95),
          large: percentile(inPage.frameEndMs, 0.95),
        },
        {
          measure: `${editorShare}, median`,
          small: median(inPage.frameEndMs),
          large: median(t.app.frameEndMs),
          smallRuns: inPage.frameEndMs,
          largeRuns: t.app.frameEndMs,
        },
        {
          measure: `${editorShare}, 95th percentile`,
          small: percentile(inPage.frameEndMs, 0.95),
          large: percentile(t.app.frameEndMs, 0.95),
        },
      );
    }
  }
  return out;
}

/** The module entry of `npm run bench`. */
export default async function editorBench(env: BenchEnv): Promise<BenchRow[]> {
  const bundle = await plainBundle();
  const out: BenchRow[] = [];
  for (const slowdown of [1, PHONE_CPU_SLOWDOWN]) {
    for (const lang of languages()) {
      await env.control('reset');
      out.push(...rows(lang, slowdown, await benchLanguage(env, lang, slowdown, bundle)));
    }
  }
  return out;
}

// --- standalone run: npx tsx tests/bench/editor_bench.ts ---

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { startBenchEnv } = await import('./bench_env.ts');
  const env = await startBenchEnv();
  try {
    const r = await editorBench(env);
    for (const row of r) console.log(row.measure, row.small.toFixed(1), row.large.toFixed(1));
  } finally {
    await env.close();
  }
}
