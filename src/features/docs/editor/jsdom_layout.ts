// For the unit tests of the CodeMirror view: jsdom has no layout, and CodeMirror only needs these
// measuring calls to exist.
export function stubRangeLayout(): void {
  const rects = () => ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] });
  Range.prototype.getClientRects = rects as unknown as Range['getClientRects'];
  Range.prototype.getBoundingClientRect = () => new DOMRect();
}
