import { memo, useLayoutEffect, useRef } from 'react';

/** A block of a long text is closed at a line break once it holds this many characters. */
const BLOCK_CHARS = 8192;

/** With `softCuts`, how far past a full block a line break is waited for before cutting elsewhere. */
const SOFT_WINDOW = 1024;
const SOFT_POINT = /[\s。！？；，、.!?;,]/;

/** Where in `window` a line without breaks is cut: after its last space or punctuation mark, else at its end (a character pair kept whole). */
function softCutIn(window: string): number {
  for (let i = window.length - 1; i >= 0; i--) if (SOFT_POINT.test(window[i])) return i + 1;
  const code = window.charCodeAt(window.length - 1);
  return code >= 0xd800 && code <= 0xdbff ? window.length - 1 : window.length;
}

/**
 * Text that grows while it streams: each update appends only the new part to the last text node.
 * A long text is kept in blocks cut at line breaks, so the browser lays out only the last block
 * again, not everything received so far. `softCuts` also cuts a very long line (at a space or a
 * punctuation mark) where a line break does not come: for text that is shown this way only while
 * it streams, since the cut starts a new line there.
 */
export const AppendText = memo(function AppendText({ text, className, softCuts = false }: { text: string; className?: string; softCuts?: boolean }) {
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
      const limit = BLOCK_CHARS + SOFT_WINDOW;
      if (nl >= 0 && (!softCuts || last.length + nl < limit)) {
        last.appendData(rest.slice(0, nl + 1));
        rest = rest.slice(nl + 1);
        appendBlock(el, blocks.current, '');
        continue;
      }
      if (!softCuts || last.length + rest.length < limit) {
        last.appendData(rest);
        break;
      }
      // A full block and no line break within the window: the open block (which has none past
      // BLOCK_CHARS either) ends at a soft point of the window, its tail moving to the next one.
      const open = last.data;
      const at = BLOCK_CHARS + softCutIn((open + rest.slice(0, limit - open.length)).slice(BLOCK_CHARS));
      if (at <= open.length) {
        rest = open.slice(at) + rest;
        last.deleteData(at, open.length - at);
      } else {
        last.appendData(rest.slice(0, at - open.length));
        rest = rest.slice(at - open.length);
      }
      appendBlock(el, blocks.current, '');
    }
    shown.current = text;
  }, [text, softCuts]);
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
