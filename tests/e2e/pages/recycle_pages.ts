/*
 * Drives the recycle bin and the version history, and offers the sheet, toast, drag and animation
 * helpers that go with them. Gestures on rows first call `settled`, then measure, because
 * coordinates taken during an animation would miss the row. The history page is opened through the
 * `window.__app` hook, and its pending result is parked on `window` until `result` collects it.
 * `addVersions` and `listVersions` work on the app's version store directly, without any page.
 */
import type { Locator, Page } from 'playwright-core';

type TestWindow = {
  __app: {
    versions(title: string): Promise<string | undefined>;
    versionStore(): Promise<{ add(title: string, content: string): Promise<void>; list(title: string): Promise<{ c: string }[]> }>;
  };
  __versionsResult?: Promise<string | undefined>;
};

/** The topmost presented bottom sheet. */
export function topSheet(page: Page): Locator {
  return page.locator('ion-modal.w-sheet.show-modal').last();
}

export const toasts = (page: Page) => page.getByTestId('toast');

/** Waits until the page transition and the rows' entry animations are over. */
export async function settled(page: Page): Promise<void> {
  // Endless animations count as running too, so this can't return while a spinner turns. With no
  // animations at all it returns at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Drags horizontally across the middle of an element with the mouse. */
export async function drag(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  // An element that isn't visible has no box; failing here names the cause instead of leaving a
  // property access on null to fail.
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty steps give the page a series of move events: a `dx` of -200 arrives as moves of 10 px.
  await page.mouse.move(x + dx, y, { steps: 20 });
  await page.mouse.up();
}

/** The recycle bin, pushed under its "回收站" app bar. */
export class RecycleBin {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('recycle-page');
  }
  /** Opens it from the "我的" tab. */
  static async open(page: Page): Promise<RecycleBin> {
    await page.getByTestId('home-dest-2').click();
    await page.getByTestId('profile-recycle').click();
    const bin = new RecycleBin(page);
    // A bin with entries shows the list and an empty one may show the hint, so either ends the
    // wait. `first()` keeps the combined locator to one element should both match.
    await bin.root.getByTestId('recycle-list').or(bin.root.getByTestId('hint-view')).first().waitFor();
    await settled(page);
    return bin;
  }
  row(title: string): Locator {
    return this.root.locator(`[data-testid="recycle-item"][data-title="${title}"]`);
  }
  async titles(): Promise<string[]> {
    return this.root.getByTestId('recycle-item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.title ?? ''));
  }
  async headings(): Promise<string[]> {
    return this.root.locator('[data-testid="recycle-section"] h3').allTextContents();
  }
  async swipe(title: string, dx: number): Promise<void> {
    await settled(this.page);
    await drag(this.page, this.row(title), dx);
  }
  async longPress(title: string): Promise<void> {
    await settled(this.page);
    const box = (await this.row(title).boundingBox())!;
    // Presses 40 px from the row's left edge, at half its height, and holds still there for 650 ms
    // so that it counts as a long press.
    await this.page.mouse.move(box.x + 40, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(650);
    await this.page.mouse.up();
  }
  get bar() {
    return this.root.getByTestId('selection-bar');
  }
}

/** The version history page; `open` keeps the page's returned value for `result`. */
export class VersionsPage {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('doc-versions-page');
  }
  static async open(page: Page, title: string): Promise<VersionsPage> {
    await page.evaluate((t) => {
      const w = window as unknown as TestWindow;
      // The promise is stored, not returned. `evaluate` awaits a returned promise, and this one
      // settles only when the page closes, so returning it would block `open`.
      w.__versionsResult = w.__app.versions(t);
    }, title);
    const p = new VersionsPage(page);
    await p.root.getByTestId('versions-list').or(p.root.getByTestId('versions-empty')).first().waitFor();
    await settled(page);
    return p;
  }
  /** What the page handed back when it closed (undefined after Back). */
  result(): Promise<string | undefined> {
    // `evaluate` awaits the stored promise, so call this after the action that closes the page;
    // before that it stays pending.
    return this.page.evaluate(() => (window as unknown as TestWindow).__versionsResult);
  }
  async times(): Promise<string[]> {
    return this.root.locator('.dv-row-time').allTextContents();
  }
  rows(): Locator {
    return this.root.getByTestId('version-row');
  }
  async menu(index: number, label: string): Promise<void> {
    // `index` counts from zero in the order shown. The menu is then looked up on the page, not in
    // the row, so one menu should be open at a time.
    await this.rows().nth(index).getByTestId('version-menu-button').click();
    await this.root.getByTestId('version-menu').getByRole('menuitem', { name: label, exact: true }).click();
  }
}

/** Records versions through the app's own store, a few ms apart so each has its own time. */
export async function addVersions(page: Page, title: string, texts: string[]): Promise<void> {
  await page.evaluate(
    async ({ title, texts }) => {
      const store = await (window as unknown as TestWindow).__app.versionStore();
      // Each add is awaited before the next, so the versions are stored in the order of `texts`.
      // The 5 ms pause keeps two of them from sharing a millisecond.
      for (const t of texts) {
        await store.add(title, t);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    { title, texts },
  );
}

export async function listVersions(page: Page, title: string): Promise<string[]> {
  return page.evaluate(async (title) => {
    const store = await (window as unknown as TestWindow).__app.versionStore();
    // Gives the contents alone, in whatever order the store lists them.
    return (await store.list(title)).map((v) => v.c);
  }, title);
}
