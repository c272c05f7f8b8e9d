import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import './widgets.css';

export interface BusyButtonProps {
  label: string;
  /** An ionicons icon shown before the label (hidden while busy). */
  icon?: string;
  /** The action; it reports its own failures to the user. */
  onPressed: () => Promise<unknown>;
  disabled?: boolean;
  'data-testid'?: string;
}

/**
 * A full-width filled button that shows a spinner and ignores taps while its action runs. A failure of
 * the action is passed on unchanged (it ends with the global handler of uncaught async errors).
 */
export function BusyButton({ label, icon, onPressed, disabled, 'data-testid': testId }: BusyButtonProps) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const tap = () => {
    // A second tap before the disabled state is drawn must not start the action again.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      try {
        await onPressed();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    })();
  };

  return (
    <IonButton
      className="w-btn w-btn-filled"
      expand="block"
      disabled={busy || disabled}
      data-busy={busy ? 'true' : 'false'}
      data-testid={testId}
      onClick={tap}
    >
      {busy ? (
        <IonSpinner name="circular" style={{ width: 22, height: 22, color: 'currentColor' }} aria-label={label} />
      ) : (
        <>
          {icon ? <IonIcon slot="start" icon={icon} aria-hidden="true" /> : null}
          {label}
        </>
      )}
    </IonButton>
  );
}
