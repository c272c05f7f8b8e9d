/*
 * Drives signing in, registering, password reset, third-party onboarding and signing out. Tests
 * start at LoginScreen, whose open methods return the next page's object once that page is
 * visible; pushed pages share their root lookup, back arrow and resend button through one base
 * class. Form text goes through typeInto, while FakeSdks and Session call hooks on window.__app
 * instead of the UI. Most submit methods return after the click, so the caller waits for the
 * outcome, for instance with Toasts.
 */
import type { Locator, Page } from 'playwright-core';
import type { FakeWechatAuthScript } from '../../../src/core/platform/wechat_sdk.ts';
import type { FakeQqLoginScript } from '../../../src/core/platform/qq_sdk.ts';

/**
 * The test id sits on a wrapper, so the real input is looked up inside it. fill replaces what was
 * there, and an empty string clears the field.
 */
async function typeInto(field: Locator, text: string) {
  await field.locator('input').fill(text);
}

/** The toasts at the top of the screen. */
export class Toasts {
  constructor(readonly page: Page) {}
  /** Waits for a toast with exactly this text; `error` also checks its style. */
  async expect(text: string, opts: { error?: boolean } = {}) {
    const t = this.page.getByTestId('toast').filter({ hasText: text }).first();
    await t.waitFor();
    // Without `error` the style isn't looked at. With false, a toast that has no data-error
    // attribute passes, because only the value "true" counts as an error.
    if (opts.error !== undefined) {
      const isError = (await t.getAttribute('data-error')) === 'true';
      if (isError !== opts.error) throw new Error(`toast "${text}" error=${isError}, expected ${opts.error}`);
    }
    return t;
  }
}

/** The scripted WeChat and QQ of the test build, driven through the app's test hooks. */
export class FakeSdks {
  constructor(readonly page: Page) {}
  /**
   * Polls until the app has put its sdks hook on window. Scripting before that would throw inside
   * the page, so both script methods wait here first.
   */
  private async ready() {
    await this.page.waitForFunction(() => (window as unknown as { __app?: { sdks?: unknown } }).__app?.sdks);
  }
  /**
   * The answers cross into the browser as serialised data, so they must be plain values, and reach
   * the fake in one call in the order given. Script them before the click that needs them.
   */
  async wechat(...answers: FakeWechatAuthScript[]) {
    await this.ready();
    await this.page.evaluate((a) => {
      (window as unknown as { __app: { sdks: { wechat: { script(...x: unknown[]): void } } } }).__app.sdks.wechat.script(...a);
    }, answers);
  }
  async qq(...answers: FakeQqLoginScript[]) {
    await this.ready();
    await this.page.evaluate((a) => {
      (window as unknown as { __app: { sdks: { qq: { script(...x: unknown[]): void } } } }).__app.sdks.qq.script(...a);
    }, answers);
  }
}

/** The shell's side of the session, through the app's controller (the profile tab is elsewhere). */
export class Session {
  constructor(readonly page: Page) {}
  get shell() {
    return this.page.getByTestId('home-shell');
  }
  /**
   * Reads the controller at once without waiting, so the app must already have set up its `auth`
   * hook.
   */
  async signedInName(): Promise<string> {
    return this.page.evaluate(() => (window as unknown as { __app: { auth: { name: string } } }).__app.auth.name);
  }
  async signOut() {
    // evaluate waits for the promise that the page function returns, so the logout call has
    // settled before the wait for the sign-in page begins.
    await this.page.evaluate(() =>
      (window as unknown as { __app: { auth: { logoutAndSwitch(): Promise<void> } } }).__app.auth.logoutAndSwitch(),
    );
    await this.page.getByTestId('login-page').waitFor();
    // The old shell fades out under the sign-in page; gone, it can't be mistaken for the next one.
    await this.shell.waitFor({ state: 'detached' });
  }
}

export class LoginScreen {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('login-page');
  }
  get submitButton() {
    return this.page.getByTestId('login-submit');
  }
  async fill(name: string, password: string) {
    await typeInto(this.page.getByTestId('login-name'), name);
    await typeInto(this.page.getByTestId('login-password'), password);
  }
  async signIn(name: string, password: string) {
    await this.fill(name, password);
    await this.submitButton.click();
  }
  /**
   * Presses Enter inside the password field, so the form is sent without the button. Call fill
   * first, as nothing is typed here.
   */
  async submitWithKeyboard() {
    await this.page.getByTestId('login-password').locator('input').press('Enter');
  }
  async openRegister(): Promise<RegisterScreen> {
    await this.page.getByTestId('login-register').click();
    const r = new RegisterScreen(this.page);
    await r.root.waitFor();
    return r;
  }
  async openForgot(): Promise<ForgotScreen> {
    await this.page.getByTestId('login-forgot').click();
    const f = new ForgotScreen(this.page);
    await f.root.waitFor();
    return f;
  }
  get wechatButton() {
    return this.page.getByTestId('login-wechat');
  }
  get qqButton() {
    return this.page.getByTestId('login-qq');
  }
  /**
   * The name lands inside a quoted CSS attribute value and must match data-name in full, so it
   * can't contain a double quote.
   */
  savedAccount(name: string) {
    return this.page.locator(`[data-testid="saved-account"][data-name="${name}"]`);
  }
  get savedAccounts() {
    return this.page.getByTestId('saved-account');
  }
  async longPress(name: string) {
    // Sends the contextmenu event straight to the element instead of holding the mouse down, so
    // there is no hold time to wait out.
    await this.savedAccount(name).dispatchEvent('contextmenu');
  }
}

