// Pull to refresh for a plain scrolling element: a touch drag down from the top shows a spinner
// that starts `onRefresh` when let go far enough, and turns until it settles.
import { useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import './widgets.css';

/**
 * Compared with the halved drag distance, not finger travel. The indicator is fully opaque at 64,
 * but onEnd already refreshes from 48 (64 * 0.75), which is 96 px of finger movement.
 */
const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

/** Returns the indicator to draw inside the scroller's positioned parent. */
export function usePullToRefresh(scrollRef: React.RefObject<HTMLDivElement | null>, onRefresh: () => Promise<void>) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  // Mirrors `pull` because the touch handlers are closures from an earlier render and would read a
  // stale state value.
  const pullRef = useRef(0);

  // A new onRefresh identity rebinds all four listeners; a drag in progress survives because its
  // state lives in refs.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      // Null marks a gesture that began below the top or with several fingers, and onMove then
      // ignores it.
      startY.current = el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
    };
    const onMove = (e: TouchEvent) => {
      if (startY.current === null) return;
      const dy = e.touches[0].clientY - startY.current;
      if (dy <= 0 || el.scrollTop > 0) {
        if (pullRef.current !== 0) setPull((pullRef.current = 0));
        return;
      }
      // Half the finger's travel, capped: 100 px gives 50, and 192 px or more gives 96.
      setPull((pullRef.current = Math.min(PULL_MAX_PX, dy * 0.5)));
    };
    const onEnd = () => {
      const pulled = pullRef.current;
      startY.current = null;
      setPull((pullRef.current = 0));
      if (pulled >= PULL_TRIGGER_PX * 0.75) {
        setRefreshing(true);
        onRefresh().finally(() => setRefreshing(false));
      }
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollRef, onRefresh]);

  // onEnd zeroes pull before refreshing starts, so the flag keeps the indicator mounted, resting
  // at 88 px, where a pull of 64 would put it.
  const indicator =
    pull > 0 || refreshing ? (
      <div
        className="w-pull"
        data-testid="pull-indicator"
        style={{
          transform: `translateY(${refreshing ? 88 : 24 + pull}px) rotate(${pull * 3}deg)`,
          opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER_PX),
        }}
      >
        <IonSpinner name="circular" paused={!refreshing} />
      </div>
    ) : null;
  return indicator;
}

