import { type ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline, refresh } from 'ionicons/icons';
import { CrossFade } from '../cross_fade.tsx';
import { serviceMessage } from './errors.ts';
import './widgets.css';

export interface HintViewProps {
  /** An ionicons icon. */
  icon: string;
  text: string;
  action?: ReactNode;
}

/** A centred icon bubble with a text and an optional action. */
export function HintView({ icon, text, action }: HintViewProps) {
  return (
    <div className="w-center" data-testid="hint-view">
      <div className="w-hint">
        <div className="w-hint-bubble">
          <IonIcon icon={icon} aria-hidden="true" />
        </div>
        <div style={{ height: 16 }} />
        <p className="w-body-medium w-on-surface-variant">{text}</p>
        {action ? (
          <>
            <div style={{ height: 20 }} />
            {action}
          </>
        ) : null}
      </div>
    </div>
  );
}

/** The centred circular progress indicator of the loading states. */
export function LoadingSpinner() {
  return (
    <div className="w-center" data-testid="loading">
      <IonSpinner name="circular" className="w-spinner" aria-label="加载中" />
    </div>
  );
}

export interface AsyncViewProps<T> {
  loading: boolean;
  error?: unknown;
  /** Set whenever `data` is absent or has no entries. */
  empty: boolean;
  data?: T | null;
  /** Builds the content; it fills the view and scrolls by itself. */
  builder: (data: T) => ReactNode;
  onRetry: () => void;
  loadingBuilder?: () => ReactNode;
  emptyIcon: string;
  emptyText: string;
}

function loadErrorText(error: unknown): string {
  return serviceMessage(error) ?? '加载失败';
}

/**
 * The state view of a loaded list or record: spinner, error with "重试", empty hint or content, and a
 * banner above content already shown when a reload failed. It fills its parent.
 */
export function AsyncView<T>(props: AsyncViewProps<T>) {
  const { loading, error, empty, data, builder, onRetry, loadingBuilder, emptyIcon, emptyText } = props;
  const hasData = data !== undefined && data !== null;
  const hasError = error !== undefined && error !== null;

  let key: string;
  let view: ReactNode;
  if (loading && !hasData) {
    key = 'loading';
    view = loadingBuilder ? loadingBuilder() : <LoadingSpinner />;
  } else if (hasError && !hasData) {
    key = 'error';
    view = (
      <HintView
        icon={cloudOfflineOutline}
        text={loadErrorText(error)}
        action={
          <IonButton className="w-btn w-btn-tonal" data-testid="async-retry" onClick={onRetry}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            重试
          </IonButton>
        }
      />
    );
  } else if (empty || !hasData) {
    key = 'empty';
    view = <HintView icon={emptyIcon} text={emptyText} />;
  } else {
    key = 'content';
    view = builder(data as T);
  }

  if (hasError && hasData) {
    key = 'stale-' + key;
    view = (
      <div className="w-async">
        <div className="w-banner" role="alert" data-testid="async-banner">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span className="w-body-medium">{loadErrorText(error)}</span>
          <IonButton className="w-btn w-btn-text" fill="clear" data-testid="banner-retry" onClick={onRetry}>
            重试
          </IonButton>
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{view}</div>
      </div>
    );
  }

  return (
    <div className="w-async" data-testid="async-view" data-state={key}>
      <CrossFade childKey={key} durationMs={280}>
        {view}
      </CrossFade>
    </div>
  );
}