/** A pushed page with a back arrow. */
class PushedPage {
  constructor(
    readonly page: Page,
    private readonly testId: string,
  ) {}
  get root() {
    return this.page.getByTestId(this.testId);
  }
  async back() {
    // The back arrow has the same test id on different pages, so it is looked up inside this
    // page's root. Waiting for the root to leave the DOM keeps later steps from acting during the
    // closing transition.
    await this.root.getByTestId('page-back').click();
    await this.root.waitFor({ state: 'detached' });
  }
  get resendButton() {
    return this.root.getByTestId('resend-code');
  }
  async resendDisabled(): Promise<boolean> {
    // Reads the live `disabled` property of the element, not its attribute.
    return this.resendButton.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);
  }
}

export interface RegisterDetails {
  name: string;
  email: string;
  password: string;
  invite?: string;
}

export class RegisterScreen extends PushedPage {
  constructor(page: Page) {
    super(page, 'register-page');
  }
  field(which: 'name' | 'email' | 'password' | 'invite' | 'code') {
    return this.root.getByTestId(`register-${which}`);
  }
  async inviteValue() {
    return this.field('invite').locator('input').inputValue();
  }
  async fillDetails(d: RegisterDetails) {
    await typeInto(this.field('name'), d.name);
    await typeInto(this.field('email'), d.email);
    await typeInto(this.field('password'), d.password);
    // An undefined invite leaves the field as it is, including any value already filled in, while
    // an empty string clears it.
    if (d.invite !== undefined) await typeInto(this.field('invite'), d.invite);
  }
  async agree() {
    await this.root.getByTestId('register-agree').click();
  }
  get sendButton() {
    return this.root.getByTestId('register-send');
  }
  async sendCode() {
    await this.sendButton.click();
  }
  async enterCode(code: string) {
    await typeInto(this.field('code'), code);
  }
  async complete() {
    await this.root.getByTestId('register-submit').click();
  }
  async openTerms(): Promise<AgreementScreen> {
    await this.root.getByTestId('register-terms').click();
    // The agreement page has its own root, looked up across the whole page, so it gets `this.page`
    // and not this screen's root.
    const a = new AgreementScreen(this.page);
    await a.root.waitFor();
    return a;
  }
}

export class AgreementScreen extends PushedPage {
  constructor(page: Page) {
    super(page, 'agreement-page');
  }
  get frame() {
    return this.root.getByTestId('agreement-frame');
  }
}

export class ForgotScreen extends PushedPage {
  constructor(page: Page) {
    super(page, 'forgot-page');
  }
  field(which: 'name' | 'email' | 'code' | 'password') {
    return this.root.getByTestId(`forgot-${which}`);
  }
  /**
   * Returns right after the click on send. The test has to get the code before it calls reset,
   * which fills the remaining two fields of the same page.
   */
  async askCode(name: string, email: string) {
    await typeInto(this.field('name'), name);
    await typeInto(this.field('email'), email);
    await this.root.getByTestId('forgot-send').click();
  }
  async reset(code: string, newPassword: string) {
    await typeInto(this.field('code'), code);
    await typeInto(this.field('password'), newPassword);
    await this.root.getByTestId('forgot-submit').click();
  }
}

/**
 * Both providers share this screen. `kind` only picks the root, "wechat-onboarding" or
 * "qq-onboarding", and the fields inside have the same ids for either.
 */
export class OnboardingScreen {
  constructor(
    readonly page: Page,
    readonly kind: 'wechat' | 'qq',
  ) {}
  get root() {
    return this.page.getByTestId(`${this.kind}-onboarding`);
  }
  get nickname() {
    return this.root.getByTestId('onboarding-nickname');
  }
  private field(which: string) {
    return this.root.getByTestId(`onboarding-${which}`);
  }
  async inviteValue() {
    return this.field('invite').locator('input').inputValue();
  }
  /**
   * The segment is chosen before typing because each one has its own password field:
   * "new-password" here, "bind-password" in bind. Username and submit have the same ids in both.
   * Leaving out the email writes an empty string into its field.
   */
  async create(username: string, password: string, email = '') {
    await this.root.getByTestId('segment-新建账号').click();
    await typeInto(this.field('username'), username);
    await typeInto(this.field('new-password'), password);
    await typeInto(this.field('email'), email);
    await this.field('submit').click();
  }
  async bind(name: string, password: string) {
    await this.root.getByTestId('segment-绑定已有').click();
    await typeInto(this.field('username'), name);
    await typeInto(this.field('bind-password'), password);
    await this.field('submit').click();
  }
  async close() {
    await this.root.getByTestId('onboarding-close').click();
  }
}
