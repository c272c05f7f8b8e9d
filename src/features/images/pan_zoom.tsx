// A pan-and-zoom view: two fingers pinch (and move), one finger moves a zoomed image, the wheel
// zooms at the pointer. The content never leaves the box further than its own overhang.
import { useRef, useState, type ReactNode } from 'react';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 5;

/** Offsets in px from the box's centre; the content is drawn at translate(x, y) scale(scale). */
export interface View {
  scale: number;
  x: number;
  y: number;
}

// "+ 0" reads -0 as 0
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v)) + 0;

/** Keeps the content within the box: it may move by at most how far it over- or undershoots. */
export function bounded(v: View, width: number, height: number): View {
  const mx = (Math.abs(v.scale - 1) * width) / 2;
  const my = (Math.abs(v.scale - 1) * height) / 2;
  return { scale: v.scale, x: clamp(v.x, -mx, mx), y: clamp(v.y, -my, my) };
}

/** Zooms by `factor` so that the point (px, py), relative to the box's centre, stays where it is. */
export function zoomAt(v: View, factor: number, px: number, py: number): View {
  const scale = clamp(v.scale * factor, MIN_SCALE, MAX_SCALE);
  const k = scale / v.scale;
  return { scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k };
}

export function PanZoom({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const viewRef = useRef(view);
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  const apply = (next: View) => {
    const el = box.current;
    const v = el ? bounded(next, el.clientWidth, el.clientHeight) : next;
    viewRef.current = v;
    setView(v);
  };
  /** A client point relative to the box's centre. */
  const local = (x: number, y: number) => {
    const r = box.current!.getBoundingClientRect();
    return { x: x - (r.left + r.width / 2), y: y - (r.top + r.height / 2) };
  };

  const onPointerDown = (e: React.PointerEvent) => {
    box.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const map = pointers.current;
    const prev = map.get(e.pointerId);
    if (!prev) return;
    const before = [...map.values()];
    map.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const after = [...map.values()];
    const v = viewRef.current;
    if (after.length >= 2) {
      const [a0, b0] = before;
      const [a1, b1] = after;
      const d0 = Math.hypot(a0.x - b0.x, a0.y - b0.y);
      const d1 = Math.hypot(a1.x - b1.x, a1.y - b1.y);
      const mid0 = local((a0.x + b0.x) / 2, (a0.y + b0.y) / 2);
      const mid1 = local((a1.x + b1.x) / 2, (a1.y + b1.y) / 2);
      const zoomed = d0 > 0 ? zoomAt(v, d1 / d0, mid0.x, mid0.y) : v;
      apply({ ...zoomed, x: zoomed.x + mid1.x - mid0.x, y: zoomed.y + mid1.y - mid0.y });
    } else {
      apply({ ...v, x: v.x + e.clientX - prev.x, y: v.y + e.clientY - prev.y });
    }
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
  };
  const onWheel = (e: React.WheelEvent) => {
    const p = local(e.clientX, e.clientY);
    apply(zoomAt(viewRef.current, Math.exp(-e.deltaY / 300), p.x, p.y));
  };

  return (
    <div
      ref={box}
      className="gl-panzoom"
      data-testid="pan-zoom"
      data-scale={view.scale.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <div
        className="gl-panzoom-content"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
