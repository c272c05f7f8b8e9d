/*
 * Covers the gallery tab: listing, paging, preview, link copying, deleting, uploading and changing
 * accounts. The harness seeds images and can delay or replace a server reply, while the gallery
 * screen object performs the gestures and reads the names now shown. Because the newest image
 * comes first, tests recognise a fresh image by its place at the head of the list. Images a test
 * needs from the start are seeded before sign-in, so the first load already contains them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { GalleryScreen } from './pages/gallery_pages.ts';

const app = useApp();
/**
 * Optional folder for screenshots. When it is unset, no pictures are taken and the checks stay the
 * same.
 */
const shots = process.env.GALLERY_SHOTS;

const toastTexts = (page: Page) => page.getByTestId('toast').allTextContents();
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Counts the list requests the server has logged so far. The number includes earlier loads, so
 * compare two readings and do not rely on a single value.
 */
const listRequests = async () =>
  ((await app().control('log', { path: '/查询图片.php' })) as { requests: unknown[] }).requests.length;

async function signedInGallery(): Promise<{ page: Page; gallery: GalleryScreen }> {
  const page = await app().openSignedIn();
  // Without these permissions the browser may refuse the page's clipboard calls, and the copied
  // text could not be read back.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().app.url });
  const gallery = await GalleryScreen.open(page);
  return { page, gallery };
}

