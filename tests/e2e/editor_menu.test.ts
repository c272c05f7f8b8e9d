/*
 * Exercises the actions behind the editor's more button and the share button: restoring a version,
 * formatting JSON, switching the share style and opening the share panel. Tests open a document
 * from the list, act through the top sheet, and then compare the editor's text with what the
 * server holds. That comparison separates an unsaved change from a saved one. Sheets are waited
 * for when they open and, before the next step depends on it, when they close.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { EditorScreen } from './pages/editor_pages.ts';
import { topSheet } from './pages/recycle_pages.ts';

const app = useApp();

async function signedIn(): Promise<Page> {
  const page = await app().openSignedIn();
  await page.getByTestId('docs-page').waitFor();
  return page;
}

/**
 * Leaves out the content field, which makes the control call a read; with content, as in the JSON
 * test, the same call writes. The result can be null, so a comparison with a string also fails
 * when there is no text.
 */
async function serverText(title: string): Promise<string | null> {
  const r = (await app().control('doc_content', { name: 'demo', title })) as { content: string | null };
  return r.content;
}

/** Opens the more sheet and taps one of its items. */
async function moreItem(page: Page, item: 'format' | 'versions' | 'theme'): Promise<void> {
  await page.getByTestId('editor-more').click();
  await topSheet(page).getByTestId(`editor-more-${item}`).click();
}

