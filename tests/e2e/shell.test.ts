/*
 * Checks the colours the bottom bar really shows in the dark and the light theme. The emulated
 * system scheme switches the theme, the test waits for the root attribute and a short pause, and
 * only then samples the colours and compares them within a tolerance.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';

const app = useApp();

/** The computed colours of the bottom bar and of the selected destination's indicator, as [r, g, b, a]. */
async function barColours(page: Page) {
  return page.evaluate(() => {
    const rgba = (el: Element | null) => {
      // Painting one pixel turns whatever notation the computed style uses into plain RGBA bytes.
      // A new, transparent canvas for each element keeps the alpha unmixed.
      const probe = document.createElement('canvas').getContext('2d')!;
      probe.fillStyle = getComputedStyle(el!).backgroundColor;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      // Alpha comes as a byte and is scaled to two decimals: 77 / 255 becomes 0.3.
      return [r, g, b, Math.round((a / 255) * 100) / 100];
    };
    return {
      bar: rgba(document.querySelector('[data-testid="home-bar"]')),
      indicator: rgba(document.querySelector('.home-dest.selected .home-dest-pill')),
    };
  });
}

/**
 * Canvas pixels lose some precision when they are partly transparent, hence 2 steps of leeway per
 * colour channel and 0.02 for alpha. The loop runs over the actual values, so a slice of three
 * skips alpha.
 */
const near = (actual: number[], expected: number[]) =>
  actual.forEach((v, i) => expect(Math.abs(v - expected[i]!)).toBeLessThanOrEqual(i === 3 ? 0.02 : 2));

describe('bottom bar', () => {
  it('takes the navigation colour and the primary-tinted indicator of the theme', async () => {
    const page = await app().openSignedIn();
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    await page.waitForTimeout(300);
    // Preset 0, dark: navigation 0xFF20222D (the container would be 0xFF2A2B36); the accent 0xFFA78BFA at 30 %.
    let c = await barColours(page);
    near(c.bar, [0x20, 0x22, 0x2d, 1]);
    near(c.indicator.slice(0, 3), [0xa7, 0x8b, 0xfa]);
    expect(c.indicator[3]).toBeCloseTo(0.3, 1);

    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    await page.waitForTimeout(300);
    c = await barColours(page);
    near(c.bar, [0xed, 0xe9, 0xfe, 1]);
    // One digit of precision accepts anything within 0.05 of 0.16, which still rules out the 0.3
    // of the dark theme.
    expect(c.indicator[3]).toBeCloseTo(0.16, 1);
  });
});
