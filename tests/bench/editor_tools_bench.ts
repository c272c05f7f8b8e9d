// The editor's tools on a 1 MB Markdown document, each against a plain baseline in the same run:
//  - one toolbar snippet, tap → text on screen, against the same insert dispatched to plain CodeMirror
//  - one key in the find field (10,000 matches) → counter laid out, against a plain page whose field
//    runs a bare indexOf scan of the same text and writes the count
//  - replace all of those matches, against String.replaceAll on the same text
//
// Run by `npm run bench -- editor_tools`. Figures are printed; nothing fails on them.
import type { Page } from 'playwright-core';
import type { BenchEnv, BenchRow } from './bench_env.ts';
import { benchMarkdown, plainBundle } from './editor_bench.ts';
import { replaceAllMatches } from '../../src/features/docs/editor/editor_find.ts';

const TITLE = '工具基准 1MB.md';
const RUNS = 7;
const TABLE = '\n| 标题1 | 标题2 |\n| --- | --- |\n| 内容1 | 内容2 |\n';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)} ms`;

// Page code is kept as text: the TypeScript loader adds helpers to functions that the page lacks.

/** Arms a timer from the next pointer down to the frame that shows one more table header. */
const ARM_INSERT = (contentSelector: string) => `(() => {
  const content = document.querySelector(${JSON.stringify(contentSelector)});
  const count = () => (content.textContent.match(/标题1/g) || []).length;
  const before = count();
  let t0 = null;
  document.addEventListener('pointerdown', () => { t0 = performance.now(); }, { capture: true, once: true });
  window.__insertMs = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('the snippet never showed')), 15000);
    const mo = new MutationObserver(() => {
      if (t0 === null || count() <= before) return;
      mo.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - t0));
    });
    mo.observe(content, { childList: true, subtree: true, characterData: true });
  });
})()`;

/** Plain CodeMirror with the text and one button that inserts the table at the cursor. */
const PLAIN_EDITOR = (text: string) => `(() => {
  const { EditorView } = window.PlainCodeMirror;
  document.body.style.margin = '0';
  document.body.innerHTML = '<style>.cm-editor{height:100%}</style><div id="host" style="height:calc(100vh - 48px)"></div><button id="snip" style="height:48px;width:100%">表格</button>';
  const view = new EditorView({ doc: ${JSON.stringify(text)}, parent: document.getElementById('host') });
  const button = document.getElementById('snip');
  button.addEventListener('mousedown', (e) => e.preventDefault());
  button.addEventListener('click', () => {
    const head = view.state.selection.main.head;
    const insert = ${JSON.stringify(TABLE)};
    view.dispatch({ changes: { from: head, insert }, selection: { anchor: head + insert.length }, scrollIntoView: true });
  });
})()`;

async function timeInsert(page: Page, contentSelector: string, button: string): Promise<number> {
  await page.evaluate(ARM_INSERT(contentSelector));
  await page.locator(button).tap();
  return page.evaluate('window.__insertMs');
}

/** 1 MB with "common" 10,000 times and "commode" 500 times, so the key "n" after "commo" changes the count. */
export function findText(): string {
  const base = benchMarkdown();
  const parts: string[] = [];
  for (let i = 0; i < 10_500; i++)
    parts.push(base.slice(i * 92, i * 92 + 92), i % 21 === 20 ? ' commode ' : ' common ');
  return parts.join('');
}

/** Arms a timer from the next key down to the counter laid out with `expected`. */
const ARM_KEY = (counterSelector: string, expected: string) => `(() => {
  const counter = document.querySelector(${JSON.stringify(counterSelector)});
  let t0 = null;
  document.addEventListener('keydown', () => { t0 = performance.now(); }, { capture: true, once: true });
  window.__keyMs = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('counter never showed the count')), 15000);
    const mo = new MutationObserver(() => {
      if (t0 === null || !counter.textContent.includes(${JSON.stringify(expected)})) return;
      mo.disconnect();
      // Laid out rather than painted: when the next frame comes is chance, in both pages alike.
      counter.getBoundingClientRect();
      resolve(performance.now() - t0);
    });
    mo.observe(counter, { childList: true, subtree: true, characterData: true });
  });
})()`;

/** A plain field over the text: every input runs a bare indexOf scan and writes the count. */
const PLAIN_FIND = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  document.body.innerHTML = '<input id="q" value="commo"><span id="n"></span>';
  const q = document.getElementById('q');
  const n = document.getElementById('n');
  const scan = () => {
    const query = q.value;
    let count = 0;
    for (let i = text.indexOf(query); query && i >= 0; i = text.indexOf(query, i + query.length)) count++;
    n.textContent = count ? '1/' + count : '无匹配';
  };
  q.addEventListener('input', scan);
  scan();
})()`;

