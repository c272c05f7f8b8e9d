/*
 * Checks the editor's image sheet, from opening it to the Markdown line it leaves in the text.
 * Each test opens a two-line document with the cursor at the end of the first line, so the
 * inserted image must land between '第一行' and the line break. One test picks an image that is
 * already stored; the other uploads one through the fake picker, then parses the inserted line and
 * fetches its address.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { marked } from 'marked';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { EditorScreen } from './pages/editor_pages.ts';

const app = useApp();

/**
 * Describes just the part of the page's test hook that is used here: a queue of results for the
 * fake picker.
 */
interface PickerWindow {
  __app: { sdks: { picker: { enqueue(...p: unknown[]): void } } };
}

async function openDoc(): Promise<{ page: Page; editor: EditorScreen }> {
  await app().control('doc_content', { name: 'demo', title: '欢迎使用', content: '第一行\n第二行' });
  const page = await app().openSignedIn();
  await page.getByTestId('docs-page').waitFor();
  const editor = await EditorScreen.openFromList(page, '欢迎使用');
  await editor.waitForText('第二行');
  // The cursor at the end of the first line.
  await editor.content.locator('.cm-line').first().click();
  await page.keyboard.press('End');
  return { page, editor };
}

async function openSheet(page: Page) {
  await page.getByTestId('editor-insert-image').tap();
  const sheet = page.getByTestId('image-sheet');
  await sheet.waitFor();
  return sheet;
}

const cellNames = (page: Page) =>
  page.getByTestId('image-sheet-cell').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name));

describe('image insertion sheet', () => {
  it('lists the demo images, and a tap inserts the Markdown image at the cursor', async () => {
    const { page, editor } = await openDoc();
    await openSheet(page);
    // The names are compared without regard to order, and further images would be accepted.
    await expect
      .poll(() => cellNames(page))
      .toEqual(expect.arrayContaining(['sample_red.png', 'sample_green.png', 'sample_blue.png']));
    await page
      .getByTestId('image-sheet-cell')
      .filter({ has: page.locator('[alt="sample_green.png"]') })
      .click();
    await page.getByTestId('image-sheet').waitFor({ state: 'detached' });
    // The inserted link is absolute, so the expected text is built from the origin the page was
    // served from.
    const origin = new URL(page.url()).origin;
    await expect
      .poll(() => editor.text())
      .toBe(`第一行![sample_green](${origin}/site/demo/sample_green.png)\n第二行`);
    await editor.waitForLabel('dirty');
  });

  it('"导入图片" uploads a picked file; its line, name with blanks and brackets, renders as that image', async () => {
    const { page, editor } = await openDoc();
    // The result must be queued before the upload button is clicked, because the picker takes its
    // answer from this queue.
    await page.evaluate(() =>
      (window as unknown as PickerWindow).__app.sdks.picker.enqueue({ name: 'a b (1).png' }),
    );
    await openSheet(page);
    await page.getByTestId('image-sheet-grid').waitFor();
    await page.getByTestId('image-sheet-upload').click();
    await new Toasts(page).expect('上传成功', { error: false });
    const cell = page.locator('[data-testid=image-sheet-cell][data-name="a b (1).png"]');
    await cell.click();
    await page.getByTestId('image-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => editor.text()).toContain('![a b (1)](');

    // Cuts off the document's own '第一行', leaving the bare image Markdown for the parser.
    const line = (await editor.text()).split('\n')[0]!.slice('第一行'.length);
    // A blank or a bracket left raw in the address could end the Markdown link early. Parsing with
    // a real Markdown library shows whether the line still yields one image; if not, the pattern
    // finds nothing and src is undefined.
    const html = marked.parse(line, { async: false });
    const src = /<img src="([^"]+)" alt="a b \(1\)"/.exec(html)?.[1];
    expect(src).toBeDefined();
    // This request comes from the test process and not from the page, so it works just with a full
    // address and shows that the image loads without the page's session.
    const reply = await fetch(src!);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('image/');
  });
});
