// The editing area's frame: it passes raw touches to the pinch handlers without taking part in
// gestures (the editor still gets every touch) and shows the size badge while a pinch changes it.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { EditorZoom } from './editor_zoom.ts';

export function ZoomArea({
  zoom,
  fontSize,
  children,
}: {
  zoom: EditorZoom;
  fontSize: () => number;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useSyncExternalStore(
    zoom.subscribe,
    () => zoom.version,
    () => zoom.version,
  );
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const each = (e: TouchEvent, fn: (t: Touch) => void) => {
      for (let i = 0; i < e.changedTouches.length; i++) fn(e.changedTouches[i]!);
    };
    const down = (e: TouchEvent) =>
      each(e, (t) => zoom._onPointerDown(t.identifier, { x: t.clientX, y: t.clientY }));
    const move = (e: TouchEvent) =>
      each(e, (t) => zoom._onPointerMove(t.identifier, { x: t.clientX, y: t.clientY }));
    const up = (e: TouchEvent) => each(e, (t) => zoom._onPointerUp(t.identifier));
    const cancel = (e: TouchEvent) => each(e, (t) => zoom._onPointerCancel(t.identifier));
    const opts = { capture: true, passive: true } as const;
    el.addEventListener('touchstart', down, opts);
    el.addEventListener('touchmove', move, opts);
    el.addEventListener('touchend', up, opts);
    el.addEventListener('touchcancel', cancel, opts);
    return () => {
      el.removeEventListener('touchstart', down, opts);
      el.removeEventListener('touchmove', move, opts);
      el.removeEventListener('touchend', up, opts);
      el.removeEventListener('touchcancel', cancel, opts);
    };
  }, [zoom]);
  return (
    <div className="editor-area" ref={ref}>
      {children}
      {zoom._zoomBadgeVisible ? (
        <div className="editor-zoom-badge" data-testid="editor-zoom-badge" aria-live="polite">
          {Math.round(fontSize())}pt
        </div>
      ) : null}
    </div>
  );
}

/** How much room the page leaves at its bottom for a keyboard that lies over it. */
export function useKeyboardCovered(zoom: EditorZoom): number {
  return useSyncExternalStore(
    zoom.subscribe,
    () => zoom._keyboardCovered,
    () => zoom._keyboardCovered,
  );
}