describe('editor menu', () => {
  it('restores an earlier version as an unsaved change that only a save sends', async () => {
    const page = await signedIn();
    const editor = await EditorScreen.openFromList(page, '项目计划.md');
    await editor.waitForText('项目计划');
    await editor.typeAtEnd('第一次');
    await editor.save();
    // Each save must be finished before more is typed, so that the two additions reach the server
    // as separate saves.
    await editor.waitForLabel('saved');
    await editor.typeAtEnd('第二次');
    await editor.save();
    await editor.waitForLabel('saved');
    const older = '## 项目计划\n\n1. 需求\n2. 设计\n3. 开发\n第一次';
    expect(await serverText('项目计划.md')).toBe(older + '第二次');

    await moreItem(page, 'versions');
    const versions = page.getByTestId('doc-versions-page');
    // The first row is the state before the last save: restoring it must bring back the text with
    // '第一次' but without '第二次'.
    const row = versions.getByTestId('version-row').first();
    await row.waitFor();
    await row.getByTestId('version-menu-button').click();
    // The exact match keeps a menu item whose name merely contains '恢复' from being picked.
    await versions.getByTestId('version-menu').getByRole('menuitem', { name: '恢复', exact: true }).click();
    await versions.waitFor({ state: 'detached' });

    await new Toasts(page).expect('已恢复到该版本，请保存以生效', { error: false });
    await editor.waitForLabel('dirty');
    expect(await editor.saveLabel.textContent()).toContain('编辑中');
    expect(await editor.text()).toBe(older);
    // The server still holds both additions, although the editor already shows the older text.
    // Restoring changes the editor alone until the save below.
    expect(await serverText('项目计划.md')).toBe(older + '第二次');
    await editor.save();
    await editor.waitForLabel('saved');
    expect(await serverText('项目计划.md')).toBe(older);
  });

  it('formats a JSON document in member order, then finds nothing more to do', async () => {
    await app().control('doc_content', { name: 'demo', title: 'data.json', content: '{"b":1e2,"a":[1.50,"中"]}' });
    const page = await signedIn();
    await page.reload();
    await page.getByTestId('docs-page').waitFor();
    const editor = await EditorScreen.openFromList(page, 'data.json');
    await editor.waitForText('"b"');
    const toasts = new Toasts(page);

    await moreItem(page, 'format');
    await toasts.expect('已格式化', { error: false });
    // 'b' stays ahead of 'a', so members are not sorted. Numbers are rewritten, though: 1e2
    // becomes 100.0 and 1.50 becomes 1.5. The Chinese character is kept as it is and not escaped.
    const formatted = '{\n  "b": 100.0,\n  "a": [\n    1.5,\n    "中"\n  ]\n}';
    await expect.poll(() => editor.text()).toBe(formatted);
    await editor.waitForLabel('dirty');

    // A JSON document offers no share style.
    await page.getByTestId('editor-more').click();
    const sheet = topSheet(page).getByTestId('editor-more-sheet');
    await sheet.waitFor();
    // Comparing the full list, in order, proves that the style entry is absent and that nothing
    // else has slipped in.
    expect(await sheet.locator('.em-title').allTextContents()).toEqual(['搜索替换', '格式化', 'AI 文档处理', 'AI 对话', '历史版本']);
    // The text is already formatted, so a second run must report that and not claim another
    // change.
    await sheet.getByTestId('editor-more-format').click();
    await toasts.expect('已是规范格式', { error: false });
  });

  it('switches the share style, which the next opening reads back', async () => {
    const page = await signedIn();
    const editor = await EditorScreen.openFromList(page, '欢迎使用');
    await editor.waitForText('欢迎使用墨岚笔记');

    await moreItem(page, 'theme');
    let sheet = topSheet(page).getByTestId('editor-theme-sheet');
    await sheet.waitFor();
    // A document whose style was not changed starts with the default row marked as current.
    expect(await sheet.locator('.ets-row.current').getAttribute('data-testid')).toBe('editor-theme-default');
    // The rows and the editor's button row share one style sheet: neither may take the other's box.
    const row = sheet.getByTestId('editor-theme-ghost');
    // Checks computed styles because a clash between class names would show up there and not in
    // the elements themselves.
    expect(await row.evaluate((el) => getComputedStyle(el).padding)).toBe('13px 20px');
    const bar = page.getByTestId('editor-button-row');
    expect(await bar.evaluate((el) => getComputedStyle(el).position)).toBe('static');
    await sheet.getByTestId('editor-theme-academic').click();
    await new Toasts(page).expect('已切换分享样式', { error: false });
    // The old sheet must be gone before the menu is opened again, or the lookup for the top sheet
    // could still find it.
    await sheet.waitFor({ state: 'detached' });

    await moreItem(page, 'theme');
    sheet = topSheet(page).getByTestId('editor-theme-sheet');
    // The marked row is waited for, not just the sheet, because the current style may arrive after
    // the sheet is drawn.
    await sheet.locator('.ets-row.current').waitFor();
    expect(await sheet.locator('.ets-row.current').getAttribute('data-testid')).toBe('editor-theme-academic');
  });

  it('opens the share panel from the app bar, and offers none for a private document', async () => {
    const page = await signedIn();
    const editor = await EditorScreen.openFromList(page, '项目计划.md');
    await editor.waitForText('项目计划');
    await page.getByTestId('editor-share').click();
    const panel = topSheet(page).getByTestId('share-panel');
    await panel.waitFor();
    expect(await panel.textContent()).toContain('分享链接 · 项目计划.md');
    // Going back in the browser history closes the panel and leaves the editor open, which is why
    // the editor needs its own step back afterwards.
    await page.goBack();
    await panel.waitFor({ state: 'detached' });
    await editor.back();
    await editor.root.waitFor({ state: 'detached' });

    const secret = await EditorScreen.openFromList(page, 'config.json');
    await secret.waitForText('"name"');
    // Counting does not wait, so a bar that is not drawn yet would also give 0. The save button
    // shows that the bar is there before the missing share button is counted.
    await page.getByTestId('editor-save').waitFor();
    expect(await page.getByTestId('editor-share').count()).toBe(0);
    await page.getByTestId('editor-more').click();
    const sheet = topSheet(page).getByTestId('editor-more-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.em-title').allTextContents()).toEqual(['搜索替换', '格式化', 'AI 文档处理', 'AI 对话', '历史版本']);
  });
});
