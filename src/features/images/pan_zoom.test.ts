/*
 * Checks the arithmetic behind the view with plain numbers, without rendering the component.
 */
import { describe, expect, it } from 'vitest';
import { bounded, zoomAt } from './pan_zoom.tsx';

describe('pan and zoom', () => {
  it('zooms about the given point, which stays where it was', () => {
    const v = zoomAt({ scale: 1, x: 0, y: 0 }, 2, 100, -50);
    expect(v).toEqual({ scale: 2, x: -100, y: 50 });
    // the point (100, -50) on screen shows the same content point before and after
    expect(v.x + v.scale * ((100 - 0) / 1)).toBe(100);
  });

  // 4 × 3 = 12 is cut to 5, and 0.6 × 0.1 = 0.06 is raised to 0.5.
  it('keeps the scale within 0.5 … 5', () => {
    expect(zoomAt({ scale: 4, x: 0, y: 0 }, 3, 0, 0).scale).toBe(5);
    expect(zoomAt({ scale: 0.6, x: 0, y: 0 }, 0.1, 0, 0).scale).toBe(0.5);
  });

  // The limit is |scale - 1| × size / 2: zero at scale 1, and 200 px across at scale 2 in a 400 px
  // wide box, so x = 500 becomes 200.
  it('lets the content move only by its overhang', () => {
    expect(bounded({ scale: 1, x: 40, y: -40 }, 400, 800)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(bounded({ scale: 2, x: 500, y: -100 }, 400, 800)).toEqual({ scale: 2, x: 200, y: -100 });
  });
});
