import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** A box whose height follows its content with the 300 ms ease-out of a stage change. */
export function StageHeight({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => setHeight(el.offsetHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div className="auth-stage" style={{ height }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}
