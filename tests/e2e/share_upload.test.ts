/*
 * Hands images to the app the way a native share does and follows the upload page through success,
 * rate limiting, failure and retry. Control calls set up how the service will behave and must come
 * before the share, because uploading starts without a further tap. Progress is read from the
 * page's item states and status texts, while the service's own request log tells how many uploads
 * were really sent. Two tests also look at the gallery, where finished uploads must appear newest
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tinyPng } from '../../service/store.ts';
import { useApp } from './harness.ts';
import { GalleryScreen } from './pages/gallery_pages.ts';

const app = useApp();
/**
 * Screenshots are taken only when this variable names a folder; the checks do not depend on them.
 */
const shots = process.env.GALLERY_SHOTS;

type Hooks = {
  __app: {
    sdks: { share: { putFile(path: string, base64: string): void; send(method: string, args: unknown): Promise<unknown> } };
  };
};

const DIR = '/storage/emulated/0/Pictures/';

/** Shares files into the app as the native side would: the files first, then "onSharedImages". */
async function share(page: Page, names: string[]) {
  // Contents travel as base64 text because both the evaluate call and putFile take them as
  // strings. The first argument changes with the index (0, 40, 80, 120 for four names), so the
  // files are not all made alike.
  const files = names.map((n, i) => ({ path: DIR + n, base64: Buffer.from(tinyPng(40 * i, 120, 200, 16)).toString('base64') }));
  await page.waitForFunction(() => (window as unknown as Partial<Hooks>).__app?.sdks);
  await page.evaluate((fs) => {
    const s = (window as unknown as Hooks).__app.sdks.share;
    // The message that follows carries paths only, so the contents have to be in place before it
    // is sent.
    for (const f of fs) s.putFile(f.path, f.base64);
    // Deliberately not awaited: the upload page appearing is the signal the helper waits for, not
    // the end of the handler.
    void s.send('onSharedImages', fs.map((f) => f.path));
  }, files);
  const root = page.getByTestId('share-upload-page');
  await root.waitFor();
  return root;
}

const states = (root: import('playwright-core').Locator) =>
  root.getByTestId('share-upload-item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state));
/**
 * The name goes unescaped into a quoted attribute selector. Spaces, # and brackets are fine there,
 * but a double quote in a test name would break it.
 */
const statusOf = (root: import('playwright-core').Locator, name: string) =>
  root.locator(`[data-testid="share-upload-item"][data-name="${name}"] .su-status`).textContent();
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Counts requests the service received, including those it refused or answered without a file
 * name.
 */
const uploads = async () =>
  ((await app().control('log', { path: '/上传图片.php' })) as { requests: unknown[] }).requests.length;

async function signedIn() {
  const page = await app().openSignedIn();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().app.url });
  return page;
}

