/*
 * Tests the version history page from listing to restoring and clearing. Versions are seeded
 * through a helper, the page is opened as a caller would open it, and the value it hands back on
 * closing is compared with the history read separately through `listVersions`.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { VersionsPage, addVersions, listVersions, topSheet } from './pages/recycle_pages.ts';

const app = useApp();
const TITLE = '项目计划.md';

describe('version history in the browser', () => {
  it('lists versions newest first and hands a restored one back to the page that opened it', async () => {
    const page = await app().openSignedIn();
    // Seeded oldest first, so the page shows them in reverse: row 0 is 第三版 and row 1 is the
    // two-line text.
    await addVersions(page, TITLE, ['第一版', '第二版\n多一行', '第三版']);
    const versions = await VersionsPage.open(page, TITLE);
    expect(await versions.rows().count()).toBe(3);
    const lengths = await versions.root.locator('.dv-row-len').allTextContents();
    // The line break counts as a character: 第二版 and 多一行 are 3 each, plus 1 for the break, giving
    // 7.
    expect(lengths).toEqual(['3 字', '7 字', '3 字']);
    const times = await versions.times();
    expect(times.every((t) => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(t))).toBe(true);

    // preview the middle one, go back, then restore it from the preview
    await versions.rows().nth(1).locator('.dv-row-main').click();
    const preview = page.getByTestId('version-preview');
    expect(await preview.getByTestId('preview-text').textContent()).toBe('第二版\n多一行');
    await page.goBack();
    await preview.waitFor({ state: 'detached' });
    await versions.rows().nth(1).locator('.dv-row-main').click();
    await preview.getByTestId('preview-restore').click();
    expect(await versions.result()).toBe('第二版\n多一行');
    await versions.root.waitFor({ state: 'detached' });
    // Restoring hands the text to the opener but leaves the history as it was, with no entry
    // added, dropped or moved.
    expect(await listVersions(page, TITLE)).toEqual(['第三版', '第二版\n多一行', '第一版']);
  });

  it('clears the whole history after the danger question and shows the empty state', async () => {
    const page = await app().openSignedIn();
    await addVersions(page, TITLE, ['a', 'b', 'c']);
    const versions = await VersionsPage.open(page, TITLE);
    await versions.root.getByTestId('versions-clear').click();
    const ask = topSheet(page).getByTestId('confirm-sheet');
    await ask.getByText('确定清空该文档的全部 3 个历史版本吗？').waitFor();
    expect(await ask.getByTestId('confirm-ok').getAttribute('class')).toContain('w-btn-danger');
    await ask.getByTestId('confirm-ok').click();
    await versions.root.getByText('暂无历史版本').waitFor();
    expect(await versions.root.getByTestId('versions-clear').count()).toBe(0);
    expect(await listVersions(page, TITLE)).toEqual([]);
    await page.goBack();
    // Clearing is not a restore, so leaving with Back gives the opener no text.
    expect(await versions.result()).toBeUndefined();
  });
});
