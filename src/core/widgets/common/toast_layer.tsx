import { useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { TOAST_FADE_MS, TOAST_HOLD_MS, toastStore, type ToastItem } from './toast_store.ts';

function ToastCard({ item }: { item: ToastItem }) {
  // The restart count at which the fade-out began; a later restart brings the card back.
  const [leavingAt, setLeavingAt] = useState<number | null>(null);
  const leaving = leavingAt === item.restarts;

  useEffect(() => {
    let fade: ReturnType<typeof setTimeout> | undefined;
    const hold = setTimeout(() => {
      setLeavingAt(item.restarts);
      fade = setTimeout(() => toastStore.remove(item.id), TOAST_FADE_MS);
    }, TOAST_HOLD_MS);
    return () => {
      clearTimeout(hold);
      clearTimeout(fade);
    };
  }, [item.id, item.restarts]);

  return (
    <div
      // A new key replays the entry animation on restart.
      key={item.restarts}
      role={item.error ? 'alert' : 'status'}
      data-testid="toast"
      data-error={item.error ? 'true' : undefined}
      className={`w-toast${item.error ? ' error' : ''}${leaving ? ' leaving' : ''}`}
    >
      {item.message}
    </div>
  );
}

let portalBox: HTMLElement | null = null;

// React listens for every event at a portal's container, in both phases. The body holds everything,
// so a toast portalled there would leave the body dispatching every key typed anywhere to React for
// good; a box of its own holds the toasts only.
function toastBox(): HTMLElement {
  if (!portalBox?.isConnected) {
    portalBox = document.createElement('div');
    portalBox.className = 'w-toast-box';
    document.body.appendChild(portalBox);
  }
  return portalBox;
}

/** The column of toasts at the top of the screen, above every page and sheet. Absent while empty. */
export function ToastLayer() {
  const items = useSyncExternalStore(toastStore.subscribe, toastStore.snapshot);
  if (items.length === 0 || typeof document === 'undefined') return null;
  return createPortal(
    <div className="w-toast-host" data-testid="toast-host" aria-live="polite">
      {items.map((t) => (
        <ToastCard key={t.id} item={t} />
      ))}
    </div>,
    toastBox(),
  );
}
