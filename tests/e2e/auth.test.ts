/*
 * Drives registration, password sign-in, password reset and the WeChat and QQ first sign-in
 * through page objects, and checks the results on screen and on the service side. Each test opens
 * its own page with app().open, so invitation links go in through the start address. Control calls
 * then read the mailbox, the request log and the stored user, or script the next reply. Toasts are
 * the sync points: a step waits for the message of the previous one before it goes on, which keeps
 * the order of requests fixed. Fake SDK replies have to be queued before the button that asks for
 * them is tapped.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import {
  FakeSdks,
  LoginScreen,
  OnboardingScreen,
  Session,
  Toasts,
} from './pages/auth_pages.ts';

/**
 * This is an accessor, not the application itself. The tests and helpers call app() when they run,
 * so nothing asks for the running application while the module is still loading.
 */
const app = useApp();

/**
 * Reads the code from the service's mailbox instead of the screen. A null or empty code throws
 * with the address in the message, so a mail that never went out fails here and not later as a
 * puzzling "wrong code" toast.
 */
async function mailCode(address: string): Promise<string> {
  const r = (await app().control('mailbox', { address })) as { code: string | null };
  if (!r.code) throw new Error(`no mail to ${address}`);
  return r.code;
}

/**
 * Counts the logged requests for one path. The tests use it in two ways: 1 after a double tap
 * proves that the second tap was swallowed, and 0 after a row of refused forms proves that the
 * checks ran before sending.
 */
async function requestCount(path: string): Promise<number> {
  const r = (await app().control('log', { path })) as { requests: unknown[] };
  return r.requests.length;
}

/**
 * Gives a six-digit code that is sure to differ from the real one: '000000' turns into '111111',
 * and anything else, say '483920', turns into '000000'. A fixed wrong code could match the mailed
 * one by chance.
 */
