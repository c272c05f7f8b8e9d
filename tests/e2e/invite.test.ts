import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { InviteScreen } from './pages/invite_pages.ts';
import { topSheet } from './pages/keys_pages.ts';

const app = useApp();

/**
 * Signs in, allows the clipboard and opens the invitation page with its data loaded, so a test can
 * read amounts at once.
 */
async function openInvite() {
  const page = await app().openSignedIn();
  // The permission belongs to one origin, which is known only from the running app server. Without
  // it the page may not read the clipboard back.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().app.url });
  const invite = await (await InviteScreen.open(page)).loaded();
  return { page, invite, toasts: new Toasts(page) };
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

type Shares = { wechat: Record<string, unknown>[]; qq: Record<string, unknown>[] };
/**
 * Returns the calls that the page's two share SDKs have recorded so far, oldest first, so a test
 * can check what would have been sent.
 */
const shares = (page: Page) =>
  page.evaluate(() => {
    const sdks = (
      window as unknown as { __app: { sdks: { wechat: { shares: unknown[] }; qq: { shares: unknown[] } } } }
    ).__app.sdks;
    return { wechat: sdks.wechat.shares, qq: sdks.qq.shares } as Shares;
  });

describe('invitation page', () => {
  it('copies the code and the link, and shows the four amounts, one of them sent as the text "12.50"', async () => {
    const { page, invite, toasts } = await openInvite();
    expect(await invite.root.getByTestId('invite-code').innerText()).toBe('DEMO01');

    await invite.root.getByTestId('copy-code').click();
    // The toast follows the copy, so waiting for it keeps the clipboard read from coming too
    // early.
    await toasts.expect('已复制邀请码', { error: false });
    expect(await clipboardText(page)).toBe('DEMO01');
    await invite.root.getByTestId('copy-link').click();
    await toasts.expect('已复制邀请链接', { error: false });
    expect(await clipboardText(page)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/site\/\?invite=DEMO01$/);

    // pending 3 (a number), available "12.50", frozen 0, withdrawn "8.00"
    expect(await invite.stats()).toEqual(['¥3', '¥12', '¥0', '¥8']);
    // The balance of 12.50 is above the minimum of 8, so the button offers the withdrawal; below
    // the minimum its text is a different one.
    expect(await invite.root.getByTestId('withdraw').innerText()).toContain('申请提现（满 ¥8）');
  });

  it('shares the link as a card to a WeChat friend, the moments and QQ, the sheet staying open', async () => {
    const { page, invite, toasts } = await openInvite();
    await invite.root.getByTestId('invite-share').click();
    const sheet = topSheet(page).getByTestId('invite-share-sheet');
    await sheet.getByTestId('invite-share-wechat').click();
    await toasts.expect('已唤起微信分享');
    await sheet.getByTestId('invite-share-moments').click();
    await sheet.getByTestId('invite-share-qq').click();
    await toasts.expect('已唤起 QQ 分享');
    // Still visible after three shares: a share does not close the sheet.
    await sheet.waitFor();

    const got = await shares(page);
    // Matches only the end of the link, because the start holds the server's port. The same
    // matcher serves the three expected shares.
    const url = expect.stringMatching(/\/site\/\?invite=DEMO01$/);
    const description = '云端文档托管，一键生成外链分享';
    expect(got.wechat).toEqual([
      expect.objectContaining({ scene: 'friend', title: '墨岚笔记', description, url }),
      expect.objectContaining({ scene: 'moments', title: '墨岚笔记', description, url }),
    ]);
    expect(got.qq).toEqual([
      expect.objectContaining({ title: '墨岚笔记', summary: description, targetUrl: url }),
    ]);
  });

  it('lists friends, commission and withdrawals in three tabs, each with its empty text, and keeps the tab over a reload', async () => {
    const { invite } = await openInvite();
    const tiles = (id: string) => invite.records.getByTestId(id);
    // The third pattern is anchored at both ends, so a refunded friend must show no amount at all.
    // The other two end with the commission.
    expect(await tiles('invitee-tile').allInnerTexts()).toEqual([
      expect.stringMatching(/小林\s+年度会员 · 已付费\s+¥19/),
      expect.stringMatching(/阿杰\s+月度会员 · 已付费\s+¥3/),
      expect.stringMatching(/^小雨\s+已退款$/),
    ]);
    await invite.tab(1);
    expect(await tiles('commission-tile').allInnerTexts()).toEqual([
      expect.stringMatching(/阿杰\s+¥3\s+月度会员\s*待到账/),
      expect.stringMatching(/小雨\s+¥2\s+月度会员\s*已取消/),
      expect.stringMatching(/小林\s+¥19\s+年度会员\s*已到账/),
      expect.stringMatching(/新用户注册奖励\s+¥1\s+已到账/),
    ]);
    await invite.tab(2);
    // Reading the text of a locator fails when it matches several elements, so this also proves
    // that there is exactly one withdrawal.
    expect(await tiles('withdraw-tile').innerText()).toMatch(
      /¥8\s+已打款\s+申请时间：.+\s+打款时间：.+\s+收款账号：138\*\*\*\*0000/,
    );

    // Changes the service's data behind the open page; the refresh that follows is what brings the
    // empty lists in.
    await app().control('invite', { empty: true });
    await invite.root.getByTestId('invite-refresh').click();
    await invite.loaded();
    // The third tab was chosen before the refresh and must still be the current one.
    expect(await invite.records.getAttribute('data-tab')).toBe('2');
    // Starts with the tab already shown, then visits the other two. The text must match in full,
    // so no leftover row can hide beside it.
    for (const [tab, text] of [
      [2, '暂无提现记录'],
      [0, '还没有邀请好友，快把链接发出去吧～'],
      [1, '暂无佣金记录'],
    ] as const) {
      await invite.tab(tab);
      expect(await invite.records.innerText()).toBe(text);
    }
  });

  it('submits a withdrawal that shows as pending; a failed check or a refusal keeps what was typed', async () => {
    const { invite, toasts } = await openInvite();
    await invite.root.getByTestId('withdraw').click();
    const sheet = invite.withdrawSheet;
    expect(await sheet.root.getByTestId('withdraw-balance').innerText()).toBe('可提现余额：¥12');
    // The amount is filled in beforehand with the balance as shown, 12, not with the exact 12.50.
    expect(await sheet.amount.inputValue()).toBe('12');

    // The amount is good here, so the missing account alone stops the request.
    await sheet.submit();
    await toasts.expect('请填写支付宝收款账号', { error: true });
    await sheet.amount.fill('0');
    await sheet.account.fill('me@example.com');
    await sheet.submit();
    await toasts.expect('请输入有效金额', { error: true });
    // A failed check must leave both fields as typed, or the user would have to enter the account
    // again.
    expect([await sheet.amount.inputValue(), await sheet.account.inputValue()]).toEqual([
      '0',
      'me@example.com',
    ]);

    // 7 is below the minimum of 8, and 13 below is more than the 12.50 available. The second
    // message gives the exact balance, where the page itself shows ¥12.
    await sheet.amount.fill('7');
    await sheet.submit();
    await toasts.expect('单笔提现需满 ¥8', { error: true });
    await sheet.amount.fill('13');
    await sheet.submit();
    await toasts.expect('可提现余额不足（当前 ¥12.50）', { error: true });
    expect([await sheet.amount.inputValue(), await sheet.account.inputValue()]).toEqual([
      '13',
      'me@example.com',
    ]);

    // 10 lies between the minimum of 8 and the balance of 12.50, so it goes through, and the
    // account typed earlier is used unchanged.
    await sheet.amount.fill('10');
    await sheet.submit();
    await toasts.expect('提现申请已提交', { error: false });
    // Success closes the sheet, while the failures above left it open.
    await sheet.root.waitFor({ state: 'detached' });
    await invite.loaded();
    // The 10 moves from available to frozen: 12.50 - 10 = 2.50, shown as ¥2, and 0 + 10 = ¥10.
    // Pending and withdrawn stay as they were.
    expect(await invite.stats()).toEqual(['¥3', '¥2', '¥10', '¥8']);
    // The 2.50 left is below the minimum, so the button now states the condition instead of
    // offering a withdrawal.
    expect(await invite.root.getByTestId('withdraw').innerText()).toContain('满 ¥8 可提现');
    await invite.tab(2);
    // The new request is expected at the top, above the one already paid.
    const first = invite.records.getByTestId('withdraw-tile').first();
    expect(await first.getAttribute('data-status')).toBe('pending');
    expect(await first.innerText()).toMatch(/¥10\s+冻结中·待审核\s+申请时间：.+\s+收款账号：me@example\.com/);
  });

  it('refuses to open the dialog below the threshold', async () => {
    // Set before the page opens, so its first load already brings the balance of 5.
    await app().control('invite', { summary: { available: '5.00', frozen: 1 } });
    const { page, invite, toasts } = await openInvite();
    expect(await invite.root.getByTestId('withdraw').innerText()).toContain('满 ¥8 可提现');
    await invite.root.getByTestId('withdraw').click();
    await toasts.expect('可提现需满 ¥8（当前 ¥5）', { error: true });
    // The toast alone would not prove the refusal; no sheet may have opened either.
    expect(await topSheet(page).count()).toBe(0);
  });

  it('ends the spinner with the failure view and "重试" for replies it cannot read', async () => {
    const page = await app().openSignedIn();
    // Stops at the tab with the entry, so that the first bad reply can be prepared before the page
    // loads anything.
    await InviteScreen.showProfileTab(page);
    const screen = new InviteScreen(page);
    // The bodies arrive with HTTP 200. The first three are valid JSON of the wrong shape (a list,
    // a text and a map where other types belong) and give the general message; the last is not
    // JSON and gets a message naming the status.
    const cases: [unknown, string][] = [
      [{ status: 'success', message: 'ok', data: [1, 2] }, '加载失败'],
      [{ status: 'success', message: 'ok', data: { summary: '12.50' } }, '加载失败'],
      [{ status: 'success', message: 'ok', data: { invitees: { name: 'x' } } }, '加载失败'],
      ['<html>502</html>', '响应解析失败（HTTP 200）'],
    ];
    for (const [i, [body, message]] of cases.entries()) {
      // Has to come before the click below, which sends the request that receives this body.
      await app().control('fail_next', { path: '/我的邀请.php', status: 200, body });
      if (i === 0) {
        // The first round opens the page; later rounds use the retry button of the failure view
        // left by the round before.
        await (await InviteScreen.showProfileTab(page)).click();
      } else {
        await screen.root.getByTestId('invite-retry').click();
      }
      const error = screen.root.getByTestId('invite-error');
      await error.waitFor();
      expect(await error.innerText()).toContain(message);
    }
    // No bad reply is prepared now, so the same button must bring the page back to its normal
    // amounts.
    await screen.root.getByTestId('invite-retry').click();
    await screen.loaded();
    expect(await screen.stats()).toEqual(['¥3', '¥12', '¥0', '¥8']);
  });
});
