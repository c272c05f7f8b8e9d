import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { EditorScreen } from './pages/editor_pages.ts';
import { topSheet } from './pages/recycle_pages.ts';

const app = useApp();
/**
 * Used both to script the answer and to read the log, so that the two speak of the same endpoint
 * and not of the chat's.
 */
const PATH = '/ai文档处理.php';

/**
 * The part is given apart from the title because the text does not contain the ".md" ending.
 */
async function openDoc(title = '项目计划.md', part = '项目计划'): Promise<{ page: Page; editor: EditorScreen }> {
  const page = await app().openSignedIn();
  await page.getByTestId('docs-page').waitFor();
  const editor = await EditorScreen.openFromList(page, title);
  await editor.waitForText(part);
  await editor.waitForLabel('saved');
  return { page, editor };
}

/**
 * Returns as soon as the result page is there, when the stream may still be running. Callers wait
 * for the text or for a button to become enabled. Within this module the name hides Node's global
 * process.
 */
async function process(page: Page, mode: 'to-md' | 'fix-md' | 'analyze') {
  await page.getByTestId('editor-more').click();
  await topSheet(page).getByTestId('editor-more-aiProcess').click();
  await topSheet(page).getByTestId(`editor-ai-mode-${mode}`).click();
  await page.getByTestId('editor-ai-result').waitFor();
}

const result = (page: Page) => page.getByTestId('editor-ai-body');
const serverText = async (title: string) =>
  ((await app().control('doc_content', { name: 'demo', title })) as { content: string | null }).content;
/**
 * Reads the property of the ion-button element itself. Comparing with true makes a property that
 * is not set count as enabled.
 */
const disabled = (page: Page, id: string) => page.getByTestId(id).evaluate((e) => (e as HTMLIonButtonElement).disabled === true);
const ORIGINAL = '## 项目计划\n\n1. 需求\n2. 设计\n3. 开发\n';

describe('AI processing of the document', () => {
  it('streams "转为 Markdown" and replaces the whole text, which the editor marks as edited', async () => {
    const { page, editor } = await openDoc();
    // Ten chunks at 150 ms last about 1.5 seconds, which leaves time to find the replace button
    // disabled while part of the text is already shown.
    await app().control('ai_script', { path: PATH, text: '# 新标题\n\n整理后的正文，一段比较长的内容。', chunks: 10, delayMs: 150 });
    await process(page, 'to-md');
    expect(await page.locator('[data-testid=editor-ai-result] ion-title').textContent()).toBe('转为 Markdown');
    await expect.poll(async () => (await result(page).textContent())?.length ?? 0).toBeGreaterThan(3);
    expect(await disabled(page, 'editor-ai-replace')).toBe(true);
    // The rerun button becomes usable when the request is over, so it serves as the end signal
    // before replacing.
    await expect.poll(() => disabled(page, 'editor-ai-rerun'), { timeout: 10_000 }).toBe(false);
    await page.getByTestId('editor-ai-replace').click();
    await page.getByTestId('editor-ai-result').waitFor({ state: 'detached' });
    await expect.poll(() => editor.text()).toBe('# 新标题\n\n整理后的正文，一段比较长的内容。');
    await editor.waitForLabel('dirty');
    expect(await editor.saveLabel.textContent()).toContain('编辑中');
  });

  it('inserts at the cursor, and saves the result as a new document', async () => {
    const { page, editor } = await openDoc();
    await editor.content.click();
    // Puts the cursor at the very start, so the inserted text must come out directly before
    // ORIGINAL.
    await page.keyboard.press('Control+Home');
    await app().control('ai_script', { path: PATH, text: '插入的' });
    await process(page, 'fix-md');
    await expect.poll(() => disabled(page, 'editor-ai-insert')).toBe(false);
    await page.getByTestId('editor-ai-insert').click();
    await expect.poll(() => editor.text()).toBe('插入的' + ORIGINAL);
    await editor.waitForLabel('dirty');

    // the same mode again shows the last result without asking the service
    await process(page, 'fix-md');
    expect(await result(page).textContent()).toBe('插入的');
    const log = (await app().control('log', { path: PATH })) as { requests: unknown[] };
    // The log still shows one request after the mode was chosen twice, so the second result page
    // was filled from the kept result.
    expect(log.requests).toHaveLength(1);
    await page.getByTestId('editor-ai-save-new').click();
    const sheet = topSheet(page).getByTestId('input-sheet');
    await sheet.getByTestId('input-field').locator('input').fill('AI 新文档');
    await sheet.getByTestId('input-ok').click();
    await new Toasts(page).expect('已创建文档《AI 新文档》', { error: false });
    // The new document holds the result alone, without the text it was inserted into.
    expect(await serverText('AI 新文档')).toBe('插入的');
  });

  it('shows the chip while a request runs after its page closed, then offers "查看 AI 结果"', async () => {
    const { page } = await openDoc();
    // Seven chunks at 300 ms keep the request alive for about two seconds, enough to close its
    // page, see the chip and look into the menu.
    await app().control('ai_script', { path: PATH, text: '慢慢处理的结果', chunks: 7, delayMs: 300 });
    await process(page, 'to-md');
    await page.getByTestId('editor-ai-close').click();
    await page.getByTestId('editor-ai-busy').waitFor();
    await page.getByTestId('editor-more').click();
    const more = topSheet(page).getByTestId('editor-more-sheet');
    // While the request runs the menu offers neither a new run nor a result, so a second request
    // cannot be started from there.
    expect(await more.getByTestId('editor-more-aiProcess').count()).toBe(0);
    expect(await more.getByTestId('editor-more-aiResult').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.goBack();
    // The old menu must be gone before it is opened again below, or topSheet could pick the one
    // without the result entry.
    await more.waitFor({ state: 'detached' });
    // The chip disappears when the request ends, and only then does the menu have a result to
    // offer.
    await page.getByTestId('editor-ai-busy').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('editor-more').click();
    await topSheet(page).getByTestId('editor-more-aiResult').click();
    await expect.poll(() => result(page).textContent()).toBe('慢慢处理的结果');
  });

  // Each row gives the name for the title, the extra fields spread into the script, and the text
  // the result page must show.
  it.each([
    ['an error line', { errorAfter: 2, errorText: '模型服务异常' }, '处理失败：模型服务异常'],
    ['a cut stream', { noDone: true }, '结果不完整'],
  ])('%s ends the request without anything to write, the document untouched', async (_n, extra, shown) => {
    const { page, editor } = await openDoc();
    await app().control('ai_script', { path: PATH, text: '一二三四五六', chunks: 3, ...extra });
    await process(page, 'to-md');
    await expect.poll(() => result(page).textContent()).toContain(shown);
    // Part of an answer may have arrived by now, and it must not get into a document. So the three
    // ways of writing it stay disabled even though the request is over.
    for (const id of ['editor-ai-replace', 'editor-ai-insert', 'editor-ai-save-new'])
      expect(await disabled(page, id)).toBe(true);
    await page.getByTestId('editor-ai-close').click();
    expect(await editor.text()).toBe(ORIGINAL);
    // The label shows that the failed run did not even mark the document as edited.
    await editor.waitForLabel('saved');
  });

  it('shows a fenced "分析总结" answer rendered, without its fence', async () => {
    const { page } = await openDoc();
    await process(page, 'analyze');
    const rendered = page.getByTestId('editor-ai-rendered');
    await rendered.locator('h2').filter({ hasText: '文档分析' }).waitFor();
    expect(await rendered.locator('li').count()).toBe(2);
    expect(await rendered.textContent()).not.toContain('```');
  });
});
