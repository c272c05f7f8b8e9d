/*
 * Drives the settings page and the choice sheets its rows open. Most reads go through `row`, while
 * choices are made and read in whichever bottom sheet is topmost. `pick` handles a sheet from
 * opening to closing, whereas `checkedChoice` expects the caller to have opened it and leaves it
 * open.
 */
import type { Locator, Page } from 'playwright-core';

/** The topmost presented bottom sheet. */
function topSheet(page: Page): Locator {
  return page.locator('ion-modal.w-sheet.show-modal').last();
}

/** The settings page, reached from the "我的" tab. */
export class SettingsScreen {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('settings-page');
  }
  static async open(page: Page): Promise<SettingsScreen> {
    await page.getByTestId('home-dest-2').click();
    await page.getByTestId('profile-page').getByText('设置', { exact: true }).click();
    const s = new SettingsScreen(page);
    await s.root.waitFor();
    return s;
  }
  row(id: 'transition' | 'grid' | 'sort' | 'editor' | 'wrap' | 'logout'): Locator {
    return this.root.getByTestId(`settings-${id}`);
  }
  async subtitle(id: 'transition' | 'sort' | 'editor'): Promise<string> {
    return this.row(id).locator('.w-setting-subtitle').innerText();
  }
  async switchOn(id: 'grid' | 'wrap'): Promise<boolean> {
    // The state is the text of `aria-checked`, so it must be compared with `'true'`; a bare truth
    // test would accept `'false'` as well.
    return (await this.row(id).locator('button[role=switch]').getAttribute('aria-checked')) === 'true';
  }
  async themeMode(mode: 'system' | 'light' | 'dark') {
    await this.root.getByTestId(`theme-${mode}`).click();
  }
  colour(i: number): Locator {
    return this.root.getByTestId(`theme-colour-${i}`);
  }
  get sheet(): Locator {
    return topSheet(this.page).getByTestId('choice-sheet');
  }
  /** Opens a row's sheet and taps the choice with that key. */
  async pick(id: 'transition' | 'sort' | 'editor', key: string) {
    await this.row(id).click();
    await this.sheet.getByTestId(`choice-${key}`).click();
    // Waits until the sheet is gone, so that a second `pick` can't find the old one.
    await this.sheet.waitFor({ state: 'detached' });
  }
  /** The key whose row carries the check mark, or null. */
  async checkedChoice(): Promise<string | null> {
    // `count` doesn't wait, so without this line a sheet still on its way in would be reported as
    // having no choice checked.
    await this.sheet.waitFor();
    const checked = this.sheet.locator('[aria-pressed=true]');
    if ((await checked.count()) === 0) return null;
    // Turns the test id back into the key `pick` takes: `choice-dark` gives `dark`.
    return ((await checked.getAttribute('data-testid')) ?? '').replace(/^choice-/, '');
  }
  async back() {
    await this.root.getByTestId('page-back').click();
    await this.root.waitFor({ state: 'detached' });
  }
}
