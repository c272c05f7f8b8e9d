/*
 * Drives a gallery page whose buttons open the shared widgets: toasts, confirm and input sheets,
 * loading states, a lazily loaded module, image saving and the account switcher. Most tests press
 * a button, act on what opens, and then compare the result text the gallery shows with the value
 * the widget should resolve to. The account tests first sign in through the hooks on
 * `window.__app`, because the switcher lists saved accounts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp as startApp } from './harness.ts';
import { WidgetGallery } from './pages/widget_pages.ts';

const app = startApp();

/**
 * Pass a page that is already open when something must be set up on it first, such as request
 * interception; otherwise a new one is opened at the gallery.
 */
async function openGallery(page?: Page): Promise<WidgetGallery> {
  const p = page ?? (await app().open('/#widgets'));
  const g = new WidgetGallery(p);
  await g.root.waitFor();
  return g;
}

describe('toasts and sheets', () => {
  it('two toasts in a row each live 2 s, then leave', async () => {
    const g = await openGallery();
    // Taken before the click, so the measured span includes the whole life of both toasts and 2000
    // ms is a true lower bound.
    const start = Date.now();
    await g.button('demo-toast-two').click();
    await g.toasts.nth(1).waitFor();
    expect(await g.toasts.allTextContents()).toEqual(['第一条提示', '第二条提示']);
    // Above the page: the toast host is on top at its position.
    const box = (await g.toasts.first().boundingBox())!;
    expect(box.y).toBeLessThan(80);
    // At 1.5 s neither toast may have left; together with the total checked at the end, this
    // brackets the 2 s lifetime from both sides.
    await g.page.waitForTimeout(1500);
    expect(await g.toasts.count()).toBe(2);
    await g.page.waitForFunction(() => document.querySelectorAll('[data-testid="toast"]').length === 0, null, {
      timeout: 4000,
    });
    expect(Date.now() - start).toBeGreaterThanOrEqual(2000);
  });

  it('a danger confirm resolves true, false by "取消", and false when dismissed', async () => {
    const g = await openGallery();

    await g.button('demo-confirm').click();
    await g.sheet.getByText('删除文档').waitFor();
    // The confirm button is painted in the theme's error colour.
    const colours = await g.page.evaluate(() => {
      const ok = document.querySelector('[data-testid="confirm-ok"]')!;
      // A custom property comes back as the text it was written with, so two notations of one
      // colour would not compare equal. Setting it as `color` on a temporary element makes the
      // browser resolve both sides to the same computed form.
      const paint = (c: string) => {
        const probe = document.createElement('div');
        probe.style.color = c;
        document.body.appendChild(probe);
        const out = getComputedStyle(probe).color;
        probe.remove();
        return out;
      };
      return { bg: paint(getComputedStyle(ok).getPropertyValue('--background').trim()), error: paint('var(--md-sys-color-error)') };
    });
    expect(colours.bg).toBe(colours.error);
    // Each round waits for the sheet to be gone before the next button press, or the old sheet
    // could be matched in place of the new one.
    await g.sheet.getByTestId('confirm-ok').click();
    await g.waitResult('true');
    await g.sheetGone();

    await g.button('demo-confirm').click();
    await g.sheet.getByText('取消').click();
    await g.waitResult('false');
    await g.sheetGone();

    // Tap outside the sheet.
    await g.button('demo-confirm').click();
    await g.sheetReady();
    await g.page.mouse.click(200, 40);
    await g.waitResult('false');
    await g.sheetGone();

    // Keyboard escape stands in for Back in a desktop browser.
    await g.button('demo-confirm').click();
    await g.sheetReady();
    await g.page.keyboard.press('Escape');
    await g.waitResult('false');
  });

  it('inputDialog gives the typed text (trimmed by the caller) or nothing when dismissed', async () => {
    const g = await openGallery();
    await g.button('demo-input').click();
    const field = g.sheet.getByTestId('input-field').locator('input');
    await field.waitFor();
    expect(await field.inputValue()).toBe('旧标题');
    // The field takes the focus by itself.
    await g.page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    await field.fill('  新的标题  ');
    await g.sheet.getByTestId('input-ok').click();
    // The quotes belong to the shown result: a string appears as JSON, with the two spaces on
    // either side of the typed text removed.
    await g.waitResult('"新的标题"');
    await g.sheetGone();

    await g.button('demo-input').click();
    await g.sheetReady();
    await g.page.mouse.click(200, 40);
    // Shown without quotes, so a dismissed dialog can be told from one confirmed with an empty
    // field, which would give a quoted empty string.
    await g.waitResult('undefined');
  });

  it('a toast shown while a sheet is open lies above the sheet', async () => {
    const g = await openGallery();
    await g.button('demo-notice').click();
    await g.sheet.getByText('回收站已满，旧文档被永久删除').waitFor();
    await g.page.evaluate(() => {
      // Any toast will do; the gallery's error button sits under the sheet's backdrop.
      (document.querySelector('[data-testid="demo-toast-error"]') as HTMLElement).click();
    });
    const card = g.toasts.first();
    await card.waitFor();
    const box = (await card.boundingBox())!;
    const topmost = await g.page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="toast"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    // The host lets taps through, so hit-testing skips it; compare the stacking order instead.
    const z = await g.page.evaluate(() => {
      const host = document.querySelector('.w-toast-host')!;
      const modal = document.querySelector('ion-modal.w-sheet')!;
      return { host: Number(getComputedStyle(host).zIndex), modal: Number(getComputedStyle(modal).zIndex) };
    });
    expect(topmost || z.host > z.modal).toBe(true);
    await g.sheet.getByText('知道了').click();
    await g.waitResult('"closed"');
  });
});

