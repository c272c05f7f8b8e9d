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
    expect(instant.animations.every((d) => d <= 1)).toBe(true);
  });
});
