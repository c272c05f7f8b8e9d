import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const HOLD_MS = 500;
const SLOP_PX = 10;

// A press held past its long-press action (an action sheet opening under the finger) ends in a
// click wherever the finger lifts, which would close that sheet again. That one click is dropped;
// the next press starts clean.
// The presses that the guard ends, so each forgets its long press with the dropped click.
const ended = new Set<() => void>();
let swallowing = false;
function swallowNextClick(end: () => void): void {
  ended.add(end);
  // Nested pressable elements each see the same press: one guard for it.
  if (swallowing) return;
  swallowing = true;
  const drop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  // The click follows the lift at once; a lift without one (the finger slid away) ends the guard.
  const lifted = () => setTimeout(done, 0);
  const done = () => {
    if (!swallowing) return;
    swallowing = false;
    window.removeEventListener('click', drop, true);
    window.removeEventListener('pointerdown', done, true);
    window.removeEventListener('pointerup', lifted, true);
    for (const f of ended) f();
    ended.clear();
  };
  window.addEventListener('click', drop, true);
  window.addEventListener('pointerdown', done, true);
  window.addEventListener('pointerup', lifted, true);
}

/**
 * Tap and long-press handlers for one element. The long press also answers the context-menu
 * gesture (the phone browser's own long press, a right click), and a press never also counts as a tap.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void, disabled = false) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  // The hold timer fired in this press: the browser's own context menu that follows is the same press.
  const heldThisPress = useRef(false);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => clear, []);
  const long = () => {
    clear();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      fired.current = false;
      heldThisPress.current = false;
      if (disabled || e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      timer.current = setTimeout(() => {
        heldThisPress.current = true;
        swallowNextClick(() => (fired.current = false));
        long();
      }, HOLD_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      if (disabled) return;
      if (heldThisPress.current) return;
      fired.current = false;
      long();
    },
    onClick: () => {
      if (disabled) return;
      if (fired.current) {
        fired.current = false;
        return;
      }
      clear();
      onTap();
    },
  };
}
