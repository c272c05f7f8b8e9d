/*
 * Drives the image gallery tab of the running app. `open` selects the tab, waits for the gallery
 * page and returns the object that the other calls work through; it holds nothing but the
 * Playwright page. Locators are built anew on each access, so they follow re-rendering. Gestures
 * are raw mouse events at coordinates measured just before the press, so the cell must be laid out
 * and at rest by then. The last methods skip the interface and call the `window.__app` hook inside
 * the browser.
 */
import type { Locator, Page } from 'playwright-core';

type GalleryWindow = {
  __app: {
    auth: { notifyImagesChanged(): void; switchAccount(name: string): Promise<boolean> };
    sdks: { picker: { enqueue(...picks: unknown[]): void; calls: number } };
  };
};

/** The "图片" tab. */
export class GalleryScreen {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<GalleryScreen> {
    await page.getByTestId('home-dest-1').click();
    const g = new GalleryScreen(page);
    await g.root.waitFor();
    return g;
  }

  get root() {
    return this.page.getByTestId('gallery-page');
  }
  get grid() {
    return this.root.getByTestId('gallery-grid');
  }
  get scroller() {
    return this.root.getByTestId('gallery-scroll');
  }
  get fab() {
    return this.root.getByTestId('gallery-fab');
  }
  cell(name: string): Locator {
    return this.root.locator(`[data-testid="gallery-cell"][data-name="${name}"]`);
  }
  async names(): Promise<string[]> {
    // Names come back in document order. A cell without `data-name` gives an empty string, so
    // positions still match the cells, and an empty grid gives an empty array without waiting.
    return this.root
      .getByTestId('gallery-cell')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name ?? ''));
  }
  /** Waits until the grid shows `n` cells and every one of them has drawn its image. */
  async drawn(n: number): Promise<void> {
    // The predicate runs in the browser, where variables of the test don't exist, so `n` is handed
    // over as an argument. The count must match exactly: with `n` = 3, a fourth cell keeps it
    // waiting. With `n` = 0 it resolves once no cell is left, because `every` is true for an empty
    // list.
    await this.page.waitForFunction(
      (count) => {
        const cells = [...document.querySelectorAll('[data-testid="gallery-cell"]')];
        return cells.length === count && cells.every((c) => c.querySelector('.gl-img')?.getAttribute('data-state') === 'done');
      },
      n,
    );
  }
  /** Scrolls the grid to its end. */
  async scrollToEnd(): Promise<void> {
    await this.scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }
  async longPress(name: string): Promise<void> {
    // entry animations over (spinners run forever and are left out)
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    // Measured after the animations, since a cell that still moves would leave the pointer beside
    // it. An invisible cell has no box, and the next line then throws.
    const box = (await this.cell(name).boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    // The pointer rests for 650 ms between press and release; without this hold the gesture would
    // be a plain click.
    await this.page.waitForTimeout(650);
    await this.page.mouse.up();
  }
  /** Drags a cell sideways with the mouse. */
  async swipe(name: string, dx: number): Promise<void> {
    const box = (await this.cell(name).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Twenty small moves rather than one jump, so the page sees a drag in progress: a `dx` of -100
    // moves 5 px at a time.
    await this.page.mouse.move(x + dx, y, { steps: 20 });
    await this.page.mouse.up();
  }
  /** Pulls the grid down from its top with the mouse. */
  async pull(): Promise<void> {
    const box = (await this.scroller.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 120;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // The pointer starts 120 px below the scroller's top and goes down 16 px per step, 320 px in
    // total.
    for (let i = 1; i <= 20; i++) await this.page.mouse.move(x, y + i * 16);
    await this.page.mouse.up();
  }
  menuRow(action: 'link' | 'name' | 'save' | 'delete'): Locator {
    return this.page.getByTestId(`image-menu-${action}`);
  }
  /** Queues answers of the scripted image picker. */
  async enqueuePicks(...picks: unknown[]): Promise<void> {
    // The picks cross into the browser as one serialised array and are spread again there, so they
    // must be serialisable values; functions can't be passed.
    await this.page.evaluate((p) => (window as unknown as GalleryWindow).__app.sdks.picker.enqueue(...p), picks);
  }
  async notifyImagesChanged(): Promise<void> {
    await this.page.evaluate(() => (window as unknown as GalleryWindow).__app.auth.notifyImagesChanged());
  }
  async switchAccount(name: string): Promise<boolean> {
    return this.page.evaluate((n) => (window as unknown as GalleryWindow).__app.auth.switchAccount(n), name);
  }
}
