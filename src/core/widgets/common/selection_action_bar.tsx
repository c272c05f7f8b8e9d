/*
 * Renders a stateless bar from its props: a close button, a count label, a spacer and then the
 * caller's action nodes. The selection itself stays with the caller, which is told of a close
 * through onClose.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import './widgets.css';

/** Edge insets in px. */
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface SelectionActionBarProps {
  count: number;
  onClose: () => void;
  /** "篇" for documents, "对" for question-and-answer pairs. */
  unit: string;
  /**
   * Wrapped in spans keyed by array position, so inserting or reordering actions shifts any state
   * they hold.
   */
  actions: ReactNode[];
  /**
   * When omitted, the bar gets 4 px of vertical padding; when set, that padding drops to 0.
   */
  height?: number;
  margin?: Insets;
}

/** The bar shown while entries are selected: close, "已选 N unit", then the actions. */
export function SelectionActionBar({ count, onClose, unit, actions, height, margin }: SelectionActionBarProps) {
  // A given margin replaces the defaults as a whole, so it must carry all four sides.
  const m = margin ?? { left: 16, top: 8, right: 16, bottom: 4 };
  return (
    <div
      className="w-selection-bar"
      data-testid="selection-bar"
      style={{
        height,
        margin: `${m.top}px ${m.right}px ${m.bottom}px ${m.left}px`,
        padding: height === undefined ? '4px 8px' : '0 8px',
      }}
    >
      <IonButton fill="clear" className="w-btn" title="取消选择" aria-label="取消选择" onClick={onClose}>
        <IonIcon slot="icon-only" icon={close} style={{ color: 'var(--md-sys-color-on-surface)' }} aria-hidden="true" />
      </IonButton>
      <span className="w-selection-count" data-testid="selection-count">{`已选 ${count} ${unit}`}</span>
      <span className="w-spacer" />
      {actions.map((a, i) => (
        <span key={i} style={{ display: 'inline-flex' }}>
          {a}
        </span>
      ))}
    </div>
  );
}
