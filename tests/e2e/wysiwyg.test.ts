/*
 * Tests the rich-text page that sits above the source editor and edits the same document inside an
 * iframe. `openRich` seeds the document on the service, opens it in the source editor and switches
 * over; `leave` goes back, after which the text is compared in two places, the source editor and
 * the service. The cases cover the Markdown produced by edits, a failed write, untouched
 * documents, scripts carried in content and image insertion.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { EditorScreen } from './pages/editor_pages.ts';
import { topSheet } from './pages/recycle_pages.ts';
import { TRICKY } from './fixtures/tricky_markdown.ts';

const app = useApp();

/**
 * Asks the service directly, past the browser, so the tests see what was really stored and not
 * what an editor displays.
 */
async function serverText(title: string): Promise<string | null> {
  return ((await app().control('doc_content', { name: 'demo', title })) as { content: string | null }).content;
}

/**
 * Counts the write requests in the service's log. This reveals a needless save even when it stored
 * identical text.
 */
async function writes(): Promise<number> {
  return ((await app().control('log', { path: '/写入内容.php' })) as { requests: unknown[] }).requests.length;
}

async function openRich(title: string, content: string): Promise<{ page: Page; editor: EditorScreen }> {
  // Seeded before the sign-in, so that the document is already there when the list loads.
  await app().control('doc_content', { name: 'demo', title, content });
  const page = await app().openSignedIn();
  await page.getByTestId('docs-page').waitFor();
  const editor = await EditorScreen.openFromList(page, title);
  // The first four characters of the first line are enough to know the text has loaded: for a
  // document starting with "# 标题" that is the whole line. The split accepts both kinds of line
  // ending.
  await editor.waitForText(content.split(/\r?\n/)[0]!.slice(0, 4));
  await switchToRich(page);
  return { page, editor };
}

/** From the source editor's more sheet to the rich-text page, once the sheet has gone. */
async function switchToRich(page: Page) {
  await page.getByTestId('editor-more').click();
  await topSheet(page).getByTestId('editor-more-switch').click();
  await page.getByTestId('wysiwyg-page').waitFor();
  // While the sheet is still leaving, it keeps the focus to itself: a tap into the page and the
  // keys after it would go to the sheet.
  await page.getByTestId('app-sheet').waitFor({ state: 'detached' });
  await page.frameLocator('[data-testid=wysiwyg-frame]').locator('#cloud-content').waitFor();
}

/**
 * Locators are resolved on use, so this also finds the new frame after the page has been left and
 * opened again.
 */
const area = (page: Page) => page.frameLocator('[data-testid=wysiwyg-frame]').locator('#cloud-content');

async function leave(page: Page) {
  await page.getByTestId('wysiwyg-back').click();
  await page.getByTestId('wysiwyg-page').waitFor({ state: 'detached' });
}

