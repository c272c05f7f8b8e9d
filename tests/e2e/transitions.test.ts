/*
 * Checks in a real browser how a pushed page enters and what a covered page takes up in layout.
 * The first test pushes bare pages through the hooks on `window.__app` and reads the animations
 * attached to the new element; the second opens a document from the list and holds the editor's
 * Back button with raw mouse events.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';

const app = useApp();

/** Pushes a bare page through the app's page stack with the given transition preference. */
async function pushWith(page: Page, transition: string) {
  await page.evaluate((key) => {
    const hooks = (window as unknown as { __app: { auth: { setPageTransition(k: string): void }; pushPage: (b: () => unknown) => void } }).__app;
    hooks.auth.setPageTransition(key);
    hooks.pushPage(() => 'pushed page');
  }, transition);
  const pushed = page.locator('.app-page[data-transition]').last();
  await pushed.waitFor();
  // `getAnimations()` lists only animations that are still relevant, so it is read as soon as the
  // page shows up; a finished one could already have dropped out.
  return pushed.evaluate((el) => ({
    transition: el.getAttribute('data-transition'),
    animations: el.getAnimations().map((a) => Number((a.effect as KeyframeEffect).getTiming().duration)),
  }));
}

describe('page transitions', () => {
  it('moves a pushed page with "fade" and shows it at once with "none"', async () => {
    const page = await app().open('/');
    await page.getByTestId('login-page').waitFor();

    const faded = await pushWith(page, 'fade');
    expect(faded.transition).toBe('fade');
    expect(faded.animations.length).toBeGreaterThan(0);
    expect(Math.max(...faded.animations)).toBeGreaterThanOrEqual(200);

    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('.app-page[data-transition]').length === 0);

    const instant = await pushWith(page, 'none');
    expect(instant.transition).toBe('none');
    // An empty list passes as well, since `every` holds when there is nothing to test; a leftover
    // duration of 0 or 1 ms also counts as instant.
    expect(instant.animations.every((d) => d <= 1)).toBe(true);
  });

  it('has no box for a covered page, and lays it out while a Back button is held', async () => {
    const page = await app().openSignedIn();
    await page.locator('[data-title="项目计划.md"]').first().click();
    const back = page.getByTestId('editor-back');
    await back.waitFor();
    const boxed = () => page.getByTestId('docs-scroll').evaluate((el) => el.getClientRects().length > 0);
    await expect.poll(boxed).toBe(false);
    const at = (await back.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await expect.poll(boxed).toBe(true);
    // Laid out but not shown: an element under `visibility: hidden` still has client rects, while
    // one under `display: none` has none.
    expect(await page.locator('.app-page[data-route="root"]').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await page.mouse.up();
    await page.getByTestId('editor-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('docs-scroll').isVisible()).toBe(true);
  });
});
