/*
 * Drives the invitation page and its withdrawal sheet. `open` goes through `showProfileTab`, which
 * stops at the visible row so that a test can also look at the tab alone, and then waits for the
 * page itself. The page root may be there before its data, so `loaded` is the call to make before
 * reading figures or records. `WithdrawSheet` finds its fields inside the topmost bottom sheet,
 * and must therefore be presented on top while it is used.
 */
import type { Locator, Page } from 'playwright-core';
import { topSheet } from './keys_pages.ts';

/** The invitation page, reached from the "我的" tab. */
export class InviteScreen {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('invite-page');
  }
  /** Opens the "我的" tab and waits until its rows are shown, without opening the page. */
  static async showProfileTab(page: Page): Promise<Locator> {
    await page.getByTestId('home-dest-2').click();
    // `first()` matters because Playwright refuses to wait on or click a locator that matches
    // several elements.
    const entry = page.getByTestId('profile-page').getByText('邀请赚钱', { exact: true }).first();
    await entry.waitFor();
    return entry;
  }
  static async open(page: Page): Promise<InviteScreen> {
    const entry = await InviteScreen.showProfileTab(page);
    await entry.click();
    const screen = new InviteScreen(page);
    await screen.root.waitFor();
    return screen;
  }
  get content() {
    return this.root.getByTestId('invite-content');
  }
  async loaded() {
    await this.content.waitFor();
    return this;
  }
  stat(id: 'pending' | 'available' | 'frozen' | 'withdrawn'): Locator {
    return this.root.getByTestId(`stat-${id}`).locator('.iv-stat-value');
  }
  async stats(): Promise<string[]> {
    // `Promise.all` keeps the order of the ids whichever read ends first, so index 0 is pending
    // and index 3 is withdrawn.
    return Promise.all(
      (['pending', 'available', 'frozen', 'withdrawn'] as const).map((id) => this.stat(id).innerText()),
    );
  }
  async tab(index: 0 | 1 | 2) {
    await this.root.getByTestId(`record-tab-${index}`).click();
    // The list carries the index of its tab, so waiting for that value keeps a caller from reading
    // the records of the tab just left.
    await this.root.locator(`[data-testid="record-list"][data-tab="${index}"]`).waitFor();
  }
  get records() {
    return this.root.getByTestId('record-list');
  }
  get withdrawSheet() {
    return new WithdrawSheet(this.page);
  }
}

export class WithdrawSheet {
  constructor(readonly page: Page) {}
  get root() {
    return topSheet(this.page).getByTestId('withdraw-sheet');
  }
  get amount() {
    return this.root.getByTestId('withdraw-amount').locator('input.native-input');
  }
  get account() {
    return this.root.getByTestId('withdraw-account').locator('input.native-input');
  }
  async submit() {
    await this.root.getByTestId('withdraw-submit').click();
  }
}