function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('registration, sign-in and password reset', () => {
  it('registers with a mailbox code, lands in the shell and signs in again by password and by saved account', async () => {
    const page = await app().open('/');
    const login = new LoginScreen(page);
    const toasts = new Toasts(page);
    const session = new Session(page);
    const reg = await login.openRegister();

    await reg.fillDetails({ name: 'newbie', email: '10001@QQ.com', password: 'abc12345', invite: 'demo01' });
    await reg.agree();
    // A double tap sends one request.
    await reg.sendButton.dblclick();
    // The toast has to come before the count below, because it shows that the reply is back and
    // both taps have been handled.
    await toasts.expect('验证码已发送到邮箱', { error: false });
    expect(await requestCount('/注册信息.php')).toBe(1);
    // The pattern accepts 170 to 189 seconds, so the countdown may tick for a while before the
    // text is read.
    await expect.poll(() => reg.resendButton.textContent()).toMatch(/重新发送（1[78]\ds）/);
    expect(await reg.resendDisabled()).toBe(true);
    expect(await reg.field('name').locator('input').isDisabled()).toBe(true);

    const code = await mailCode('10001@qq.com');
    // Five digits are refused with the length message. The wrong code after it has six, so it gets
    // past that check and draws the other message, which keeps the two refusals apart.
    await reg.enterCode('12345');
    await reg.complete();
    await toasts.expect('请输入 6 位验证码', { error: true });
    await reg.enterCode(otherCode(code));
    await reg.complete();
    await toasts.expect('验证码错误', { error: true });
    await reg.enterCode(code);
    await reg.complete();

    await session.shell.waitFor();
    await reg.root.waitFor({ state: 'detached' });
    expect(await session.signedInName()).toBe('newbie');
    const user = (await app().control('user', { name: 'newbie' })) as { user: { invitedBy: string; email: string } };
    // The lower-case invitation 'demo01' from the form was credited to the user demo, so the case
    // of an invitation code does not matter here.
    expect(user.user).toMatchObject({ invitedBy: 'demo', email: '10001@QQ.com' });

    await session.signOut();
    await login.signIn('newbie', 'abc12345');
    await session.shell.waitFor();

    await session.signOut();
    // No password is typed this time: the tap on the saved entry has to be enough to reach the
    // shell.
    await login.savedAccount('newbie').click();
    await session.shell.waitFor();
    expect(await session.signedInName()).toBe('newbie');
  });

  it('resets a forgotten password with the mailed code and signs in with the new one', async () => {
    const page = await app().open('/');
    const login = new LoginScreen(page);
    const toasts = new Toasts(page);
    const forgot = await login.openForgot();

    await forgot.askCode('demo', 'demo@example.org');
    await toasts.expect('用户名与注册邮箱不匹配', { error: true });
    await forgot.askCode('demo', 'DEMO@example.com');
    await toasts.expect('验证码已发送', { error: false });
    await expect.poll(() => forgot.resendButton.textContent()).toMatch(/重新发送（1[78]\ds）/);

    const code = await mailCode('demo@example.com');
    // Wrong codes are for the service to judge; weak passwords are caught here first.
    await forgot.reset(otherCode(code), 'freshpass');
    // 'freshpass' has nine letters, so length cannot be the complaint, and the wrong code sent
    // with it must not be what gets reported.
    await toasts.expect('密码需包含数字', { error: true });
    await forgot.reset(otherCode(code), 'fresh1234');
    await toasts.expect('验证码错误', { error: true });
    // The right code still works after a failed attempt, so a wrong guess does not use up the
    // mailed code.
    await forgot.reset(code, 'fresh1234');
    await toasts.expect('密码已重置，请重新登录', { error: false });
    await forgot.root.waitFor({ state: 'detached' });

    // The old password goes first because a successful sign-in leaves this page. Its refusal shows
    // that the reset replaced the password and did not add a second one.
    await login.signIn('demo', 'demo1234');
    await toasts.expect('用户名或密码错误', { error: true });
    await login.signIn('demo', 'fresh1234');
    await new Session(page).shell.waitFor();
  });

  it('fails a sign-in whose reply carries no token, and saves no account', async () => {
    const page = await app().open('/');
    const login = new LoginScreen(page);
    // Status 200 and 'success' make the reply look good at both levels; just the token is absent
    // from data. It has to be set before the sign-in, since it applies to the next request on that
    // path.
    await app().control('fail_next', {
      path: '/登录账号.php',
      status: 200,
      body: { status: 'success', message: 'ok', data: { expire_time: '2099-01-01', email: '' } },
    });
    await login.signIn('demo', 'demo1234');
    await new Toasts(page).expect('操作失败：服务器返回的数据格式不正确', { error: true });
    // The two checks below expect that nothing happened and would pass at once. The pause gives a
    // late page change or a late save time to show up.
    await page.waitForTimeout(300);
    expect(await login.root.isVisible()).toBe(true);
    expect(await login.savedAccounts.count()).toBe(0);
  });

  it('keeps weak passwords, bad mailboxes and unchecked agreements from being sent', async () => {
    const page = await app().open('/');
    const toasts = new Toasts(page);
    const reg = await new LoginScreen(page).openRegister();

    // The form is still empty at this point, so the toast also proves that the agreement is
    // checked before the fields.
    await reg.sendCode();
    await toasts.expect('请先同意用户服务协议和隐私政策', { error: true });
    await reg.agree();
    // A name of two spaces counts as missing, although the email and password are filled in.
    await reg.fillDetails({ name: '  ', email: '10002@qq.com', password: 'abc12345' });
    await reg.sendCode();
    await toasts.expect('请完整填写用户名、邮箱和密码', { error: true });
    // '10002@qq' fails on its form, as the domain has no dot. The next address is well formed and
    // fails because it belongs to another mail provider.
    await reg.fillDetails({ name: 'someone', email: '10002@qq', password: 'abc12345' });
    await reg.sendCode();
    await toasts.expect('邮箱格式不正确', { error: true });
    await reg.fillDetails({ name: 'someone', email: 'someone@163.com', password: 'abc12345' });
    await reg.sendCode();
    await toasts.expect('请使用 QQ 邮箱（xxx@qq.com）注册', { error: true });
    // Eight letters meet the minimum length, so the missing digit is the sole fault. 'ab12' below
    // is the reverse: it has a digit but four characters.
    await reg.fillDetails({ name: 'someone', email: '10002@qq.com', password: 'abcdefgh' });
    await reg.sendCode();
    await toasts.expect('密码需包含数字', { error: true });
    await reg.fillDetails({ name: 'someone', email: '10002@qq.com', password: 'ab12' });
    await reg.sendCode();
    await toasts.expect('密码至少 8 位', { error: true });
    // Six attempts were made above and none may have reached the service.
    expect(await requestCount('/注册信息.php')).toBe(0);

    await reg.back();
    const forgot = await new LoginScreen(page).openForgot();
    await forgot.askCode('demo', '');
    await toasts.expect('请输入用户名和注册邮箱', { error: true });
    await forgot.askCode('demo', 'demo@example');
    await toasts.expect('邮箱格式不正确', { error: true });
    expect(await requestCount('/忘记密码.php')).toBe(0);
  });

  it('shows the agreement without scripts or the app origin', async () => {
    const page = await app().open('/');
    const reg = await new LoginScreen(page).openRegister();
    const stage = reg.root.locator('.auth-stage');
    // Reads the inline height, not the measured box. It is an empty string until the page has set
    // one, which is why the first read is polled.
    const stageHeight = () => stage.evaluate((el: HTMLElement) => el.style.height);
    await expect.poll(stageHeight).not.toBe('');
    const height = await stageHeight();
    const terms = await reg.openTerms();
    // A frame without the attribute would give null and fail here. Sandboxing with no allow tokens
    // is what denies the agreement both scripts and the app's origin.
    expect(await terms.frame.getAttribute('sandbox')).toBe('');
    const frame = page.frameLocator('[data-testid="agreement-frame"]');
    await frame.getByRole('heading', { name: '墨岚笔记用户服务协议' }).waitFor();
    // The packaged style sheet is inlined: the page has no base address to fetch it from.
    const styled = await frame.locator('style').count();
    expect(styled).toBe(1);
    // The form under the agreement keeps its height, so it does not grow back from nothing.
    await page.waitForFunction(() => !document.querySelector('.app-page[data-animating]'));
    // Waits two frames: a callback runs before its frame is painted, so the second one runs after
    // a full layout. A height change set off by the end of the transition would be visible by
    // then.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await stageHeight()).toBe(height);
    await terms.back();
    await reg.root.waitFor();
    expect(await stageHeight()).toBe(height);
  });

  it('hands a launch link invitation to the first registration only', async () => {
    const page = await app().open('/?invite=DEMO01');
    const login = new LoginScreen(page);
    const reg = await login.openRegister();
    expect(await reg.inviteValue()).toBe('DEMO01');
    // Going back without registering is enough to use up the invitation; the form opened next
    // starts without it.
    await reg.back();
    const again = await login.openRegister();
    expect(await again.inviteValue()).toBe('');
  });

  it('sends one sign-in for a double tap, signs in from the keyboard, and forgets a saved account on long press', async () => {
    const page = await app().open('/');
    const login = new LoginScreen(page);
    const session = new Session(page);
    const toasts = new Toasts(page);

    // Two spaces are treated as no user name, while ' demo ' below is trimmed and signs in.
    await login.fill('  ', 'x');
    await login.submitButton.click();
    await toasts.expect('请输入用户名和密码', { error: true });

    // Counted before any shell runs its own background requests.
    await login.fill(' demo ', 'demo1234');
    await login.submitButton.dblclick();
    await session.shell.waitFor();
    expect(await requestCount('/登录账号.php')).toBe(1);
    await session.signOut();

    await login.fill('alice', 'alice5678');
    await login.submitWithKeyboard();
    await session.shell.waitFor();
    expect(await session.signedInName()).toBe('alice');
    await session.signOut();

    // The two entries come from the sign-ins of demo and alice above; signing out leaves them in
    // place.
    expect(await login.savedAccounts.count()).toBe(2);
    await login.longPress('alice');
    // Cancelling first proves that the long press by itself deletes nothing. The sheet has to be
    // hidden before the next long press, or it could still cover the list.
    await page.getByTestId('confirm-sheet').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('confirm-sheet').waitFor({ state: 'hidden' });
    expect(await login.savedAccounts.count()).toBe(2);
    await login.longPress('alice');
    await page.getByTestId('confirm-sheet').getByRole('button', { name: '删除' }).click();
    await login.savedAccount('alice').waitFor({ state: 'detached' });
    expect(await login.savedAccounts.count()).toBe(1);
  });
});

