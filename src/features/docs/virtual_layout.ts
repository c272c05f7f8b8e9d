// Positions of list rows and masonry tiles, and which of them are near the screen: the list
// draws only those, so thousands of documents cost no more than a screenful.

export interface Span {
  start: number;
  end: number;
}

/** Rows of equal height with a gap between them: the index range touching [from, to). */
export function listRange(count: number, pitch: number, from: number, to: number): Span {
  if (count === 0 || to <= 0) return { start: 0, end: 0 };
  const start = Math.max(0, Math.floor(from / pitch));
  const end = Math.min(count, Math.ceil(to / pitch));
  return { start: Math.min(start, end), end };
}

export function listHeight(count: number, rowHeight: number, gap: number): number {
  return count === 0 ? 0 : count * rowHeight + (count - 1) * gap;
}

export interface MasonryLayout {
  columns: number;
  tops: Float64Array;
  cols: Int32Array;
  height: number;
}

/** Each tile goes to the shortest column (the leftmost on a tie), keeping its own height. */
export function masonryLayout(heights: ArrayLike<number>, columns: number, gap: number): MasonryLayout {
  const n = heights.length;
  const tops = new Float64Array(n);
  const cols = new Int32Array(n);
  const bottoms = new Array<number>(columns).fill(0);
  for (let i = 0; i < n; i++) {
    let c = 0;
    for (let k = 1; k < columns; k++) if (bottoms[k] < bottoms[c]) c = k;
    tops[i] = bottoms[c] === 0 ? 0 : bottoms[c] + gap;
    cols[i] = c;
    bottoms[c] = tops[i] + heights[i];
  }
  return { columns, tops, cols, height: Math.max(0, ...bottoms) };
}

/** Indices of the tiles that overlap [from, to), in layout order. */
export function masonryVisible(layout: MasonryLayout, heights: ArrayLike<number>, from: number, to: number): number[] {
  const out: number[] = [];
  const { tops } = layout;
  for (let i = 0; i < tops.length; i++) {
    if (tops[i] < to && tops[i] + heights[i] > from) out.push(i);
  }
  return out;
}
