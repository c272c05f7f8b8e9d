/*
 * Runs the profile tab and the account centre against the test service: quotas and reloading,
 * binding accounts and e-mail, renaming, switching and signing out. `app().control` prepares the
 * service's state and reads its request log or mailbox, while the page objects act as the user.
 * Most expectations after an action are polled, because the interface updates once a reply has
 * arrived. Request counts are mainly compared with a count taken earlier in the same test, so
 * loads made during sign-in don't matter.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { DocActionsScreen } from './pages/doc_actions_pages.ts';
import { EditorScreen } from './pages/editor_pages.ts';
import { VersionsPage } from './pages/recycle_pages.ts';
import { AccountCentre, ProfileTab } from './pages/profile_pages.ts';

const app = useApp();

async function signIn(page: Page, name: string, password: string) {
  await page.getByTestId('login-name').locator('input').fill(name);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
  // Returns only when the shell is mounted, so callers can go straight to its tabs or to a sheet
  // shown over it.
  await page.getByTestId('home-shell').waitFor();
}

/** alice has neither WeChat nor QQ: a password sign-in offers the binding once. */
async function skipBindPrompt(page: Page) {
  await page.getByTestId('app-sheet').getByText('跳过', { exact: true }).click();
  // The tabs can't be used while the sheet covers them, so its removal is part of the step.
  await page.getByTestId('app-sheet').waitFor({ state: 'detached' });
}

/**
 * Counts the profile requests the service has logged so far. It is a function, so `expect.poll`
 * can call it repeatedly.
 */
const profileLoads = async () =>
  ((await app().control('log', { path: '/个人信息.php' })) as { requests: unknown[] }).requests.length;

describe('profile tab', () => {
  it('shows the account, its quotas and the AI count; re-selection reloads only after 30 s', async () => {
    // Set before sign-in so that the first load already carries it. Three left of ten means seven
    // used, hence the ratio of 0.7 below.
    await app().control('set_ai', { remaining: 3, limit: 10 });
    const page = await app().openSignedIn();
    // The clock is replaced before the tab is opened, so the jumps below act on the same time the
    // tab uses for its 30 s rule.
    await page.clock.install();
    const tab = await ProfileTab.open(page);
    expect(await tab.root.getByTestId('profile-name').innerText()).toBe('demo');
    expect(await tab.quotaText('docs')).toBe('5 / 100');
    expect(await tab.quotaText('images')).toBe('3 / 不限');
    expect(await tab.quotaText('recycle')).toBe('1 / 50');
    expect(await tab.quotaText('ai')).toBe('今日剩余 3 次');
    expect(await tab.root.getByTestId('quota-ai').getAttribute('data-ratio')).toBe('0.7');
    // Three images are in use, but without a limit there is nothing to divide by, and the bar
    // stays at 0.
    expect(await tab.root.getByTestId('quota-images').getAttribute('data-ratio')).toBe('0');
    // Amounts are whole or have exactly two decimals: ¥12 and ¥12.50 match, ¥12.5 doesn't.
    await tab.root.getByTestId('profile-invite-line').getByText(/^待到账 ¥\d+(\.\d\d)? · 可提现 ¥\d+(\.\d\d)?$/).waitFor();

    const before = await profileLoads();
    await page.getByTestId('home-dest-0').click();
    // The first jump stays inside the window at 20 s. The second brings the total to 31 s, just
    // past it, and selecting the tab then sends one request.
    await page.clock.fastForward(20_000);
    await tab.choose();
    await page.getByTestId('home-dest-0').click();
    // Nothing was sent within 30 s of the reply.
    expect(await profileLoads()).toBe(before);
    await page.clock.fastForward(11_000);
    await tab.choose();
    await expect.poll(profileLoads).toBe(before + 1);
    // The reload starts a new 30 s window, so selecting the tab again at once must leave the count
    // alone.
    await tab.choose();
    expect(await profileLoads()).toBe(before + 1);
  });

  it('reloads when a page it opened closes, and the tools open their pages', async () => {
    const page = await app().openSignedIn();
    const tab = await ProfileTab.open(page);
    const before = await profileLoads();
    // Changed on the service after the tab has loaded: the new number can only appear if closing
    // the keys page triggers a reload. The count afterwards shows that it was a single one.
    await app().control('set_ai', { remaining: 7, limit: 20 });
    await tab.root.getByTestId('profile-keys').click();
    await page.getByTestId('keys-page').waitFor();
    await page.getByTestId('keys-page').getByTestId('page-back').click();
    await expect.poll(() => tab.quotaText('ai')).toBe('今日剩余 7 次');
    expect(await profileLoads()).toBe(before + 1);
    await tab.root.getByTestId('profile-settings').click();
    await page.getByTestId('settings-page').waitFor();
  });
});

