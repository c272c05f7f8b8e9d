import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** A box whose height follows its content with the 300 ms ease-out of a stage change. */
export function StageHeight({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // Under another page the box is gone and reads 0: kept, the stage comes back at its height
      // instead of growing from nothing.
      if (el.checkVisibility?.() === false) return;
      setHeight(el.offsetHeight);
    };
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
