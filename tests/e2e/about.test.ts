/*
 * Walks through the about, donation and help pages in a browser and checks what leaves the app
 * from them. Each test signs in and opens the settings through openSettings, then moves on by
 * clicking test ids. Outgoing links and downloads are judged by the lists kept under
 * window.__app.sdks, read back with opened and downloadCalls. Those lists grow over a test, so a
 * later expectation counts on what earlier clicks left in them.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { SettingsScreen } from './pages/settings_pages.ts';

const app = useApp();

/**
 * Covers just the part of the page's window that is touched here. Window does not declare __app,
 * so each use casts through unknown first.
 */
type Hooks = {
  __app: {
    sdks: {
      opener: { opened: string[] };
      downloads: { nextId: number | null; calls: { method: string; args?: { filename?: string; url?: string } }[] };
    };
  };
};

/**
 * Runs inside the page and returns a serialised copy. A link opened later appears only in a new
 * call, which is why the waits poll this function instead of holding on to one result.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__app.sdks.opener.opened.slice());
const downloadCalls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Hooks).__app.sdks.downloads.calls.filter((c) => c.method === 'download').map((c) => c.args?.filename),
  );

async function openSettings(): Promise<{ page: Page; settings: SettingsScreen }> {
  const page = await app().openSignedIn();
  // Granted for the app's own origin before anything is copied, because the about test reads the
  // clipboard back through navigator.clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().app.url });
  await page.getByTestId('home-shell').waitFor();
  return { page, settings: await SettingsScreen.open(page) };
}

async function helpFrame(page: Page): Promise<Frame> {
  await page.getByTestId('help-frame').waitFor();
  await page.getByTestId('help-loading').waitFor({ state: 'detached' });
  // The loading mark can be gone while a page is still moving, so this also waits until no page
  // carries the animating attribute.
  await page.waitForFunction(() => !document.querySelector('.app-page[data-animating]'));
  const el = await page.getByTestId('help-frame').elementHandle();
  const frame = await el!.contentFrame();
  // Finding #share shows that the help document itself is in the frame, not the blank one a frame
  // starts with. It need only be attached, as the tests scroll to it later.
  await frame!.locator('#share').waitFor({ state: 'attached' });
  return frame!;
}

describe('about, donation and help', () => {
  it('about shows the packaged version, copies the site and hands the web version to the outside opener', async () => {
    const { page, settings } = await openSettings();
    await settings.root.getByTestId('settings-about').click();
    await page.getByTestId('about-page').waitFor();
    await expect.poll(() => page.getByTestId('about-version').innerText()).toBe('v1.0.0');

    await page.getByTestId('about-site').click();
    await page.getByTestId('about-copy-site').click();
    await page.getByText('官网链接已复制').first().waitFor();
    const site = await page.evaluate(() => navigator.clipboard.readText());
    expect(site).toBe(app().app.url + '/site');

    await page.getByTestId('about-web').click();
    await expect.poll(() => opened(page)).toEqual([site + '/docs.html']);
    // The list already held the web link, so a length still at 1 means this row opened nothing.
    await page.getByTestId('about-platform').click();
    expect(await opened(page)).toHaveLength(1);
  });

  it('the donation page shows the picture and the donors ranked by amount, with medals for the first three', async () => {
    const { page, settings } = await openSettings();
    await settings.root.getByTestId('settings-about').click();
    await page.getByTestId('about-donate').click();
    await page.getByTestId('donate-page').waitFor();
    await page.getByTestId('donor').first().waitFor();
    const amounts = await page.getByTestId('donor-amount').allInnerTexts();
    // The order follows the number within the text: 1000, 50, then the two of 8.8, and last the
    // one with no number at all. The texts keep the donors' own spelling, so 8.8 and 8.80 stay
    // different.
    expect(amounts).toEqual(['¥1,000', '¥50元', '¥¥8.8', '¥8.80', '¥心意']);
    expect(await page.getByTestId('donor-medal').count()).toBe(3);
    // naturalWidth stays 0 until the image data has loaded, so a value above 0 proves more than
    // the presence of an img element.
    await expect
      .poll(() => page.getByTestId('donate-qr').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByTestId('donate-qr').click();
    await page.getByTestId('donate-browser').click();
    await expect.poll(() => opened(page)).toEqual([app().app.url + '/site/pellwick/IMG_20260517_191420.webp']);
  });

  it('the help page keeps anchors, sends links out or to the downloader, and ignores other schemes', async () => {
    const { page, settings } = await openSettings();
    await settings.root.getByTestId('settings-help').click();
    const frame = await helpFrame(page);
    // The missing picture inside the page is no failure.
    expect(await page.getByTestId('help-failed').count()).toBe(0);

    // A real click into the frame can be hit-tested against a layout that has just changed (the
    // page sliding in, the frame scrolling); what is tested here is the page handing the link over,
    // so the clicks are dispatched.
    await frame.locator('#to-share').dispatchEvent('click');
    // A top of 0 means the frame has scrolled #share to its upper edge. Rounding absorbs fractions
    // of a pixel, and polling allows for the scroll to take time.
    await expect.poll(() => frame.evaluate(() => Math.round(document.getElementById('share')!.getBoundingClientRect().top))).toBe(0);
    expect(await opened(page)).toEqual([]);

    for (const id of ['#outside', '#same-site', '#mail']) await frame.locator(id).dispatchEvent('click');
    await expect.poll(() => opened(page)).toEqual([
      'https://example.org/guide',
      app().app.url + '/site/docs.html',
      'mailto:help@example.org',
    ]);

    // The first two links should do nothing, so there is no event of theirs to wait for. The third
    // is clicked last and its toast marks the point where the lists can be read: one download, and
    // still the three opened links from before.
    await frame.locator('#file').click();
    await frame.locator('#intent').click();
    await frame.locator('#apk').click();
    await page.getByText('已开始下载：墨岚笔记 1.2.APK').first().waitFor();
    expect(await downloadCalls(page)).toEqual(['墨岚笔记 1.2.APK']);
    expect(await opened(page)).toHaveLength(3);

    // With nextId at null the next download counts as failed. The page must then say so and stay
    // open.
    await page.evaluate(() => ((window as unknown as Hooks).__app.sdks.downloads.nextId = null));
    await frame.locator('#apk').click();
    await page.getByText('下载失败').first().waitFor();
    expect(await page.getByTestId('help-page').isVisible()).toBe(true);
  });
});