describe('list-state and loading views', () => {
  it('AsyncView shows loading, error with "重试", empty and the stale banner', async () => {
    const g = await openGallery();
    const view = g.page.getByTestId('async-view');

    await g.button('demo-async-loading').click();
    await view.locator('[data-state="loading"], [data-testid="loading"]').first().waitFor();
    expect(await g.asyncState()).toBe('loading');

    await g.button('demo-async-error').click();
    expect(await g.asyncState()).toBe('error');
    await view.getByText('服务暂不可用').waitFor();
    await view.getByTestId('async-retry').click();
    // Both retry buttons feed one counter: the error view brings it to 1 here, and the stale
    // banner raises it to 2 further down.
    expect(await g.page.getByTestId('async-retries').textContent()).toBe('1');

    await g.button('demo-async-empty').click();
    await view.getByText('还没有文档').waitFor();

    await g.button('demo-async-stale').click();
    const banner = view.getByTestId('async-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('加载失败');
    // In the stale state the old content stays on screen next to the banner, unlike the error
    // state, where the message takes its place.
    await view.getByText('旧的内容').waitFor();
    await banner.getByText('重试').click();
    expect(await g.page.getByTestId('async-retries').textContent()).toBe('2');
  });

  it('DeferredLoader recovers after one failed chunk load with a fresh request', async () => {
    const page = await app().open('/#widgets');
    const requests: string[] = [];
    // Interception must be in place before the button asks for the chunk. The address is recorded
    // first, so a length of 1 marks the first request, which is cut off; later ones go through.
    await page.route(/widget_gallery_chunk[^/]*\.js/, async (route) => {
      requests.push(route.request().url());
      if (requests.length === 1) await route.abort('internetdisconnected');
      else await route.continue();
    });
    const g = await openGallery(page);
    await g.button('demo-deferred').click();
    const frame = page.getByTestId('deferred-frame');
    await frame.getByText('模块加载失败').waitFor();
    await frame.getByTestId('deferred-retry').click();
    await frame.getByTestId('deferred-real').waitFor();
    expect(requests).toHaveLength(2);
    // A browser may remember a failed module under its address and fail again without asking the
    // network, so the retry has to use a different address.
    expect(requests[1]).not.toBe(requests[0]);
  });
});

describe('saving an image', () => {
  it('saves a decodable image as PNG and refuses a web page that is no image', async () => {
    const g = await openGallery();
    // Started before the click and awaited after it; waiting only afterwards could miss a download
    // that begins at once.
    const download = g.page.waitForEvent('download');
    await g.button('demo-save-image').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kestrom_\d+\.png$/);
    const { readFile } = await import('node:fs/promises');
    const bytes = await readFile((await file.path())!);
    // The file signature proves the content is PNG; the suggested name alone would only prove the
    // extension. The last three bytes spell "PNG" in ASCII.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await g.waitResult('true');
    await g.toasts.filter({ hasText: '已保存到相册' }).waitFor();

    // Attached after the first download has finished, so that one is not counted.
    let downloads = 0;
    g.page.on('download', () => downloads++);
    await g.button('demo-save-page').click();
    await g.waitResult('false');
    await g.toasts.filter({ hasText: '操作失败：下载的内容不是有效的图片' }).waitFor();
    // Checked after the result and the error toast, when the attempt is over and a late download
    // is no longer expected.
    expect(downloads).toBe(0);
  });
});

