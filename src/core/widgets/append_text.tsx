import { memo, useLayoutEffect, useRef } from 'react';

/**
 * Text that grows while it streams: each update appends only the new part to the one text node,
 * so a long answer costs its new characters, not a rebuild of everything received so far.
 */
export const AppendText = memo(function AppendText({ text, className }: { text: string; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const node = useRef<Text | null>(null);
  const shown = useRef('');
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (!node.current) {
      node.current = document.createTextNode('');
      el.appendChild(node.current);
    }
    const prev = shown.current;
    const grows = text.length >= prev.length && (prev === '' || text.startsWith(prev.slice(-32), prev.length - Math.min(32, prev.length)));
    if (grows) node.current.appendData(text.slice(prev.length));
    else node.current.data = text;
    shown.current = text;
  }, [text]);
  return <span ref={box} className={className} data-testid="append-text" />;
});
