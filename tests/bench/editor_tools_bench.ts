// The editor's tools on a 1 MB Markdown document, each against a plain baseline in the same run:
//  - one toolbar snippet, tap → text on screen, against the same insert dispatched to plain CodeMirror
//
// Run by `npm run bench -- editor_tools`. Figures are printed; nothing fails on them.
import type { Page } from 'playwright-core';
import type { BenchEnv, BenchRow } from './bench_env.ts';
import { benchMarkdown, plainBundle } from './editor_bench.ts';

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
  window.__insertMs = new Promise((resolve) => {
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

async function cursorToEnd(page: Page, contentSelector: string): Promise<void> {
  await page.locator(contentSelector).click();
  await page.keyboard.press('Control+End');
}

export default async function editorToolsBench(env: BenchEnv): Promise<BenchRow[]> {
  const text = benchMarkdown();
  await env.control('doc_content', { name: 'demo', title: TITLE, content: text });

  const app = await env.openSignedIn();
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
  await plain.close();
  await app.close();
  return [
    {
      measure: 'snippet into 1 MB, tap → on screen (plain CodeMirror insert → app)',
      small: median(plainMs),
      large: median(appMs),
      goal: '≤ 1.5×',
    },
  ];
}