async function timeKey(page: Page, field: string, counter: string): Promise<number> {
  await page.locator(field).press('End');
  await page.evaluate(ARM_KEY(counter, '/10000'));
  await page.locator(field).press('n');
  const ms = (await page.evaluate('window.__keyMs')) as number;
  await page.locator(field).press('Backspace');
  await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('/10500'), counter);
  return ms;
}

function timeCompute(fn: () => unknown, reps = 15): number[] {
  const out: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

async function cursorToEnd(page: Page, contentSelector: string): Promise<void> {
  await page.locator(contentSelector).click();
  await page.keyboard.press('Control+End');
}

export default async function editorToolsBench(env: BenchEnv): Promise<BenchRow[]> {
  const text = benchMarkdown();
  await env.control('doc_content', { name: 'demo', title: TITLE, content: text });

  let app = await env.openSignedIn();
  await app.locator(`[data-title="${TITLE}"]`).first().click();
  const appContent = '[data-testid=editor-page] .cm-content';
  await app.locator(appContent).waitFor();
  await app.waitForTimeout(1000);
  await cursorToEnd(app, appContent);

  const plain = await env.newPage();
  await plain.goto(env.appUrl + '/__bench_blank').catch(() => {});
  await plain.setContent('<!doctype html><html><body></body></html>');
  await plain.addScriptTag({ content: await plainBundle() });
  await plain.evaluate(PLAIN_EDITOR(text));
  await cursorToEnd(plain, '#host .cm-content');

  const appMs: number[] = [];
  const plainMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    plainMs.push(await timeInsert(plain, '#host .cm-content', '#snip'));
    appMs.push(await timeInsert(app, appContent, '[data-testid=editor-toolbar] [title="表格"]'));
    await app.waitForTimeout(150);
  }
  // --- find: one key to the drawn counter ---
  const ftext = findText();
  const FIND_TITLE = '查找基准 1MB.md';
  await env.control('doc_content', { name: 'demo', title: FIND_TITLE, content: ftext });
  await app.close();
  app = await env.openSignedIn();
  await app.locator(`[data-title="${FIND_TITLE}"]`).first().click();
  await app.locator(appContent).waitFor();
  await app.waitForTimeout(800);
  await app.getByTestId('editor-more').click();
  await app.getByTestId('editor-more-search').click();
  await app.getByTestId('find-query').fill('commo');
  await app.waitForFunction(() =>
    document.querySelector('[data-testid=find-counter]')?.textContent?.includes('/10500'),
  );
  await plain.setContent('<!doctype html><html><body></body></html>');
  await plain.evaluate(PLAIN_FIND(ftext));
  const appKeyMs: number[] = [];
  const plainKeyMs: number[] = [];
  for (let i = 0; i < RUNS * 2; i++) {
    plainKeyMs.push(await timeKey(plain, '#q', '#n'));
    appKeyMs.push(await timeKey(app, '[data-testid=find-query]', '[data-testid=find-counter]'));
  }

  // --- replace all, as computed ---
  const ours = timeCompute(() => replaceAllMatches(ftext, 'common', 'uncommon', false));
  const native = timeCompute(() => ftext.replaceAll('common', 'uncommon'));

  const f = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
  console.log(
    `editor tools: ${(text.length / 1024 / 1024).toFixed(2)} M chars of Markdown, ${RUNS} runs each`,
  );
  console.log(
    `  snippet, tap → on screen: app median ${median(appMs).toFixed(1)} ms (${spread(appMs)}) [${f(appMs)}]`,
  );
  console.log(
    `  plain CodeMirror insert:  median ${median(plainMs).toFixed(1)} ms (${spread(plainMs)}) [${f(plainMs)}]`,
  );
  console.log(
    `  find key → counter: app median ${median(appKeyMs).toFixed(1)} ms (${spread(appKeyMs)}) [${f(appKeyMs)}]`,
  );
  console.log(
    `  plain indexOf field:    median ${median(plainKeyMs).toFixed(1)} ms (${spread(plainKeyMs)}) [${f(plainKeyMs)}]`,
  );
  console.log(`  replace all 10,000 (ignoring case): median ${median(ours).toFixed(2)} ms (${spread(ours)})`);
  console.log(
    `  String.replaceAll:                  median ${median(native).toFixed(2)} ms (${spread(native)})`,
  );
  await plain.close();
  await app.close();
  return [
    {
      measure: 'snippet into 1 MB, tap → on screen (plain CodeMirror insert → app)',
      small: median(plainMs),
      large: median(appMs),
      goal: '≤ 1.5×',
    },
    {
      measure: 'find key in 1 MB, 10,000 matches → counter laid out (bare indexOf field → app)',
      small: median(plainKeyMs),
      large: median(appKeyMs),
      goal: '≤ 2×',
    },
    {
      measure: 'replace all 10,000 matches in 1 MB (String.replaceAll → app)',
      small: median(native),
      large: median(ours),
      goal: '≤ 2×',
    },
  ];
}
