/*
 * Drives the keys list and the sheet that edits a key. `KeysList.open` doubles as a probe, because
 * the entry on the profile tab may be absent. `KeyEditor` has no opener: it assumes the sheet is
 * already presented and finds it through `topSheet`, which is evaluated anew on each use.
 */
import type { Locator, Page } from 'playwright-core';

/** The keys list, reached from the "我的" tab. */
export class KeysList {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('keys-page');
  }
  /** Null when the "我的" tab offers no "密钥管理" entry (yet). */
  static async open(page: Page): Promise<KeysList | null> {
    await page.getByTestId('home-dest-2').click();
    const entry = page.getByTestId('profile-page').getByText('密钥管理', { exact: true });
    try {
      // The short timeout bounds the probe: after 5 s without the entry the error becomes null,
      // and the list is never opened.
      await entry.waitFor({ timeout: 5000 });
    } catch {
      return null;
    }
    await entry.click();
    const list = new KeysList(page);
    await list.root.waitFor();
    return list;
  }
  item(title: string): Locator {
    return this.root.locator(`[data-testid="key-item"][data-title="${title}"]`);
  }
  async titles(): Promise<string[]> {
    return this.root.getByTestId('key-item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.title ?? ''));
  }
}

/** The topmost presented bottom sheet. */
export function topSheet(page: Page): Locator {
  // Among presented sheets the last in document order is taken as the top one, so a sheet opened
  // over another wins.
  return page.locator('ion-modal.w-sheet.show-modal').last();
}

export class KeyEditor {
  constructor(readonly page: Page) {}
  get root() {
    return topSheet(this.page).getByTestId('key-edit-sheet');
  }
  field(which: 'plain' | 'link'): Locator {
    return this.root.getByTestId(`${which}-key-field`).locator('input.native-input');
  }
  toggle(which: 'plain' | 'link'): Locator {
    return this.root.getByTestId(`${which}-key-switch`);
  }
  async pickMode(id: string) {
    await this.root.getByTestId('mode-select').click();
    // The mode list is a second sheet over the editor. `topSheet` now resolves to it, and `root`
    // finds the editor again only once it has closed.
    await topSheet(this.page).getByTestId(`mode-${id}`).click();
  }
  /** Waits until no save is running. */
  async idle() {
    await this.page.waitForFunction(() => !document.querySelector('[data-testid="key-saving"]'));
  }
}

export const toasts = (page: Page) => page.getByTestId('toast');
