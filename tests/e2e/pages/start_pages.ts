/*
 * Fills in the sign-in form and locates the shell shown behind it; `signIn` ends with the click,
 * so the caller waits for what follows, be it the shell or an error.
 */
import type { Page } from 'playwright-core';

/** The minimal sign-in surface every later page object builds on. */
export class SignInForm {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('login-page');
  }
  async signIn(name: string, password: string) {
    await this.page.getByTestId('login-name').locator('input').fill(name);
    await this.page.getByTestId('login-password').locator('input').fill(password);
    await this.page.getByTestId('login-submit').click();
  }
}

export class Shell {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('home-shell');
  }
}
