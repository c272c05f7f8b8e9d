/*
 * Covers what can be done to documents from the list: creating, the long-press and swipe sheet,
 * and selection mode for several at once. Each test signs in afresh through signedIn and acts
 * through the page object. The outcome is read from the list and, where the screen cannot show it,
 * from the service's stored state.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { DocActionsScreen } from './pages/doc_actions_pages.ts';
import { EditorScreen } from './pages/editor_pages.ts';

const app = useApp();

/**
 * Waits for the list to be ready before handing it over, so the tests can press cards straight
 * away.
 */
async function signedIn() {
  const page = await app().openSignedIn();
  const docs = new DocActionsScreen(page);
  await docs.ready();
  return { page, docs, toasts: new Toasts(page) };
}


/** The bin, oldest first. */
function binTitles(): string[] {
  return app().standIn.state.users.get('demo')!.recycle.map((e) => e.doc.title);
}

describe('document actions', () => {
  it('creates a document in the chosen group, opens it, and lists it after the editor closes', async () => {
    const { page, docs } = await signedIn();
    // The spaces around the title are trimmed, while the one inside stays: the list shows '周报 1'.
    await docs.createDoc('  周报 1 ', '工作');
    const editor = new EditorScreen(page);
    await editor.root.waitFor();
    await editor.back();
    await editor.root.waitFor({ state: 'detached' });
    await expect.poll(() => docs.titlesIn('工作')).toEqual(['config.json', '周报 1', '项目计划.md'].sort());
  });

  it('renames, moves and switches private and HTML-only from the long-press sheet', async () => {
    const { docs, toasts } = await signedIn();

    await (await docs.longPress('欢迎使用')).choose('rename');
    // The input is trimmed here too, as the next lookup uses the bare title.
    await docs.answerInput('  欢迎使用 v2  ');
    await toasts.expect('已重命名', { error: false });
    await docs.card('欢迎使用 v2').waitFor();

    await (await docs.longPress('欢迎使用 v2')).choose('move');
    await docs.chooseGroup('2024');
    await docs.page.getByTestId('move-ok').click();
    await toasts.expect('已移动');
    await expect.poll(() => docs.titlesIn('2024')).toEqual(['年度总结', '欢迎使用 v2']);

    await (await docs.longPress('欢迎使用 v2')).choose('private');
    await toasts.expect('已设为私密');
    const card = docs.card('欢迎使用 v2');
    await card.getByText('私密').waitFor();
    // A private document loses its share entry in two places, on the card and in the sheet, and
    // both are checked.
    expect(await card.getByRole('button', { name: '分享链接' }).count()).toBe(0);

    const sheet = await docs.longPress('欢迎使用 v2');
    const labels = await sheet.labels();
    expect(labels).not.toContain('分享链接');
    expect(labels).toContain('取消私密');
    // Clicks the row directly because this entry is a switch that leaves the sheet open, so the
    // test has to close it itself.
    await sheet.row('html').click();
    await toasts.expect('已开启仅 HTML 访问');
    // The sheet stays open with its switch turned.
    expect(await sheet.row('html').innerText()).toContain('已开启');
    await sheet.close();
    // Searches across the groups, since the document was moved to '2024' earlier in this test.
    const doc = app().standIn.state.users.get('demo')!.groups.flatMap((g) => g.docs).find((d) => d.title === '欢迎使用 v2')!;
    expect([doc.isPrivate, doc.htmlOnly]).toEqual([true, true]);
  });

  it('opens the sheet at full swipe with the card outlined, and springs back from a short one', async () => {
    const { page, docs, toasts } = await signedIn();
    await docs.swipe('项目计划.md', 30);
    // The swipe offset is on the card's parent element, hence the step up. The check for a missing
    // sheet makes sense once the card has sprung back.
    await expect.poll(() => docs.card('项目计划.md').locator('xpath=..').getAttribute('style')).not.toContain('translateX');
    expect(await page.getByTestId('doc-action-sheet').count()).toBe(0);

    await docs.swipe('项目计划.md', -120);
    const sheet = page.getByTestId('doc-action-sheet');
    await sheet.waitFor();
    await expect.poll(() => docs.card('项目计划.md').getAttribute('class')).toContain('highlighted');
    await sheet.getByTestId('action-delete').click();
    expect(await docs.confirm()).toContain('确定将 1 篇文档移入回收站吗？');
    await toasts.expect('已移入回收站', { error: false });
    await docs.card('项目计划.md').waitFor({ state: 'detached' });
    expect(binTitles()).toContain('项目计划.md');
    expect(await docs.card('config.json').getAttribute('class')).not.toContain('highlighted');
  });

  it('tells which old documents a full bin removed for good', async () => {
    const { page, docs } = await signedIn();
    // The bin already holds '旧草稿', so with room for one the next deletion pushes that older
    // document out for good.
    await app().control('recycle_bin', { name: 'demo', max: 1 });
    await (await docs.longPress('年度总结')).choose('delete');
    await docs.confirm();
    const n = page.getByTestId('notice-sheet');
    await n.waitFor();
    expect(await n.innerText()).toContain(
      '本次操作已完成，但回收站（上限 1 篇）放不下了，以下最旧的文档已被永久删除、无法恢复：\n\n· 旧草稿',
    );
  });
});

describe('selection mode', () => {
  it('moves three selected documents, then deletes two, leaving selection mode after each', async () => {
    const { page, docs, toasts } = await signedIn();
    await docs.enterSelection();
    expect(await docs.selectionCount.innerText()).toBe('已选 0 篇');
    // Deleting with nothing selected must end in an error toast and keep selection mode on, as the
    // cards are tapped next.
    await page.getByTestId('selection-delete').click();
    await toasts.expect('请先选择文档', { error: true });

    for (const t of ['欢迎使用', '项目计划.md', 'config.json']) await docs.card(t).click();
    expect(await docs.selectionCount.innerText()).toBe('已选 3 篇');
    await page.getByTestId('selection-move').click();
    expect(await page.getByTestId('move-sheet').locator('h2').innerText()).toBe('移动 3 篇文档到…');
    await docs.chooseGroup('2024');
    await page.getByTestId('move-ok').click();
    await toasts.expect('已移动');
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
    // One document was in the group before and three arrive, so the full list also shows that none
    // was left behind.
    await expect.poll(() => docs.titlesIn('2024')).toEqual(['config.json', '年度总结', '欢迎使用', '项目计划.md']);

    await docs.enterSelection();
    // The counter starts at zero again, so the three moved documents are no longer selected.
    expect(await docs.selectionCount.innerText()).toBe('已选 0 篇');
    await docs.card('欢迎使用').click();
    await docs.card('config.json').click();
    await page.getByTestId('selection-delete').click();
    expect(await docs.confirm()).toContain('确定将 2 篇文档移入回收站吗？');
    await toasts.expect('已移入回收站');
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
    await docs.card('欢迎使用').waitFor({ state: 'detached' });
    expect(await docs.card('config.json').count()).toBe(0);
    // The bin is ordered oldest first, so the last two entries are the ones just deleted. Sorting
    // removes their order, which does not matter here.
    expect((binTitles()).slice(-2).sort()).toEqual(['config.json', '欢迎使用']);
  });

  it('Back clears the selection and stays on the list', async () => {
    const { page, docs } = await signedIn();
    await docs.enterSelection();
    await docs.card('欢迎使用').click();
    await docs.card('年度总结').click();
    await page.goBack();
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
    // Selection mode is entered again because the cleared count can be seen only there.
    await docs.enterSelection();
    expect(await docs.selectionCount.innerText()).toBe('已选 0 篇');
  });
});
