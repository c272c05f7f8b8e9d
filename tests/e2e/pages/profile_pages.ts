/*
 * Drives the profile tab and the account centre behind its account card. `ProfileTab.open` is
 * `choose` plus a wait for that card, and `AccountCentre.open` builds on it by clicking the card.
 * Tests that only want to select the tab again call `choose`, which waits for no content.
 */
import type { Locator, Page } from 'playwright-core';

/** The "我的" tab. */
export class ProfileTab {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('profile-page');
  }
  /** Chooses the tab and waits for its account card. */
  static async open(page: Page): Promise<ProfileTab> {
    const tab = new ProfileTab(page);
    await tab.choose();
    await tab.root.getByTestId('profile-account').waitFor();
    return tab;
  }
  async choose() {
    await this.page.getByTestId('home-dest-2').click();
  }
  quotaText(kind: 'docs' | 'images' | 'recycle' | 'ai'): Promise<string> {
    return this.root.getByTestId(`quota-${kind}-text`).innerText();
  }
}

type Tile = 'wechat' | 'qq' | 'email' | 'rename' | 'switch' | 'logout';

/** "账号与安全", opened from the tab's account card. */
export class AccountCentre {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('account-center');
  }
  static async open(page: Page): Promise<AccountCentre> {
    const tab = await ProfileTab.open(page);
    await tab.root.getByTestId('profile-account').click();
    const c = new AccountCentre(page);
    // Waits for a tile rather than the page root, so the tiles are rendered when the caller reads
    // a title.
    await c.tile('rename').waitFor();
    return c;
  }
  tile(id: Tile): Locator {
    return this.root.getByTestId(`ac-${id}`);
  }
  title(id: Tile): Promise<string> {
    return this.tile(id).locator('.w-setting-title').innerText();
  }
  subtitle(id: Tile): Promise<string> {
    return this.tile(id).locator('.w-setting-subtitle').innerText();
  }
  async back() {
    await this.root.getByTestId('page-back').click();
    // Waiting for removal, not just for the click, keeps the next step from acting while the page
    // is still leaving.
    await this.root.waitFor({ state: 'detached' });
  }
}