describe('account centre', () => {
  it('binds WeChat and QQ through the scripted apps', async () => {
    // The query chooses how the scripted apps answer; both dialogs are thus completed without a
    // real app.
    const page = await app().open('/?wechat=new&qq=new');
    await signIn(page, 'alice', 'alice5678');
    await skipBindPrompt(page);
    const centre = await AccountCentre.open(page);
    const toasts = new Toasts(page);
    expect(await centre.title('wechat')).toBe('关联微信');
    await centre.tile('wechat').click();
    await page.getByTestId('confirm-sheet').getByText('绑定后可使用微信一键登录本账号。').waitFor();
    await page.getByTestId('confirm-ok').click();
    await toasts.expect('微信绑定成功', { error: false });
    // Polled, because the title changes only when the account data has been refreshed after the
    // toast.
    await expect.poll(() => centre.title('wechat')).toBe('微信');

    expect(await centre.title('qq')).toBe('关联 QQ');
    await centre.tile('qq').click();
    await page.getByTestId('confirm-ok').click();
    await toasts.expect('QQ 绑定成功', { error: false });
    await expect.poll(() => centre.title('qq')).toBe('QQ');
    expect(await centre.subtitle('qq')).toBe('QQ用户new');
  });

  it('binds an e-mail with the mailed code while the button counts down', async () => {
    await app().control('set_email', { email: 'demo.login' });
    const page = await app().openSignedIn();
    const centre = await AccountCentre.open(page);
    // The service holds `demo.login`, which isn't an e-mail address, and the tile must present it
    // as not set.
    expect(await centre.subtitle('email')).toBe('未设置 · 点击绑定（用于找回密码）');
    await centre.tile('email').click();
    const sheet = page.getByTestId('email-sheet');
    const button = sheet.getByTestId('email-send-code');
    await sheet.getByTestId('email-field').locator('input').fill('123456@example.com');
    await button.click();
    // An address of another domain is refused in the form, and the same button is used again
    // straight after.
    await sheet.getByTestId('email-error').getByText('请输入正确的 QQ 邮箱').waitFor();

    // Upper case in the domain is accepted. The mail is found under the lower-case address, while
    // the tile later shows the address as it was typed.
    await sheet.getByTestId('email-field').locator('input').fill('123456@QQ.com');
    await button.click();
    // A second may pass before the first look, so 59 is accepted as well as 60. The later check
    // for 58 or 57 shows that the count really moves.
    await expect.poll(() => button.innerText()).toMatch(/^(60|59)s$/);
    expect(await button.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await expect.poll(() => button.innerText(), { timeout: 3000 }).toMatch(/^(58|57)s$/);
    const { code } = (await app().control('mailbox', { address: '123456@qq.com' })) as { code: string };
    await sheet.getByTestId('email-code-field').locator('input').fill(code);
    await sheet.getByTestId('email-confirm').click();
    await new Toasts(page).expect('邮箱绑定成功');
    await expect.poll(() => centre.subtitle('email')).toBe('123456@QQ.com');
    // Once an address is bound, the tile offers nothing to press any more.
    expect(await centre.tile('email').locator('button').count()).toBe(0);
  });

  it('renames the user and keeps working: documents, links and the version history follow', async () => {
    const page = await app().openSignedIn();
    // Reading the clipboard needs this permission; the share link is checked through it further
    // down.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().app.url });
    // Two saves leave an earlier version on the device.
    let editor = await EditorScreen.openFromList(page, '欢迎使用');
    await editor.waitForText('欢迎使用墨岚笔记');
    await editor.typeAtEnd('第二版');
    await editor.save();
    await editor.waitForLabel('saved');
    await editor.back();
    await page.getByTestId('editor-page').waitFor({ state: 'detached' });

    const centre = await AccountCentre.open(page);
    expect(await centre.subtitle('rename')).toBe('剩余 3 次 · 改名后所有分享链接失效');
    // Goes through the warning and the name field, and waits for the field's sheet to close so
    // that the next call can reach the tile. It doesn't look at the outcome, because the callers
    // expect different ones.
    const askRename = async (name: string) => {
      await centre.tile('rename').click();
      await page.getByTestId('confirm-ok').click();
      const sheet = page.getByTestId('input-sheet');
      await sheet.getByTestId('input-field').locator('input').fill(name);
      await sheet.getByTestId('input-ok').click();
      await sheet.waitFor({ state: 'detached' });
    };
    // A name the service refuses changes nothing here.
    await askRename('alice');
    await new Toasts(page).expect('用户名已被占用', { error: true });
    expect(await page.evaluate(() => (window as unknown as { __app: { auth: { name: string } } }).__app.auth.name)).toBe('demo');
    // Spaces only send nothing.
    await askRename('   ');
    // The one logged request is the refused `alice`; the blank name added none.
    expect(((await app().control('log', { path: '/修改用户名.php' })) as { requests: unknown[] }).requests).toHaveLength(1);

    await centre.tile('rename').click();
    await page.getByTestId('confirm-sheet').getByText('修改用户名注意事项').waitFor();
    await page.getByTestId('confirm-ok').click();
    const input = page.getByTestId('input-sheet');
    // Still three: a refused name doesn't use up a change. The accepted one below brings it down
    // to two.
    await input.getByText('修改用户名（剩余 3 次）').waitFor();
    // The surrounding spaces must be dropped, as the profile shows plain `demo_new` afterwards.
    await input.getByTestId('input-field').locator('input').fill('  demo_new ');
    await input.getByTestId('input-ok').click();
    await new Toasts(page).expect('用户名已修改');
    await expect.poll(() => centre.subtitle('rename')).toBe('剩余 2 次 · 改名后所有分享链接失效');
    await centre.back();
    await expect.poll(() => new ProfileTab(page).root.getByTestId('profile-name').innerText()).toBe('demo_new');

    await page.getByTestId('home-dest-0').click();
    editor = await EditorScreen.openFromList(page, '欢迎使用');
    // Finding the saved text under the new name shows that the document moved along with the user.
    await editor.waitForText('第二版');
    await editor.back();
    await page.getByTestId('editor-page').waitFor({ state: 'detached' });
    const versions = await VersionsPage.open(page, '欢迎使用');
    // The version recorded under the old name must still be found after the rename, as the history
    // is kept on the device.
    expect(await versions.rows().count()).toBe(1);
    await versions.root.getByTestId('page-back').click();

    const docs = new DocActionsScreen(page);
    const panel = await docs.openShare('欢迎使用');
    await panel.row('html').click();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The link must carry the new name, with the title percent-encoded. It is then fetched, so the
    // service has to know the name too.
    expect(link).toBe(`${app().app.url}/site/demo_new/${encodeURIComponent('欢迎使用')}.html`);
    const res = await page.context().request.get(link);
    expect(res.status()).toBe(200);
    const image = await page.context().request.get(`${app().app.url}/site/demo_new/sample_red.png`);
    expect(image.status()).toBe(200);
    // The old path must stop working, which is what the warning in the account centre announces.
    expect((await page.context().request.get(`${app().app.url}/site/demo/sample_red.png`)).status()).toBe(404);

    // The renewal of an expired token signs in under the new name.
    await app().control('expire_token', { name: 'demo_new' });
    await page.keyboard.press('Escape');
    await page.getByTestId('home-dest-2').click();
    await page.getByTestId('profile-page').getByTestId('profile-keys').click();
    // The list needs a request to the service, so this row can only show up once the expired token
    // has been replaced.
    await page.getByTestId('keys-page').getByText('config.json').waitFor();
  });

  it('switches to another saved account and back, then signs out to the sign-in page', async () => {
    const page = await app().openSignedIn('alice', 'alice5678');
    // Must come before the account centre is opened, since the prompt lies over the tabs after a
    // password sign-in.
    await skipBindPrompt(page);
    let centre = await AccountCentre.open(page);
    await centre.tile('switch').click();
    await page.getByText('用其他账号登录', { exact: true }).click();
    await page.getByTestId('login-page').waitFor();
    // The second sign-in adds `demo` next to `alice`, which gives the switcher two saved accounts
    // to choose from.
    await signIn(page, 'demo', 'demo1234');

    const tab = await ProfileTab.open(page);
    await expect.poll(() => tab.root.getByTestId('profile-name').innerText()).toBe('demo');
    // The order matters: `demo` is current at the start, so going to `alice` first makes both
    // passes real switches.
    for (const name of ['alice', 'demo']) {
      centre = await AccountCentre.open(page);
      await centre.tile('switch').click();
      await page.getByTestId('account-switcher').getByText(name, { exact: true }).click();
      await new Toasts(page).expect(`已切换到 ${name}`);
      // A switch closes the account centre by itself, which is why each pass opens it again. `tab`
      // stays usable because it holds locators, not elements.
      await centre.root.waitFor({ state: 'detached' });
      await expect.poll(() => tab.root.getByTestId('profile-name').innerText()).toBe(name);
    }

    centre = await AccountCentre.open(page);
    await centre.tile('logout').click();
    await page.getByTestId('confirm-sheet').getByText('确定要退出当前账号吗？').waitFor();
    await page.getByTestId('confirm-ok').click();
    await page.getByTestId('login-page').waitFor();
    // The sign-in page may appear while the shell is still leaving, so its removal is awaited
    // separately.
    await page.getByTestId('home-shell').waitFor({ state: 'detached' });
    // The leaving page goes with its transition's end.
    await expect.poll(() => page.locator('.app-page').count()).toBe(1);
  });
});
