/*
 * Checks the editor's toolbar: formatting a selection, inserting a snippet, changing the symbol
 * set and wrapping long lines. Buttons are found by their tooltip and tapped as on a touch screen.
 * After a tap the focus must still be in the text, because the tests go on typing without clicking
 * again. What the toolbar offers depends on the document type, and the wrap setting carries over
 * to the next document opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { EditorScreen } from './pages/editor_pages.ts';

const app = useApp();

async function signedIn(): Promise<Page> {
  const page = await app().openSignedIn();
  await page.getByTestId('docs-page').waitFor();
  return page;
}

/**
 * Call this before signing in, so that the list and the editor load the new text.
 */
async function setServerText(title: string, content: string): Promise<void> {
  await app().control('doc_content', { name: 'demo', title, content });
}

/** Taps a toolbar button by its tooltip, as a finger would. */
async function tapTool(page: Page, tip: string): Promise<void> {
  await page.getByTestId('editor-toolbar').locator(`[title="${tip}"]`).tap();
}

/**
 * Looks for the editor's text area around the focused element. Focus on a toolbar button gives
 * false, as does no focused element.
 */
async function focusInEditor(page: Page): Promise<boolean> {
  return page.evaluate(() => !!document.activeElement?.closest('[data-testid=editor-page] .cm-content'));
}

/**
 * Reads the label from the data attribute, which keeps trailing blanks such as the one in '######
 * '. A button without the attribute yields an empty string and so makes a list comparison fail.
 */
async function symbolLabels(page: Page): Promise<string[]> {
  return page
    .getByTestId('editor-button-row')
    .getByTestId('editor-symbol')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.label ?? ''));
}

/**
 * The order counts: the lists are compared element by element, so moving a symbol in the toolbar
 * means moving it here too.
 */
const CODE_SYMBOLS = [
  '<',
  '>',
  '/',
  '\\',
  '=',
  '"',
  "'",
  '{',
  '}',
  '[',
  ']',
  '(',
  ')',
  ';',
  ':',
  '*',
  '#',
  '->',
];

describe('editor toolbar', () => {
  it('wraps a selected word in bold and inserts the table at the cursor, keeping the focus in the editor', async () => {
    await setServerText('欢迎使用', '前言\nword\n结尾');
    const page = await signedIn();
    const editor = await EditorScreen.openFromList(page, '欢迎使用');
    await editor.waitForText('结尾');

    await editor.content.locator('.cm-line').nth(1).click();
    // End and then Shift+Home select exactly 'word', wherever in the line the click landed.
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+Home');
    await tapTool(page, '粗体');
    await editor.waitForText('**word**');
    await editor.waitForLabel('dirty');
    expect(await editor.saveLabel.textContent()).toContain('编辑中');
    expect(await focusInEditor(page)).toBe(true);

    await editor.content.locator('.cm-line').first().click();
    await page.keyboard.press('End');
    await tapTool(page, '表格');
    // The cursor stood at the end of '前言', so the table first needs a line break of its own. It
    // also ends with one, and together with the break already behind '前言' that leaves an empty
    // line before '**word**'.
    await expect
      .poll(() => editor.text())
      .toBe('前言\n| 标题1 | 标题2 |\n| --- | --- |\n| 内容1 | 内容2 |\n\n**word**\n结尾');
    expect(await focusInEditor(page)).toBe(true);

    // The cursor ends behind the snippet: typing goes on from there.
    await page.keyboard.type('尾注');
    // The typed text fills that empty line, which places the cursor directly behind the snippet
    // and not inside a table cell.
    await expect.poll(() => editor.text()).toContain('| 内容1 | 内容2 |\n尾注\n**word**');
  });

  it('switches a Markdown document to the code symbols, which stay after typing', async () => {
    const page = await signedIn();
    const editor = await EditorScreen.openFromList(page, '欢迎使用');
    await editor.waitForText('欢迎使用墨岚笔记');
    expect(await symbolLabels(page)).toContain('###### ');
    // Puts the cursor at the end of the text. The later input then joins up as 'x', 'abc' and
    // '->', giving 'xabc->'.
    await editor.typeAtEnd('x');
    await tapTool(page, '切换到代码符号');
    expect(await symbolLabels(page)).toEqual(CODE_SYMBOLS);
    expect(await focusInEditor(page)).toBe(true);
    await page.keyboard.type('abc');
    await tapTool(page, '->');
    await editor.waitForText('xabc->');
    await editor.waitForLabel('dirty');
    // Checked again after an edit, because a toolbar rebuilt from the document type would fall
    // back to the Markdown symbols.
    expect(await symbolLabels(page)).toEqual(CODE_SYMBOLS);
    expect(await focusInEditor(page)).toBe(true);
  });

  it('gives a JSON document only the wrap button and the code symbols', async () => {
    const page = await signedIn();
    const editor = await EditorScreen.openFromList(page, 'config.json');
    await editor.waitForText('"demo"');
    expect(await symbolLabels(page)).toEqual(CODE_SYMBOLS);
    expect(await page.getByTestId('editor-symbol-switch').count()).toBe(0);
    expect(await page.getByTestId('editor-insert-image').count()).toBe(0);
    await expect.poll(() => page.getByTestId('editor-format').textContent()).toBe('JSON');
  });

  it('wraps long lines when switched on, and the next opened document starts wrapped', async () => {
    // Two hundred times five characters make one line of 1000, far wider than the screen and with
    // blanks to break at.
    await setServerText('欢迎使用', 'long '.repeat(200));
    const page = await signedIn();
    const editor = await EditorScreen.openFromList(page, '欢迎使用');
    await editor.waitForText('long long');
    const lineHeight = () =>
      editor.content
        .locator('.cm-line')
        .first()
        .evaluate((e) => e.getBoundingClientRect().height);
    // The height has to be measured before wrapping is switched on, as it is the yardstick for the
    // check below.
    const oneLine = await lineHeight();
    expect(await page.getByTestId('editor-wrap-toggle').getAttribute('title')).toBe('开启换行');

    await editor.content.click();
    // The tooltip names what the next tap will do, so it reads '开启换行' while wrapping is off and
    // changes once it is on. A second tap would need the other text.
    await tapTool(page, '开启换行');
    await expect.poll(lineHeight).toBeGreaterThan(oneLine * 3);
    expect(await page.getByTestId('editor-wrap-toggle').getAttribute('title')).toBe('关闭换行');
    expect(await focusInEditor(page)).toBe(true);

    await editor.back();
    await editor.root.waitFor({ state: 'detached' });
    const next = await EditorScreen.openFromList(page, '项目计划.md');
    await next.waitForText('项目计划');
    // CodeMirror puts this class on the content element when line wrapping is active. It is there
    // without a tap in this document, so the setting was carried over.
    expect(await next.content.getAttribute('class')).toContain('cm-lineWrapping');
    expect(await page.getByTestId('editor-wrap-toggle').getAttribute('title')).toBe('关闭换行');
  });
});
