import { memo, useLayoutEffect, useRef } from 'react';

/** A block of a long text is closed at a line break once it holds this many characters. */
const BLOCK_CHARS = 8192;

/**
 * Text that grows while it streams: each update appends only the new part to the last text node.
 * A long text is kept in blocks cut at line breaks, so the browser lays out only the last block
 * again, not everything received so far.
 */
export const AppendText = memo(function AppendText({ text, className }: { text: string; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const blocks = useRef<Text[]>([]);
  const shown = useRef('');
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const prev = shown.current;
    const grows = text.length >= prev.length && text.startsWith(prev.slice(-32), prev.length - Math.min(32, prev.length));
    if (!grows || blocks.current.length === 0) {
      el.textContent = '';
      blocks.current = [];
      appendBlock(el, blocks.current, '');
    }
    let rest = grows ? text.slice(prev.length) : text;
    while (rest !== '') {
      const last = blocks.current[blocks.current.length - 1];
      // A burst that arrives in one update is cut as well, not kept whole in the open block.
      const room = Math.max(0, BLOCK_CHARS - last.length);
      const nl = rest.length > room ? rest.indexOf('\n', room) : -1;
      if (nl < 0) {
        last.appendData(rest);
        break;
      }
      last.appendData(rest.slice(0, nl + 1));
      rest = rest.slice(nl + 1);
      appendBlock(el, blocks.current, '');
    }
    shown.current = text;
  }, [text]);
  return <span ref={box} className={className} data-testid="append-text" />;
});

// A short text stays one inline run (a caret can follow it); blocks start with the second one.
function appendBlock(box: HTMLElement, blocks: Text[], text: string): void {
  const block = document.createElement('span');
  const node = document.createTextNode(text);
  block.appendChild(node);
  box.appendChild(block);
  blocks.push(node);
  // The first block turns into a block when the second comes; the ones between already are.
  if (blocks.length === 2) showAsBlock(blocks[0].parentNode as HTMLElement);
  if (blocks.length > 1) showAsBlock(block);
}

// Blocks out of sight are not laid out, so a burst of a whole long text costs about one screenful.
function showAsBlock(block: HTMLElement): void {
  if (block.style.display === 'block') return;
  block.style.display = 'block';
  block.style.contentVisibility = 'auto';
  block.style.containIntrinsicSize = 'auto 2000px';
}