describe('gallery tab', () => {
  it('shows the demo images, newest first, and previews one', async () => {
    const { page, gallery } = await signedInGallery();
    await gallery.drawn(3);
    expect(await gallery.names()).toEqual(['sample_blue.png', 'sample_green.png', 'sample_red.png']);
    if (shots) await page.screenshot({ path: `${shots}/gallery-demo.png` });

    await gallery.cell('sample_green.png').click();
    const preview = page.getByTestId('image-preview');
    await preview.waitFor();
    await expect.poll(() => preview.locator('.gl-img').getAttribute('data-state')).toBe('done');
    expect(await preview.locator('ion-title').textContent()).toBe('sample_green.png');
    // A natural width above 0 means the browser has decoded real image data; an element with a
    // broken source would report 0.
    expect(await preview.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    if (shots) await page.screenshot({ path: `${shots}/gallery-preview.png` });
    await preview.getByTestId('preview-close').click();
    await preview.waitFor({ state: 'detached' });

    // delete from the preview: the preview closes first, then the question; declining keeps the image
    await gallery.cell('sample_green.png').click();
    await preview.waitFor();
    await preview.getByTestId('preview-delete').click();
    await preview.waitFor({ state: 'detached' });
    const sheet = page.getByTestId('confirm-sheet');
    await sheet.waitFor();
    // Declining must leave the list as it was, which the check after the sheet has closed
    // confirms.
    await sheet.getByText('取消').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await gallery.names()).toContain('sample_green.png');
  });

  it('shows 24 cells, then 24 more near the end, then the rest; a pull reloads', async () => {
    // Clearing first removes the demo images, so the total is exactly 60 and the steps are 24, 48
    // and 60, the last one adding just 12.
    await app().control('seed_images', { count: 60, clear: true });
    const { page, gallery } = await signedInGallery();
    await expect.poll(() => gallery.names()).toHaveLength(24);
    expect(await gallery.root.getByTestId('gallery-more').count()).toBe(1);
    await gallery.scrollToEnd();
    await expect.poll(() => gallery.names()).toHaveLength(48);
    await gallery.scrollToEnd();
    await expect.poll(() => gallery.names()).toHaveLength(60);
    // The marker for further images must disappear once all 60 are shown.
    expect(await gallery.root.getByTestId('gallery-more').count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/gallery-end.png` });

    // Added without clearing, so the 60 earlier images stay and the new one takes the first place
    // after a reload.
    await app().control('seed_images', { names: ['pulled.png'] });
    await gallery.scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    // Read after the scrolling is done and just before the pull, so that the difference of 1
    // belongs to the pull alone.
    const before = await listRequests();
    await gallery.pull();
    await expect.poll(() => gallery.names().then((n) => n[0])).toBe('pulled.png');
    expect(await listRequests()).toBe(before + 1);
    // a reload starts over at 24 cells
    expect(await gallery.names()).toHaveLength(24);
  });

  it('copies a link that loads, also for a name with a space and "#"', async () => {
    await app().control('seed_images', { names: ['a b#1.png'] });
    const { page, gallery } = await signedInGallery();
    await gallery.cell('a b#1.png').waitFor();
    // a full swipe opens the same menu as a long press
    await gallery.swipe('a b#1.png', 120);
    await page.getByTestId('image-menu').waitFor();
    await gallery.menuRow('link').click();
    await expect.poll(() => toastTexts(page)).toContain('链接已复制');
    const link = await clipboardText(page);
    // The blank becomes %20 and '#' becomes %23. Left raw, '#' would start the fragment, and the
    // server would be asked for 'a b' without the rest of the name.
    expect(link).toBe(`${app().app.url}/site/demo/a%20b%231.png`);
    // Loading the copied link proves more than its spelling: the server must decode the name back
    // to the stored image.
    const fetched = await page.evaluate(async (url) => {
      const r = await fetch(url);
      return { status: r.status, type: r.headers.get('content-type') };
    }, link);
    expect(fetched).toEqual({ status: 200, type: 'image/png' });

    await gallery.longPress('a b#1.png');
    await gallery.menuRow('name').click();
    // Polled because the clipboard still holds the link from before until the name has been
    // written.
    await expect.poll(() => clipboardText(page)).toBe('a b#1.png');
  });

  it('deletes after the question, and a slower older list reply does not bring the image back', async () => {
    const { page, gallery } = await signedInGallery();
    await gallery.drawn(3);
    // an older load whose reply, still holding the image, arrives after the delete's own reload
    await app().control('hold_next_image_list', { ms: 2500 });
    // Starts the load whose reply is being held. It has to begin before the delete, so that it is
    // the older of the two requests.
    await gallery.notifyImagesChanged();
    await gallery.longPress('sample_red.png');
    if (shots) await page.screenshot({ path: `${shots}/gallery-menu.png` });
    await gallery.menuRow('delete').click();
    const sheet = page.getByTestId('confirm-sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('图片删除后不可恢复（不进回收站），确定删除「sample_red.png」吗？');
    await sheet.getByTestId('confirm-ok').click();
    await expect.poll(() => toastTexts(page)).toContain('已删除');
    await expect.poll(() => gallery.names()).toEqual(['sample_blue.png', 'sample_green.png']);
    // The held reply takes 2500 ms, so it has arrived by the end of this wait. Without the pause,
    // the last check could pass before the old list had a chance to bring the image back.
    await page.waitForTimeout(2800);
    expect(await gallery.names()).toEqual(['sample_blue.png', 'sample_green.png']);
  });

  it('a refused delete shows the service’s message and keeps the image', async () => {
    const { page, gallery } = await signedInGallery();
    await gallery.drawn(3);
    // The refusal sits in the entry for the single image, while the HTTP status and the outer
    // status both report success. An app that looked at those two alone would announce a delete
    // that did not happen.
    await app().control('fail_next', {
      path: '/删除文件.php',
      status: 200,
      body: {
        status: 'success',
        message: 'ok',
        data: { results: [{ title: 'sample_blue.png', status: 'error', message: '图片正在被引用，暂不能删除' }] },
      },
    });
    await gallery.longPress('sample_blue.png');
    await gallery.menuRow('delete').click();
    await page.getByTestId('confirm-ok').click();
    await expect.poll(() => toastTexts(page)).toContain('图片正在被引用，暂不能删除');
    // The image staying in the list is not enough; the success message must not appear beside the
    // refusal either.
    expect(await toastTexts(page)).not.toContain('已删除');
    expect(await gallery.names()).toContain('sample_blue.png');
  });

  it('uploads an image from the picker and shows it; a cancelled pick changes nothing', async () => {
    const { page, gallery } = await signedInGallery();
    await gallery.drawn(3);
    // The queue is used up in order, one entry for each click on the upload button: first a
    // cancelled pick, then an unreadable file, then a good one.
    await gallery.enqueuePicks({ cancel: true }, { name: 'gone.png', unreadable: true }, { name: '新 图#.png' });
    await gallery.fab.click();
    // A cancelled pick leaves nothing to wait for, so a short fixed pause gives an unwanted
    // message time to appear.
    await page.waitForTimeout(200);
    expect(await toastTexts(page)).toEqual([]);
    await gallery.fab.click();
    await expect.poll(() => toastTexts(page)).toContain('操作失败：文件不存在或无法读取');
    await gallery.fab.click();
    await expect.poll(() => toastTexts(page)).toContain('上传成功');
    await expect.poll(() => gallery.names().then((n) => n[0])).toBe('新 图#.png');
    // Three demo images and the uploaded one must all be drawn, so the new image has really loaded
    // and is not just listed by name.
    await gallery.drawn(4);
  });

  it('the upload button shrinks while the bottom bar hides', async () => {
    // The list must be longer than the screen, or the wheel would have nothing to scroll and the
    // bar would not hide.
    await app().control('seed_images', { count: 60, clear: true });
    const { page, gallery } = await signedInGallery();
    await expect.poll(() => gallery.names()).toHaveLength(24);
    const box = (await gallery.scroller.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
    // scrolling area first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 700);
    await expect.poll(() => gallery.fab.getAttribute('class')).toContain('shrunk');
    expect(await page.getByTestId('home-bar').getAttribute('class')).toContain('hidden');
    // Scrolling back by 300 of the 700 is enough to restore the button; the list need not return
    // to the top.
    await page.mouse.wheel(0, -300);
    await expect.poll(() => gallery.fab.getAttribute('class')).not.toContain('shrunk');
  });

  it('a switch to another saved account shows that account’s images', async () => {
    await app().control('seed_images', { name: 'alice', names: ['alice_cat.png'] });
    const page = await app().openSignedIn('alice', 'alice5678');
    // Leaves alice's session through the app's own hook for changing accounts. She remains a saved
    // account, which the switch back at the end depends on.
    await page.evaluate(() => (window as unknown as { __app: { auth: { logoutAndSwitch(): Promise<void> } } }).__app.auth.logoutAndSwitch());
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('login-name').locator('input').fill('demo');
    await page.getByTestId('login-password').locator('input').fill('demo1234');
    await page.getByTestId('login-submit').click();
    const gallery = await GalleryScreen.open(page);
    // The three demo images must be on screen before the switch, so that the final check shows one
    // account's list replacing the other's.
    await gallery.drawn(3);
    expect(await gallery.switchAccount('alice')).toBe(true);
    // An exact comparison: a demo image left over from the previous account would make it fail.
    await expect.poll(() => gallery.names()).toEqual(['alice_cat.png']);
  });
});