describe('shared-image upload page', () => {
  it('uploads four shared images, waiting out the rate limit for the fourth, and copies the links', async () => {
    // The window is 3 seconds although the notice speaks of a minute, so the fourth upload gets
    // through within the polling time.
    await app().control('upload_rate_limit', { max: 3, windowMs: 3000 });
    const page = await signedIn();
    // The space, the # and the brackets are there to exercise the escaping in links and Markdown.
    const names = ['IMG_1.png', 'a b#2.png', 'shot [3].png', 'IMG_4.png'];
    const root = await share(page, names);
    expect(await root.locator('ion-title').textContent()).toBe('上传到图床（4 张）');
    expect(await root.getByTestId('share-notice').textContent()).toBe(
      '服务器限制每分钟最多上传 3 张，超出部分会自动等待后继续，请勿关闭页面。',
    );
    await expect.poll(() => statusOf(root, 'IMG_4.png'), { timeout: 10_000 }).toMatch(/^服务器限流（每分钟最多 3 张），\d 秒后自动重试$/);
    // Takes the number shown now, for example 3, and the next poll waits for 2, which proves that
    // the countdown moves.
    const first = Number(/(\d) 秒/.exec((await statusOf(root, 'IMG_4.png'))!)![1]);
    if (shots) await page.screenshot({ path: `${shots}/share-countdown.png` });
    await expect.poll(() => statusOf(root, 'IMG_4.png')).toContain(`${first - 1} 秒后自动重试`);
    await expect.poll(() => states(root), { timeout: 10_000 }).toEqual(['done', 'done', 'done', 'done']);
    if (shots) await page.screenshot({ path: `${shots}/share-done.png` });

    const links = names.map((n) => `${app().app.url}/site/demo/${encodeURIComponent(n)}`);
    await root.getByTestId('share-copy-all').click();
    expect(await root.getByTestId('share-copy-all').textContent()).toContain('复制全部(4)');
    await expect.poll(() => clipboardText(page)).toBe(links.join('\n'));
    await root.getByTestId('share-copy-markdown').click();
    // Brackets are escaped in the label but percent-encoded in the address: shot [3].png gives the
    // label shot \[3\].png and a link ending in shot%20%5B3%5D.png.
    await expect
      .poll(() => clipboardText(page))
      .toBe(['![IMG_1.png]', '![a b#2.png]', '![shot \\[3\\].png]', '![IMG_4.png]'].map((l, i) => `${l}(${links[i]})`).join('\n'));
    // the links load
    const status = await page.evaluate((url) => fetch(url).then((r) => r.status), links[1]);
    // links[1] is a b#2.png, sent as a%20b%232.png. With a bare # the rest of the name would be
    // cut off as a fragment.
    expect(status).toBe(200);

    await root.getByTestId('share-close').click();
    const gallery = await GalleryScreen.open(page);
    // The list is copied before reversing, since reverse changes the array in place.
    await expect.poll(() => gallery.names()).toEqual([...names].reverse().concat(['sample_blue.png', 'sample_green.png', 'sample_red.png']));
  });

  it('a 429 without a message is a rate limit too: it waits 60 s', async () => {
    await app().control('upload_rate_limit', { max: 0, mode: '429_bare' });
    const page = await signedIn();
    const root = await share(page, ['x.png']);
    await expect.poll(() => statusOf(root, 'x.png')).toBe('服务器限流（每分钟最多 3 张），60 秒后自动重试');
    await expect.poll(() => statusOf(root, 'x.png')).toBe('服务器限流（每分钟最多 3 张），59 秒后自动重试');
    // After a second of waiting there is still one request, so the countdown does not keep asking
    // the service.
    expect(await uploads()).toBe(1);
  });

  it('a reply without "file" fails with its text, and "重试失败项" sends only that image', async () => {
    await app().control('upload_without_file', { count: 1 });
    const page = await signedIn();
    const root = await share(page, ['first.png', 'second.png']);
    // Only the first reply lacks the file name; the second image still goes through, so one
    // failure does not stop the queue.
    await expect.poll(() => states(root)).toEqual(['failed', 'done']);
    expect(await statusOf(root, 'first.png')).toBe('服务端未返回文件名');
    expect(await root.getByTestId('share-copy-all').textContent()).toContain('复制直链');
    if (shots) await page.screenshot({ path: `${shots}/share-failed.png` });
    await root.getByTestId('share-retry').click();
    await expect.poll(() => states(root)).toEqual(['done', 'done']);
    // Two uploads plus one retry make 3; sending both images again would make 4.
    expect(await uploads()).toBe(3);
    expect(await root.getByTestId('share-retry').count()).toBe(0);
  });

  it('closing during the countdown leaves the gallery showing the images uploaded so far', async () => {
    await app().control('upload_rate_limit', { max: 2, windowMs: 60_000 });
    const page = await signedIn();
    const gallery = await GalleryScreen.open(page);
    // The gallery has drawn its three images before the share, so the new names at the end can
    // only come from it being refreshed.
    await gallery.drawn(3);
    const root = await share(page, ['one.png', 'two.png', 'three.png']);
    await expect.poll(() => statusOf(root, 'three.png')).toContain('秒后自动重试');
    await root.getByTestId('share-close').click();
    await root.waitFor({ state: 'detached' });
    // The limit of two lets one.png and two.png through, while the 60-second window keeps
    // three.png waiting when the page is closed.
    await expect.poll(() => gallery.names().then((n) => n.slice(0, 2))).toEqual(['two.png', 'one.png']);
  });

  it('with an expired sign-in the upload fails, and "重试失败项" then succeeds', async () => {
    const page = await signedIn();
    // The token expires after signing in and before the share, so the first upload is the request
    // that runs into it.
    await app().control('expire_token', { name: 'demo' });
    const root = await share(page, ['late.png']);
    await expect.poll(() => states(root)).toEqual(['failed']);
    expect(await statusOf(root, 'late.png')).toBe('登录已自动续期，请重新上传');
    // The retry must succeed without the user signing in again, as the message above says the
    // session was renewed.
    await root.getByTestId('share-retry').click();
    await expect.poll(() => states(root)).toEqual(['done']);
  });
});