describe('WeChat and QQ first sign-in', () => {
  it('creates an account for a new WeChat user', async () => {
    const page = await app().open('/?invite=DEMO01');
    const sdks = new FakeSdks(page);
    const session = new Session(page);
    // The reply is queued before the tap. Its ending 'fresh' can be followed through the test:
    // code 'wx-code-fresh', nickname '微信用户fresh', openid 'wx-openid-fresh'.
    await sdks.wechat({ code: 'wx-code-fresh' });
    await new LoginScreen(page).wechatButton.click();

    const onboarding = new OnboardingScreen(page, 'wechat');
    await onboarding.root.waitFor();
    await expect.poll(() => onboarding.nickname.textContent()).toBe('微信用户fresh');
    // The invitation from the launch link reaches this page as well as the registration form.
    expect(await onboarding.inviteValue()).toBe('DEMO01');
    // The dot in 'wx.user' is outside the allowed characters. The page has to stay open after the
    // refusal, because the second attempt with 'wx_user' is made on it.
    await onboarding.create('wx.user', 'abc12345');
    await new Toasts(page).expect('用户名只能用字母、数字、下划线、横线，1-20 位', { error: true });
    await onboarding.create('wx_user', 'abc12345', '20001@qq.com');

    await session.shell.waitFor();
    expect(await session.signedInName()).toBe('wx_user');
    const user = (await app().control('user', { name: 'wx_user' })) as { user: { wechat: { openid: string }; invitedBy: string } };
    expect(user.user.wechat.openid).toBe('wx-openid-fresh');
    expect(user.user.invitedBy).toBe('demo');
  });

  it('binds a new WeChat user to an existing account, and a cancelled authorisation frees the button', async () => {
    const page = await app().open('/');
    const sdks = new FakeSdks(page);
    const login = new LoginScreen(page);
    // The replies are handed out in order: the first tap gets the error, the second gets a code.
    await sdks.wechat({ errCode: -2 }, { code: 'wx-code-other' });
    await login.wechatButton.click();
    await new Toasts(page).expect('微信登录已取消或失败', { error: true });
    // This tap does something only if the failure above released the button again.
    await login.wechatButton.click();

    const onboarding = new OnboardingScreen(page, 'wechat');
    await onboarding.root.waitFor();
    await onboarding.bind('alice', 'wrong-pass1');
    await new Toasts(page).expect('用户名或密码错误', { error: true });
    // Retries on the same page, so a wrong password must neither close the onboarding nor lose the
    // WeChat identity waiting to be bound.
    await onboarding.bind('alice', 'alice5678');
    const session = new Session(page);
    await session.shell.waitFor();
    expect(await session.signedInName()).toBe('alice');
  });

  it('creates an account for a new QQ user', async () => {
    const page = await app().open('/');
    await new FakeSdks(page).qq({ openid: 'qq-openid-fresh', accessToken: 'qq-at-1' });
    await new LoginScreen(page).qqButton.click();
    const onboarding = new OnboardingScreen(page, 'qq');
    await onboarding.root.waitFor();
    await expect.poll(() => onboarding.nickname.textContent()).toBe('QQ用户fresh');
    await onboarding.create('qq_user', 'abc12345');
    const session = new Session(page);
    await session.shell.waitFor();
    expect(await session.signedInName()).toBe('qq_user');
  });

  it('binds a new QQ user to an existing account; closing an onboarding returns to the sign-in page', async () => {
    const page = await app().open('/');
    const sdks = new FakeSdks(page);
    const login = new LoginScreen(page);
    // Two different openids are queued so that the last check can tell them apart. 'qq-openid-x1'
    // goes with the page that is closed, and alice must end up with 'qq-openid-x2'.
    await sdks.qq({ openid: 'qq-openid-x1', accessToken: 'at' }, { openid: 'qq-openid-x2', accessToken: 'at' });
    await login.qqButton.click();
    const onboarding = new OnboardingScreen(page, 'qq');
    await onboarding.root.waitFor();
    await onboarding.close();
    await login.root.waitFor();

    await login.qqButton.click();
    await onboarding.root.waitFor();
    // The password is right, but demo already has another QQ bound, so the refusal comes from the
    // binding. The page stays open and alice is tried next.
    await onboarding.bind('demo', 'demo1234');
    await new Toasts(page).expect('该账号已绑定其他QQ', { error: true });
    await onboarding.bind('alice', 'alice5678');
    const session = new Session(page);
    await session.shell.waitFor();
    expect(await session.signedInName()).toBe('alice');
    const user = (await app().control('user', { name: 'alice' })) as { user: { qq: { openid: string } } };
    expect(user.user.qq.openid).toBe('qq-openid-x2');
  });

  it('signs a bound WeChat user straight in', async () => {
    const page = await app().open('/');
    // This code leads to a WeChat identity already bound to demo, so the shell appears with no
    // onboarding step in between.
    await new FakeSdks(page).wechat({ code: 'wx-code-demo' });
    await new LoginScreen(page).wechatButton.click();
    const session = new Session(page);
    await session.shell.waitFor();
    expect(await session.signedInName()).toBe('demo');
  });
});
