import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { RecycleBin, toasts, topSheet } from './pages/recycle_pages.ts';
import { DEMO, findDoc } from '../../service/store.ts';

const app = useApp();

/** Moves documents into the bin the way the document list does. */
async function deleteDocs(...titles: string[]) {
  const user = app().standIn.state.users.get(DEMO.name)!;
  // Repeating the title[] key carries several titles in one request. The token is read from the
  // service's state at call time, so the request counts as the demo user's own.
  const body = new URLSearchParams([['name', user.name], ['token', user.token], ...titles.map((t) => ['title[]', t])]);
  const r = await fetch(app().standIn.url + encodeURI('/删除文件.php'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  // The outcome is read from the JSON body, so a refused deletion stops the test here and not at
  // some later bin check.
  expect(((await r.json()) as { status: string }).status).toBe('success');
}

/**
 * Reads the service's state, not the page, so a purge must have reached the service and not just
 * removed a row.
 */
const binTitles = () => app().standIn.state.users.get(DEMO.name)!.recycle.map((r) => r.doc.title);

describe('recycle bin in the browser', () => {
  it('lists deleted documents newest first, previews, restores by a right swipe and purges by a left one', async () => {
    const page = await app().openSignedIn();
    await deleteDocs('项目计划.md');
    // the service keeps deletion times to the second
    await new Promise((r) => setTimeout(r, 1100));
    // 1100 ms is more than one second, so config.json gets a later stamp than 项目计划.md. With equal
    // stamps the newest-first order expected below would not be settled.
    await deleteDocs('config.json');

    const bin = await RecycleBin.open(page);
    await page.getByTestId('recycle-frame').getByText('回收站', { exact: true }).waitFor();
    // Three is the two documents deleted above plus 旧草稿.
    expect(await bin.headings()).toEqual(['一周内 · 3']);
    expect(await bin.titles()).toEqual(['config.json', '项目计划.md', '旧草稿']);

    await bin.row('项目计划.md').click();
    await topSheet(page).getByText('查看内容').click();
    const preview = topSheet(page).getByTestId('recycle-preview');
    await preview.locator('h2', { hasText: '项目计划' }).last().waitFor();
    expect(await preview.locator('ol li').allTextContents()).toEqual(['需求', '设计', '开发']);
    await page.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' });

    // a short swipe springs back without asking
    await bin.swipe('项目计划.md', 40);
    // A sheet that must not appear cannot be waited for, so the test gives it 300 ms to show up
    // and then counts.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('confirm-sheet').count()).toBe(0);
    expect(await bin.row('项目计划.md').locator('..').getAttribute('style')).not.toContain('translateX');

    // A positive distance swipes right, which restores. 200 is far enough to bring up the
    // question, where 40 was not.
    await bin.swipe('项目计划.md', 200);
    const ask = topSheet(page).getByTestId('confirm-sheet');
    await ask.getByText('确定将《项目计划.md》恢复到文档列表吗？').waitFor();
    await ask.getByTestId('confirm-ok').click();
    await toasts(page).getByText('已恢复 1 篇文档').first().waitFor();
    await bin.row('项目计划.md').waitFor({ state: 'detached' });
    // Checks the group as well as the presence: a document missing from the store gives undefined
    // here and fails too.
    expect(findDoc(app().standIn.state.users.get(DEMO.name)!, '项目计划.md')?.group).toBe('工作');

    await bin.swipe('config.json', -200);
    const purge = topSheet(page).getByTestId('confirm-sheet');
    await purge.getByText('《config.json》删除后将无法恢复，确定继续吗？').waitFor();
    expect(await purge.getByTestId('confirm-ok').getAttribute('class')).toContain('w-btn-danger');
    await purge.getByTestId('confirm-ok').click();
    await toasts(page).getByText('已永久删除').first().waitFor();
    await bin.row('config.json').waitFor({ state: 'detached' });
    expect(binTitles()).toEqual(['旧草稿']);
  });

  it('previews a document with outside images and styles without any outside request', async () => {
    const page = await app().openSignedIn();
    // The listener is attached before the bin opens, so a request made while the preview is being
    // built is recorded as well.
    const outside: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('outside.example')) outside.push(r.url());
    });
    // The sample tries three ways to load something from outside: a Markdown image, a raw img tag
    // and a CSS background.
    await app().control('recycle_bin', {
      name: DEMO.name,
      title: '追踪.md',
      content:
        '# 追踪\n\n![像素](http://outside.example/pixel.png)\n\n<img src="http://outside.example/a.png" id="root">' +
        '<div style="background-image:url(http://outside.example/bg.png)">背景</div>',
    });
    const bin = await RecycleBin.open(page);
    await bin.row('追踪.md').click();
    await topSheet(page).getByText('查看内容').click();
    const preview = topSheet(page).getByTestId('recycle-preview');
    await preview.getByText('背景').waitFor();
    await preview.getByText('[图片：像素]').waitFor();
    // Leaves time for a late request to start before the list is expected to be empty.
    await page.waitForTimeout(300);
    expect(outside).toEqual([]);
    // The sample's img also carries id="root"; a count of one shows that the page does not end up
    // with two elements of that id.
    expect(await page.locator('#root').count()).toBe(1);
  });

  it('selects rows by long press, Back ends the selection, and the bar deletes for good after asking', async () => {
    const page = await app().openSignedIn();
    await deleteDocs('欢迎使用');
    const bin = await RecycleBin.open(page);
    await bin.longPress('欢迎使用');
    await bin.bar.getByText('已选 1 篇').waitFor();
    // a selected row does not swipe
    await bin.swipe('欢迎使用', 200);
    expect(await page.getByTestId('confirm-sheet').count()).toBe(0);
    // Back is used up by the selection: the bar goes, while the bin itself must stay open.
    await page.goBack();
    await bin.bar.waitFor({ state: 'detached' });
    expect(await bin.root.isVisible()).toBe(true);

    await bin.longPress('欢迎使用');
    // With a selection active, a plain tap adds the row to it, so the count rises from 1 to 2.
    await bin.row('旧草稿').click();
    await bin.bar.getByText('已选 2 篇').waitFor();
    await bin.bar.getByTestId('bar-purge').click();
    const ask = topSheet(page).getByTestId('confirm-sheet');
    await ask.getByText('永久删除 2 篇文档后无法恢复，确定继续吗？').waitFor();
    await ask.getByTestId('confirm-ok').click();
    await bin.root.getByText('回收站是空的').waitFor();
    expect(binTitles()).toEqual([]);
  });
});
