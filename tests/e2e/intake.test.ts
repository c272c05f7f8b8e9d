/*
 * Feeds the app what reaches it from outside, a link at launch and pictures shared from the phone,
 * and checks what it does with them. The tests call into the page through its global `__app`
 * object and then look at the drawn pages. Nothing is kept between tests: each opens its own page
 * on the shared app server.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';

const app = useApp();

type Hooks = {
  __app: {
    deepLink: { pendingInviteCode: string | null };
    sdks: { share: { send(method: string, args: unknown): Promise<unknown> } };
  };
};

/**
 * `__app` may not be set yet when the page has loaded, so the call waits for its `sdks` first.
 */
async function share(page: Page, paths: string[]) {
  await page.waitForFunction(() => (window as unknown as Partial<Hooks>).__app?.sdks);
  await page.evaluate((p) => (window as unknown as Hooks).__app.sdks.share.send('onSharedImages', p), paths);
}

describe('launch links and shared images', () => {
  it('holds the launch link\'s invitation code, trimmed and in upper case', async () => {
    // The query decodes to " ab12 ", so both the trimming and the upper-casing have something to
    // do.
    const page = await app().open('/?invite=%20ab12%20');
    await page.getByTestId('login-page').waitFor();
    const code = await page.evaluate(() => (window as unknown as Hooks).__app.deepLink.pendingInviteCode);
    expect(code).toBe('AB12');
  });

  it('opens the upload page for images shared while signed in; a later share waits for the page to close', async () => {
    const page = await app().openSignedIn();
    await share(page, ['/storage/emulated/0/Pictures/a.png']);
    const upload = page.getByTestId('share-upload-page');
    await upload.waitFor();
    const names = (root: typeof upload) =>
      root.getByTestId('share-upload-item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name));
    await expect.poll(() => names(upload)).toEqual(['a.png']);

    await share(page, ['/p/b.png']);
    // That no second page opens gives no event to wait for; the pause leaves time for a wrong one
    // to appear.
    await page.waitForTimeout(200);
    expect(await page.getByTestId('share-upload-page').count()).toBe(1);

    await upload.getByTestId('share-close').click();
    await upload.waitFor({ state: 'detached' });
    // b.png arrived while the page was open and was held; this share brings it along, in order of
    // arrival.
    await share(page, ['/p/c.png']);
    await expect.poll(() => names(page.getByTestId('share-upload-page'))).toEqual(['b.png', 'c.png']);
  });
});
