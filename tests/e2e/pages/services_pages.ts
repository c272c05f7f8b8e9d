/*
 * Drives two pages reached from the profile tab: the access limits and the backup centre. Both
 * `open` methods share `openFromProfile`, which clicks the row by its exact title, and then wait
 * for their own page. Switches and the backup card are read from data attributes rather than from
 * visible wording. `back` returns only after the page has left the document.
 */
import type { Locator, Page } from 'playwright-core';

/** Opens the "我的" tab and the row (or card) with this title. */
async function openFromProfile(page: Page, title: string): Promise<void> {
  await page.getByTestId('home-dest-2').click();
  // The title may occur more than once on the tab; `first()` settles on one, since Playwright
  // rejects an ambiguous click.
  const entry = page.getByTestId('profile-page').getByText(title, { exact: true }).first();
  await entry.waitFor();
  await entry.click();
}

/** The HTML-only access page. */
export class LimitsScreen {
  constructor(readonly page: Page) {}
  get root() {
    // During a transition two copies may be mounted; the last one in document order is used.
    return this.page.getByTestId('limits-page').last();
  }
  static async open(page: Page): Promise<LimitsScreen> {
    await openFromProfile(page, '访问限制');
    const s = new LimitsScreen(page);
    await s.root.getByTestId('limits-content').waitFor();
    return s;
  }
  group(name: string): Locator {
    return this.root.locator(`[data-testid="limit-group"][data-group="${name}"]`);
  }
  row(title: string): Locator {
    return this.root.locator(`[data-testid="limit-row"][data-title="${title}"]`);
  }
  async groups(): Promise<string[]> {
    return this.root
      .getByTestId('limit-group')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.group ?? ''));
  }
  async isOn(title: string): Promise<boolean> {
    // Anything but the exact text `true` reads as off, including a missing attribute.
    return (await this.row(title).getAttribute('data-on')) === 'true';
  }
  async longPress(title: string): Promise<void> {
    const box = (await this.row(title).boundingBox())!;
    // Presses 60 px in from the row's left edge and stays there for 650 ms, which makes it a hold
    // instead of a tap.
    await this.page.mouse.move(box.x + 60, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(650);
    await this.page.mouse.up();
  }
  get bar() {
    return this.root.getByTestId('selection-bar');
  }
  async back() {
    await this.root.getByTestId('page-back').click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The backup centre. */
export class BackupScreen {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('backup-page').last();
  }
  static async open(page: Page): Promise<BackupScreen> {
    await openFromProfile(page, '备份中心');
    const s = new BackupScreen(page);
    await s.root.waitFor();
    return s;
  }
  get card() {
    return this.root.getByTestId('backup-card');
  }
  async state(): Promise<string | null> {
    // Waits for the card to exist, but not for a particular state; poll this to follow a running
    // backup. Null means the attribute is absent.
    return this.card.getAttribute('data-state');
  }
  get remaining() {
    return this.root.getByTestId('backup-remaining');
  }
  async back() {
    await this.root.getByTestId('page-back').click();
    await this.root.waitFor({ state: 'detached' });
  }
}