describe('account switcher', () => {
  async function signedInGallery() {
    const g = await openGallery();
    // Two saved accounts, demo signed in last.
    await g.page.evaluate(async () => {
      // The order matters: the later login becomes the current account, while the earlier one
      // stays in the saved list.
      const auth = (window as unknown as { __app: { auth: { login(n: string, p: string): Promise<unknown> } } }).__app.auth;
      await auth.login('alice', 'alice5678');
      await auth.login('demo', 'demo1234');
    });
    return g;
  }
  const authName = (g: WidgetGallery) =>
    g.page.evaluate(() => (window as unknown as { __app: { auth: { name: string } } }).__app.auth.name);

  it('switches to another saved account and calls back', async () => {
    const g = await signedInGallery();
    await g.button('demo-switcher').click();
    const rows = g.sheet.getByTestId('account-row');
    await rows.nth(1).waitFor();
    // The rows keep the order in which the accounts were saved; the current one is not moved to
    // the front.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual(['alice', 'demo']);
    // Only the other account has the menu; the signed-in one has the check mark.
    expect(await g.sheet.locator('[data-name="demo"] [data-testid="account-menu"]').count()).toBe(0);
    expect(await g.sheet.locator('[data-name="demo"] [data-testid="account-current"]').count()).toBe(1);

    // `exact` restricts the match to the name itself, leaving out longer texts in the row that
    // merely contain it.
    await g.sheet.locator('[data-name="alice"]').getByText('alice', { exact: true }).click();
    await g.toasts.filter({ hasText: '已切换到 alice' }).waitFor();
    await g.sheetGone();
    expect(await authName(g)).toBe('alice');
    // One switch must call back exactly once.
    expect(await g.page.getByTestId('switched-count').textContent()).toBe('1');
  });

  it('removes a saved account after a danger confirm; the list follows', async () => {
    const g = await signedInGallery();
    await g.button('demo-switcher').click();
    await g.sheet.locator('[data-name="alice"] [data-testid="account-menu"]').click();
    await g.page.getByTestId('account-delete').click();
    await g.page.getByText('确定删除「alice」的保存信息吗？').waitFor();
    // The confirm sheet opens on top of the switcher, so two sheets are mounted and the last one
    // holds the question.
    await g.page.locator('ion-modal.w-sheet').last().getByTestId('confirm-ok').click();
    // The open switcher must drop the row by itself, without being closed and opened again.
    await g.page.waitForFunction(() => !document.querySelector('[data-testid="account-row"][data-name="alice"]'));
    expect(await g.page.locator('[data-testid="account-row"]').count()).toBe(1);
    // Removing another account's saved entry leaves the current sign-in alone.
    expect(await authName(g)).toBe('demo');
  });

  it('"用其他账号登录" signs out fully at once and keeps the saved accounts', async () => {
    const g = await signedInGallery();
    await g.button('demo-switcher').click();
    await g.sheet.getByTestId('account-other').click();
    await g.sheetGone();
    // An empty token is the sign that the session has ended; it is polled because the sign-out may
    // finish after the sheet has left.
    await g.page.waitForFunction(() => {
      const auth = (window as unknown as { __app: { auth: { token: string } } }).__app.auth;
      return auth.token === '';
    });
    const saved = await g.page.evaluate(() =>
      (window as unknown as { __app: { auth: { getSavedAccounts(): { name: string }[] } } }).__app.auth
        .getSavedAccounts()
        .map((a) => a.name),
    );
    // demo was the account signed out, yet its entry stays, so both can be picked again later.
    expect(saved).toEqual(['alice', 'demo']);
  });
});
