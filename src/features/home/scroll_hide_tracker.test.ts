/*
 * Drives the tracker with made-up scroll steps, without a DOM, and checks the actions that come
 * back. Most cases go through `drag`, which opens a user gesture and collects the non-null
 * answers; the rest call the tracker directly. The cases sit on the limits, where one pixel
 * decides.
 */
import { describe, expect, it } from 'vitest';
import { ScrollHideTracker, type BarAction } from './scroll_hide_tracker.ts';

/** Runs one user drag of the given steps from `offset`; returns the actions that came out. */
function drag(t: ScrollHideTracker, steps: number[], offset = 100, keyboard = false): BarAction[] {
  t.start(true, keyboard);
  const out: BarAction[] = [];
  for (const d of steps) {
    // Moved before the call, since the tracker expects the position after the step. From -17,
    // steps of 20 and 21 end at 24, which is not past the 24 px minimum, so nothing hides.
    offset += d;
    const a = t.update(d, offset, keyboard);
    if (a) out.push(a);
  }
  return out;
}

describe('ScrollHideTracker', () => {
  it.each<[string, number[], number, BarAction[]]>([
    ['40 px down never hides', [20, 20], 100, []],
    ['41 px down hides away from the top', [20, 21], 100, ['hide']],
    ['41 px down near the top does not hide', [20, 21], -17, []],
    ['down 30, up 1, down 30 does not hide', [30, -1, 30], 100, []],
  ])('%s', (_, steps, offset, want) => {
    expect(drag(new ScrollHideTracker(), steps, offset)).toEqual(want);
  });

  // The -30 and -1 come from two drags: the sum carries over to -31 and only then passes the
  // limit.
  it('shows again after more than 30 px up, and at the top when a scroll ends', () => {
    const t = new ScrollHideTracker();
    expect(drag(t, [50], 100)).toEqual(['hide']);
    expect(drag(t, [-30], 150)).toEqual([]);
    expect(drag(t, [-1], 120)).toEqual(['show']);
    expect(drag(t, [50], 100)).toEqual(['hide']);
    expect(t.end(0, false)).toBe('show');
  });

  it('ignores scrolls moved by code and everything while the keyboard is up', () => {
    const t = new ScrollHideTracker();
    t.start(false, false);
    expect(t.update(100, 200, false)).toBeNull();
    expect(drag(t, [100], 100, true)).toEqual([]);
    expect(t.barVisible).toBe(true);
  });

  it('takes an update that carries a drag of its own even when the start did not', () => {
    const t = new ScrollHideTracker();
    t.start(false, false);
    expect(t.update(50, 200, false, true)).toBe('hide');
  });
});
