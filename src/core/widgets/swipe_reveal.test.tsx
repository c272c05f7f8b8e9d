/*
 * Drives SwipeModel directly with movements in px, without a gesture or a rendered row, and checks
 * how its value grows, where it is clamped and when a tick is reported.
 */
import { describe, expect, it } from 'vitest';
import { SwipeModel } from './swipe_reveal.tsx';

/** Drags in 1 px steps; returns the number of haptic ticks. */
function dragBy(m: SwipeModel, px: number, unit: number): number {
  let ticks = 0;
  const step = Math.sign(px);
  for (let i = 0; i < Math.abs(px); i++) if (m.drag(step, unit)) ticks++;
  return ticks;
}

describe('SwipeModel', () => {
  it('moves at half speed near rest and reaches full travel after about 1.4 units', () => {
    const m = new SwipeModel();
    m.start();
    m.drag(10, 100);
    expect(m.v).toBeCloseTo(0.05);
    const m2 = new SwipeModel();
    // Each 1 px step multiplies 1 + v by 1.005 (0.01 × (0.5 + 0.5v) is added), so v is about 0.980
    // after 137 steps and is clamped to 1 at step 139.
    expect(dragBy(m2, 137, 100)).toBe(0);
    expect(m2.v).toBeLessThan(1);
    expect(dragBy(m2, 2, 100)).toBe(1);
    expect(m2.v).toBe(1);
  });

  it('stays short of full travel at 99 % and clamps both ways', () => {
    const m = new SwipeModel();
    m.v = 0.98;
    m.drag(0.5, 100);
    expect(m.end()).toBeLessThan(1);
    dragBy(m, -500, 100);
    expect(m.end()).toBe(-1);
  });

  it('ticks once at full travel, again only after coming back below 85 %', () => {
    const m = new SwipeModel();
    m.start();
    expect(dragBy(m, 200, 48)).toBe(1);
    // back to 90 %: no re-arm
    m.v = 0.9;
    expect(dragBy(m, 20, 48)).toBe(0);
    // below 85 %, then out again
    m.v = 0.8;
    // A move of 0 leaves v at 0.8, yet drag still clears the fired flag because 0.8 is below 0.85.
    m.drag(0, 48);
    expect(dragBy(m, 40, 48)).toBe(1);
  });

  it('does nothing before the row has a width', () => {
    const m = new SwipeModel();
    expect(m.drag(100, 0)).toBe(false);
    expect(m.v).toBe(0);
  });
});
