import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { DocActionsScreen } from './pages/doc_actions_pages.ts';

const app = useApp();

async function openPanel(title: string) {
  const page = await app().openSignedIn();
  // Reading the clipboard from page code needs this permission for the app's origin; it is granted
  // before the panel opens so that no later step meets a prompt.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().app.url });
  const docs = new DocActionsScreen(page);
  await docs.ready();
  return { page, docs, panel: await docs.openShare(title), toasts: new Toasts(page) };
}

const clipboardText = (page: import('playwright-core').Page) => page.evaluate(() => navigator.clipboard.readText());

describe('share panel', () => {
  it('copies the HTML link, which opens the document in a browser', async () => {
    const { page, panel, toasts } = await openPanel('项目计划.md');
    await panel.row('html').click();
    await toasts.expect('已复制 HTML 链接', { error: false });
    const link = await clipboardText(page);
    // The title keeps its own extension, so the link for 项目计划.md ends in .md.html.
    expect(link).toBe(`${app().app.url}/site/demo/${encodeURIComponent('项目计划.md')}.html`);

    const tab = await page.context().newPage();
    const res = await tab.goto(link);
    expect(res?.status()).toBe(200);
    // A bare sandbox policy makes the browser open the document in an origin of its own with
    // scripts off.
    expect(res?.headers()['content-security-policy']).toBe('sandbox');
    // The "## " is still there, so the link delivers the Markdown source as text and not a
    // rendered heading.
    expect(await tab.locator('body').innerText()).toContain('## 项目计划');
    await tab.close();

    await panel.row('lua').click();
    await toasts.expect('已复制 LUA 链接');
    expect(await clipboardText(page)).toMatch(/\.md\.lua$/);
  });

  it('hands WeChat and QQ a card with the HTML link', async () => {
    const { page, panel, toasts } = await openPanel('欢迎使用');
    await panel.card('moments').click();
    await toasts.expect('已唤起微信分享');
    await panel.card('qq').click();
    await toasts.expect('已唤起 QQ 分享');
    const shares = await page.evaluate(() => {
      const sdks = (window as unknown as { __app: { sdks: { wechat: { shares: unknown[] }; qq: { shares: unknown[] } } } }).__app.sdks;
      return { wechat: sdks.wechat.shares, qq: sdks.qq.shares };
    });
    const url = `${app().app.url}/site/demo/${encodeURIComponent('欢迎使用')}.html`;
    // The one-element array also proves that a single tap shared once; objectContaining leaves
    // room for further fields on the card.
    expect(shares.wechat).toEqual([expect.objectContaining({ scene: 'moments', title: '欢迎使用', url })]);
    expect(shares.qq).toEqual([expect.objectContaining({ title: '欢迎使用', targetUrl: url, summary: '来自墨岚笔记的文档分享' })]);
  });

  it('saves the QR code as a PNG that scans back to the link, above the still open panel', async () => {
    const { page, panel, toasts } = await openPanel('年度总结');
    const qr = await panel.openQr();
    expect(await qr.locator('h2').innerText()).toBe('扫码访问 · 年度总结');
    const link = await qr.getByTestId('qr-code').getAttribute('data-link');
    expect(link).toBe(`${app().app.url}/site/demo/${encodeURIComponent('年度总结')}.html`);

    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download');
    await qr.getByTestId('qr-save').click();
    const file = await download;
    await toasts.expect('已保存到相册', { error: false });
    const img = PNG.sync.read(await readFile((await file.path())!));
    expect([img.width, img.height]).toEqual([440, 440]);
    // jsQR reads RGBA pixels and gives null when it finds no code, so an unreadable picture ends
    // up as undefined and fails the comparison with the link.
    expect(jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data).toBe(link);

    await page.keyboard.press('Escape');
    await qr.waitFor({ state: 'detached' });
    // Escape may close only the QR sheet; the panel below it must still be showing.
    await panel.root.waitFor();
  });
});
