import type { Page } from 'playwright-core';

/** The dev-only gallery page that drives the shared screen elements. */
export class WidgetGallery {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('widget-gallery');
  }
  button(id: string) {
    return this.page.getByTestId(id);
  }
  get result() {
    return this.page.getByTestId('result');
  }
  async resultText() {
    return (await this.result.textContent()) ?? '';
  }
  async waitResult(expected: string) {
    await this.page.waitForFunction(
      (want) => document.querySelector('[data-testid="result"]')?.textContent === want,
      expected,
    );
  }
  get toasts() {
    return this.page.getByTestId('toast');
  }
  /** The topmost presented sheet. */
  get sheet() {
    return this.page.locator('ion-modal.w-sheet.show-modal').last();
  }
  /** Waits until the topmost sheet has finished its entry (taps outside it count from then on). */
  async sheetReady() {
    await this.page.waitForFunction(() => {
      const bodies = document.querySelectorAll('ion-modal.w-sheet .w-sheet-body');
      return bodies[bodies.length - 1]?.getAttribute('data-presented') === 'true';
    });
  }
  async sheetGone() {
    await this.page.waitForFunction(() => !document.querySelector('ion-modal.w-sheet'));
  }
  asyncState() {
    return this.page.getByTestId('async-view').getAttribute('data-state');
  }
}
