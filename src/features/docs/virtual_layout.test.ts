/*
 * Checks the layout arithmetic with small hand-computed cases, then masonry visibility over a
 * thousand tiles.
 */
import { describe, expect, it } from 'vitest';
import { listHeight, listRange, masonryLayout, masonryVisible } from './virtual_layout.ts';

describe('listRange', () => {
  it.each([
    [100, 0, 300, { start: 0, end: 4 }],
    [100, 150, 250, { start: 1, end: 3 }],
    [3, 0, 10_000, { start: 0, end: 3 }],
    [100, -500, -10, { start: 0, end: 0 }],
    [0, 0, 300, { start: 0, end: 0 }],
  ])('count %i, window %i..%i', (count, from, to, want) => {
    // The pitch of 84 is a 76 px row plus its 8 px gap. For window 150..250, 150/84 rounds down to
    // 1 and 250/84 rounds up to 3.
    expect(listRange(count, 84, from, to)).toEqual(want);
  });

  it('measures rows with gaps between, none after the last', () => {
    // Three rows and two gaps: 228 + 16.
    expect(listHeight(3, 76, 8)).toBe(244);
    expect(listHeight(0, 76, 8)).toBe(0);
  });
});

describe('masonry', () => {
  it('packs each tile into the shortest column, leftmost on ties', () => {
    const heights = [100, 140, 100, 100, 100];
    const m = masonryLayout(heights, 2, 8);
    expect([...m.cols]).toEqual([0, 1, 0, 1, 0]);
    // Tile 3 compares bottoms 208 and 140, so it goes to column 1 at 140 + 8.
    expect([...m.tops]).toEqual([0, 0, 108, 148, 216]);
    expect(m.height).toBe(316);
  });

  it('draws only the tiles overlapping the window', () => {
    const heights = Array.from({ length: 1000 }, (_, i) => (i % 3 === 0 ? 136 : 108));
    const m = masonryLayout(heights, 3, 8);
    const near = masonryVisible(m, heights, 5000, 6000);
    // Without this, an empty result would pass the loop below.
    expect(near.length).toBeGreaterThan(0);
    expect(near.length).toBeLessThan(40);
    for (const i of near) expect(m.tops[i] < 6000 && m.tops[i] + heights[i] > 5000).toBe(true);
  });
});
