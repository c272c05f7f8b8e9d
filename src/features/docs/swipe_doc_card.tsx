// The swipe of a document card, on the app's one list swipe: either direction at full travel
// (48 px) opens the card's action sheet; a shorter swipe only springs back.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { SwipeReveal } from '../../core/widgets/swipe_reveal.tsx';
import type { Slot } from './docs_scroller.tsx';
import './doc_actions.css';

export const SWIPE_TRAVEL_PX = 48;

/** 0 up to half travel, then up to 1 at full travel. */
export function revealOf(v: number): number {
  const s = Math.min(Math.abs(v), 1);
  return s > 0.5 ? (s - 0.5) * 2 : 0;
}

function Backdrop({ v }: { v: number }) {
  const r = revealOf(v);
  return (
    <div
      className="da-swipe-backdrop"
      data-testid="swipe-backdrop"
      style={{
        background: `color-mix(in srgb, var(--md-sys-color-primary) ${(12 * r).toFixed(2)}%, transparent)`,
        justifyContent: v >= 0 ? 'flex-start' : 'flex-end',
      }}
    >
      <IonIcon icon={ellipsisHorizontal} aria-hidden="true" style={{ opacity: r }} />
    </div>
  );
}

export function SwipeDocCard({
  enabled,
  onSwiped,
  slot,
  children,
}: {
  enabled: boolean;
  onSwiped: () => void;
  /** The card's placed box in the list, which this row is. */
  slot?: Slot;
  children: ReactNode;
}) {
  return (
    <SwipeReveal
      enabled={enabled}
      onSwiped={() => onSwiped()}
      unit={SWIPE_TRAVEL_PX}
      durationMs={200}
      className={slot ? `da-swipe ${slot.className}` : 'da-swipe'}
      style={slot?.style}
      clipAtRest={false}
      renderBackdrop={(v) => <Backdrop v={v} />}
      faceStyle={(v) =>
        v !== 0
          ? {
              borderRadius: 20,
              boxShadow: '0 1px 3px color-mix(in srgb, var(--md-sys-color-shadow, #000) 35%, transparent)',
            }
          : {}
      }
    >
      {children}
    </SwipeReveal>
  );
}