describe('rich-text editor', () => {
  it('bolds a word, adds a task and a table, and the source editor gets the Markdown the service holds', async () => {
    const { page, editor } = await openRich('富文本.md', '# 标题\n\nhello world\n\n尾段\n');
    // A double click selects the word under the pointer; 70 px into the paragraph falls on
    // "world", the word expected in bold below.
    await area(page).locator('p', { hasText: 'hello' }).dblclick({ position: { x: 70, y: 10 } });
    await page.getByTestId('wysiwyg-tool-bold').click();
    await expect.poll(() => area(page).locator('b, strong').count()).toBe(1);
    await expect.poll(() => page.getByTestId('wysiwyg-tool-bold').getAttribute('aria-pressed')).toBe('true');

    await area(page).locator('p', { hasText: '尾段' }).click();
    await page.keyboard.press('End');
    await page.getByTestId('wysiwyg-tool-task').click();
    await page.getByTestId('wysiwyg-tool-table').click();
    await area(page).locator('td').first().click();
    // Puts the caret behind the cell's placeholder, so the typed character is appended and 内容
    // becomes 内容值 in the stored table.
    await page.keyboard.press('End');
    await page.keyboard.type('值');
    await leave(page);

    const stored = await serverText('富文本.md');
    expect(stored).toContain('**world**');
    expect(stored).toMatch(/^# 标题\n\n/);
    expect(stored).toContain('- [ ] 任务项');
    expect(stored).toContain('| 列1 | 列2 | 列3 |\n| --- | --- | --- |\n| 内容值 | 内容 | 内容 |');
    await expect.poll(() => editor.text()).toBe(stored);
    await editor.waitForLabel('saved');
  });

  it('keeps the source editor unsaved when the write fails', async () => {
    const { page, editor } = await openRich('失败.md', '# 标题\n\n正文\n');
    // Set up before the edit, so the write caused by leaving is the one that gets the 500.
    await app().control('fail_next', { path: '/写入内容.php', status: 500, body: 'down' });
    await area(page).locator('p').click();
    await page.keyboard.press('End');
    await page.keyboard.type('新增');
    await leave(page);
    // The edit still reaches the source editor, so nothing typed is lost, while the service keeps
    // the old text.
    await expect.poll(() => editor.text()).toBe('# 标题\n\n正文新增\n');
    expect(await editor.saveLabel.getAttribute('data-state')).not.toBe('saved');
    expect(await editor.saveLabel.textContent()).not.toContain('已保存');
    expect(await serverText('失败.md')).toBe('# 标题\n\n正文\n');
  });

  it('sends no write for tricky Markdown left without an edit; one edited paragraph changes only itself', async () => {
    const { page, editor } = await openRich('复杂.md', TRICKY);
    await leave(page);
    await editor.root.waitFor();
    // Opening and leaving alone must not write, because converting the document to rich text and
    // back could alter its notation.
    expect(await writes()).toBe(0);
    expect(await serverText('复杂.md')).toBe(TRICKY);

    await switchToRich(page);
    await area(page).locator('p', { hasText: '见' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type('补充');
    await leave(page);
    await expect.poll(writes).toBe(1);
    // After an edit the stored text has plain line feeds, so the expected text is normalised
    // first. The edited paragraph also has its reference link written out with the target inline;
    // all other paragraphs must match the original notation.
    const lf = TRICKY.replace(/\r\n/g, '\n');
    expect(await serverText('复杂.md')).toBe(lf.replace('见 [参考][r]。', '见 [参考](https://example.com/ref)。补充'));
  });

  it('runs nothing of a document that carries an image error handler', async () => {
    const { page } = await openRich('图片.md', '开头\n\n<img src=x onerror="window.__ran=1;parent.__ran=1">\n');
    // Leaves time for the broken image to fail and its handler to fire, if it were still attached.
    await page.waitForTimeout(300);
    const frame = page.frame({ url: /about:srcdoc/ });
    expect(await frame?.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // The image itself survives; only its handler attribute is gone.
    expect(await area(page).locator('img').count()).toBe(1);
    expect(await area(page).locator('[onerror]').count()).toBe(0);
  });

  it('inserts a gallery image through the image sheet, saved as a Markdown image', async () => {
    const { page, editor } = await openRich('配图.md', '# 配图\n\n第一段\n');
    await area(page).locator('p').click();
    await page.keyboard.press('End');
    await page.getByTestId('wysiwyg-tool-image').click();
    await page
      .getByTestId('image-sheet-cell')
      .filter({ has: page.locator('[alt="sample_green.png"]') })
      .click();
    await page.getByTestId('image-sheet').waitFor({ state: 'detached' });
    // The label is the file name without its extension.
    await expect.poll(() => area(page).locator('img[alt="sample_green"]').count()).toBe(1);
    await leave(page);
    // The stored image address is absolute, so the expected text is built from the origin the page
    // was served from.
    const origin = new URL(page.url()).origin;
    await expect
      .poll(() => serverText('配图.md'))
      // The converter escapes the underscore of the label; it reads the same.
      .toBe(`# 配图\n\n第一段![sample\\_green](${origin}/site/demo/sample_green.png)\n`);
    await editor.waitForLabel('saved');
  });
});
