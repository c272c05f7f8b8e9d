/*
 * Drives the document editor in a browser page to check find and replace, two-finger zoom, and the
 * caret line when the viewport shrinks. Each test first stores its own text on the server, then
 * signs in and opens that document from the list, so the starting content is known exactly. The
 * find steps rely on an order: the bar is opened from the more sheet first, then the query and the
 * replacement are filled, and the "current/total" counter shows where the search stands. Text that
 * changes asynchronously is polled rather than read once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { EditorScreen } from './pages/editor_pages.ts';
import { topSheet } from './pages/recycle_pages.ts';

const app = useApp();

/**
 * Stores the text before signing in, so the list and the editor load it from the server. It waits
 * just for the first line: for '# 缩放\n\n正文' that is '# 缩放'. Later lines may lie outside the part
 * of the document that is drawn.
 */
async function openDoc(content: string, title = '欢迎使用'): Promise<{ page: Page; editor: EditorScreen }> {
  await app().control('doc_content', { name: 'demo', title, content });
  const page = await app().openSignedIn();
  await page.getByTestId('docs-page').waitFor();
  const editor = await EditorScreen.openFromList(page, title);
  await editor.waitForText(content.split('\n')[0]!);
  return { page, editor };
}

/**
 * The bar is reached through the more sheet, so the helper returns once the bar itself is there.
 * Whatever is selected in the editor must be selected before this call, because the query is taken
 * from the selection.
 */
async function openFind(page: Page): Promise<void> {
  await page.getByTestId('editor-more').click();
  await topSheet(page).getByTestId('editor-more-search').click();
  await page.getByTestId('editor-find-bar').waitFor();
}

const counter = (page: Page) => page.getByTestId('find-counter').textContent();

/**
 * Needs an open find bar. The toggle is clicked just when the replacement field is absent, so the
 * helper also works when the field is already showing.
 */
async function replaceWith(page: Page, text: string): Promise<void> {
  if ((await page.getByTestId('find-replacement').count()) === 0)
    await page.getByTestId('find-replace-toggle').click();
  await page.getByTestId('find-replacement').fill(text);
}

describe('find and replace', () => {
  it('opens on the selected word, steps around, follows the case switch and replaces one and all', async () => {
    const { page, editor } = await openDoc('foo\nbar Foo foo');
    await editor.content.locator('.cm-line').first().click();
    // End followed by Shift+Home selects the whole line wherever the click landed in it. Here that
    // is 'foo', which the bar must take over as its query.
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+Home');
    await openFind(page);
    expect(await page.getByTestId('find-query').inputValue()).toBe('foo');
    // Case is ignored at first, so 'foo', 'Foo' and 'foo' all count. The selected one is the
    // first.
    await expect.poll(() => counter(page)).toBe('1/3');

    await page.getByTestId('find-next').click();
    await page.getByTestId('find-next').click();
    expect(await counter(page)).toBe('3/3');
    // One step past the last match wraps to the first, and a step back from the first wraps to the
    // last.
    await page.getByTestId('find-next').click();
    expect(await counter(page)).toBe('1/3');
    await page.getByTestId('find-prev').click();
    expect(await counter(page)).toBe('3/3');

    await page.getByTestId('find-case').click();
    expect(await page.getByTestId('find-case').getAttribute('title')).toBe('区分大小写：开');
    // With the case switch on, 'Foo' drops out and two matches remain. The position starts again
    // at 1, although it stood at 3 before the switch.
    expect(await counter(page)).toBe('1/2');
    await page.getByTestId('find-case').click();
    expect(await counter(page)).toBe('1/3');

    // In a JavaScript string replacement '$&' stands for the matched text. Expanded, it would put
    // 'foo' back and the document would look unchanged, so this input shows that the replacement
    // goes in literally.
    await replaceWith(page, '$&');
    await page.getByTestId('find-replace-one').click();
    // The first match is gone and the search has moved on to 'Foo', now the first of the two left.
    expect(await counter(page)).toBe('1/2');
    await expect.poll(() => editor.text()).toBe('$&\nbar Foo foo');
    await editor.waitForLabel('dirty');

    await page.getByTestId('find-replace-all').click();
    await new Toasts(page).expect('已替换全部匹配', { error: false });
    // Replacing all follows the case setting, which is off again, so 'Foo' is replaced together
    // with 'foo'.
    await expect.poll(() => editor.text()).toBe('$&\nbar $& $&');
    expect(await counter(page)).toBe('无匹配');
    // With no match left, the same button must answer with a different message instead of
    // reporting a replacement.
    await page.getByTestId('find-replace-all').click();
    await new Toasts(page).expect('没有可替换的内容', { error: false });

    await page.getByTestId('find-close').click();
    await page.getByTestId('editor-find-bar').waitFor({ state: 'detached' });
  });

  it('after typing into the text, "替换" replaces a match of the query and nothing else', async () => {
    const { page, editor } = await openDoc('foo foo');
    await openFind(page);
    await page.getByTestId('find-query').fill('foo');
    await replaceWith(page, 'X');
    // Typing moves the selection away from the found match and shifts the text by four characters.
    // The first 'foo' now covers offsets 4 to 7, while its old range 0 to 3 holds 'abc'. A replace
    // that used the old range or the bare caret would damage the typed text.
    await editor.content.locator('.cm-line').first().click();
    await page.keyboard.press('Home');
    await page.keyboard.type('abc ');
    await expect.poll(() => editor.text()).toBe('abc foo foo');
    await page.getByTestId('find-replace-one').click();
    await expect.poll(() => editor.text()).toBe('abc X foo');
    expect(await counter(page)).toBe('1/1');
  });

  it('finds and replaces the right ranges behind a character that lower-casing lengthens', async () => {
    // Lower-casing 'İ' gives two UTF-16 units, so a lower-cased copy of this text is two units
    // longer. 'foo' starts at offset 3 in the document but at 5 in the copy; offsets taken from
    // the copy would replace 'o F' instead of 'foo'.
    const { page, editor } = await openDoc('İİ foo Foo');
    await openFind(page);
    await page.getByTestId('find-query').fill('FOO');
    expect(await counter(page)).toBe('1/2');
    await replaceWith(page, 'bar');
    await page.getByTestId('find-replace-one').click();
    await expect.poll(() => editor.text()).toBe('İİ bar Foo');
    await page.getByTestId('find-replace-all').click();
    await expect.poll(() => editor.text()).toBe('İİ bar bar');
  });
});

describe('pinch zoom and the keyboard', () => {
  const fontSize = (editor: EditorScreen) =>
    editor.content.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

  it('a two-finger spread doubles the size with a badge that goes 1 s later; the next document opens at it', async () => {
    const { page, editor } = await openDoc('# 缩放\n\n正文');
    expect(await fontSize(editor)).toBe(14);
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch events through the DevTools protocol. The ids come from the array index, so
    // the points must keep their order between calls for each finger to stay the same finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map((p, i) => ({ ...p, id: i + 1 })),
      });
    await touch('touchStart', [
      { x: 156, y: 400 },
      { x: 256, y: 400 },
    ]);
    // The fingers start 100 px apart and each move widens the gap by 25 px. At the last step they
    // stand at x 106 and 306, 200 px apart, which is twice the start and takes 14 to 28.
    for (const step of [25, 50, 75, 100])
      await touch('touchMove', [
        { x: 156 - step / 2, y: 400 },
        { x: 256 + step / 2, y: 400 },
      ]);
    const badge = page.getByTestId('editor-zoom-badge');
    await expect.poll(() => badge.textContent()).toBe('28pt');
    // An empty list lifts both fingers. The size must hold after the gesture ends.
    await touch('touchEnd', []);
    expect(await fontSize(editor)).toBe(28);
    await badge.waitFor({ state: 'detached', timeout: 4000 });

    await editor.back();
    // The first editor has to be gone before the next one opens, or the lookups could still meet
    // the old page.
    await editor.root.waitFor({ state: 'detached' });
    const next = await EditorScreen.openFromList(page, '项目计划.md');
    await next.waitForText('项目计划');
    await expect.poll(() => fontSize(next)).toBe(28);
  });

  it('keeps the caret line visible when the viewport shrinks as a keyboard would', async () => {
    const lines = Array.from({ length: 80 }, (_, i) => `第 ${i + 1} 行`).join('\n');
    const { page, editor } = await openDoc(lines);
    // A line low on the screen, tapped where it stands once the page has come in (while it enters, the
    // page is drawn smaller and a tap at that point lands elsewhere).
    await page.waitForFunction(() => !document.querySelector('.app-page[data-animating]'));
    await page.mouse.click(200, 780);
    const line = editor.content.locator('.cm-activeLine');
    const bottomOfLine = () => line.evaluate((el) => el.getBoundingClientRect().bottom);
    // Guards the test itself: the line must end below 560, under the later viewport height of 515.
    // Otherwise it would stay visible without any scrolling and the check would prove nothing.
    expect(await bottomOfLine()).toBeGreaterThan(560);
    const caretLine = await line.textContent();

    await page.setViewportSize({ width: 412, height: 515 });
    const toolbarTop = () =>
      page.getByTestId('editor-toolbar').evaluate((el) => el.getBoundingClientRect().top);
    // A toolbar top under 515 shows that the layout has followed the new height. The line is
    // compared with the toolbar after that, since the toolbar covers the bottom of the text area.
    await expect.poll(toolbarTop).toBeLessThan(515);
    await expect.poll(async () => (await bottomOfLine()) <= (await toolbarTop())).toBe(true);
    // The same text in the active line means the view scrolled to the caret, and the caret was not
    // moved into view.
    expect(await line.textContent()).toBe(caretLine);
    expect(await page.evaluate(() => document.activeElement?.closest('.cm-content') !== null)).toBe(true);
  });
});
