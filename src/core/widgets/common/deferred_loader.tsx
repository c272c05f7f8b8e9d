import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, cloudOfflineOutline, refresh } from 'ionicons/icons';
import { ROOT_ROUTE_KEY, useRoute } from '../../navigation/navigator.tsx';
import { describeError } from './errors.ts';
import { LoadingSpinner } from './async_view.tsx';
import './widgets.css';

/** Loads a code unit; `attempt` is 0 for the first load and counts the retries. */
export type ModuleLoader<M> = (attempt: number) => Promise<M>;

const MODULE_URL = /((?:https?|file|capacitor):\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/;

/** The chunk address inside a failed dynamic import's message, where the browser gives one. */
export function failedModuleUrl(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return MODULE_URL.exec(text)?.[1];
}

function importUrl(url: string): Promise<unknown> {
  return import(/* @vite-ignore */ url);
}

export interface LazyModule<M> {
  /** Loads once; after a failure the next call tries again. Fits `DeferredLoader.loader`. */
  load: ModuleLoader<M>;
  /** The module once it has loaded. */
  readonly loaded: M | undefined;
}

/**
 * Wraps `() => import('./x')`. The browser keeps a failed module fetch in its module map, so calling
 * the same import again fails again without a request; a retry therefore imports the chunk under a
 * fresh query. `importer` and `fetchUrl` are replaceable in tests.
 */
export function lazyModule<M>(importer: () => Promise<M>, fetchUrl: (url: string) => Promise<unknown> = importUrl): LazyModule<M> {
  let loaded: M | undefined;
  let inFlight: Promise<M> | null = null;
  let failedUrl: string | undefined;
  let retries = 0;

  const once = (): Promise<M> => {
    if (!failedUrl) return importer();
    retries++;
    const sep = failedUrl.includes('?') ? '&' : '?';
    return fetchUrl(`${failedUrl}${sep}retry=${retries}-${Date.now()}`) as Promise<M>;
  };

  return {
    get loaded() {
      return loaded;
    },
    load: () => {
      if (loaded !== undefined) return Promise.resolve(loaded);
      if (inFlight) return inFlight;
      inFlight = once().then(
        (m) => {
          loaded = m;
          inFlight = null;
          return m;
        },
        (e: unknown) => {
          // Keep the first address: the retried address fails with its own query attached.
          failedUrl = failedUrl ?? failedModuleUrl(e);
          inFlight = null;
          throw e;
        },
      );
      return inFlight;
    },
  };
}

export interface DeferredLoadErrorProps {
  error?: unknown;
  onRetry: () => void;
}

/** The failed-load view of a code unit, with "重试". */
export function DeferredLoadError({ error, onRetry }: DeferredLoadErrorProps) {
  const hasError = error !== undefined && error !== null;
  return (
    <div className="w-center" data-testid="deferred-error">
      <div className="w-hint" style={{ padding: 32 }}>
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ fontSize: 64, color: 'var(--md-sys-color-outline)' }} />
        <div style={{ height: 16 }} />
        <h2 className="w-title-medium">模块加载失败</h2>
        <div style={{ height: 8 }} />
        <p className="w-body-small" style={{ color: 'var(--md-sys-color-outline)', textAlign: 'center' }}>
          {hasError ? describeError(error) : '请检查网络后重试'}
        </p>
        <div style={{ height: 20 }} />
        <IonButton className="w-btn w-btn-tonal" data-testid="deferred-retry" onClick={onRetry}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          重试
        </IonButton>
      </div>
    </div>
  );
}

export interface DeferredLoaderProps<M> {
  /** Loads the code unit, e.g. `lazyModule(() => import('./editor.tsx')).load`. */
  loader: ModuleLoader<M>;
  /** Builds the real page from the loaded module. */
  builder: (module: M) => ReactNode;
  /** App-bar title while loading; no app bar when absent. */
  title?: string;
  /**
   * The loading view waits this long before it is drawn (0 by default): a code unit that usually
   * comes at once then costs no spinner that is gone again a frame later.
   */
  quietMs?: number;
}

type LoadState<M> = { kind: 'loading' } | { kind: 'done'; module: M } | { kind: 'failed'; error: unknown };

/** A page that waits for a separately loaded code unit, then shows the real page; failures offer a retry. */
export function DeferredLoader<M>({ loader, builder, title, quietMs = 0 }: DeferredLoaderProps<M>) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LoadState<M>>({ kind: 'loading' });
  const [quiet, setQuiet] = useState(quietMs > 0);
  const route = useRoute();

  useEffect(() => {
    if (!quiet) return;
    const timer = setTimeout(() => setQuiet(false), quietMs);
    return () => clearTimeout(timer);
  }, [quiet, quietMs]);

  useEffect(() => {
    let live = true;
    loader(attempt).then(
      (module) => live && setState({ kind: 'done', module }),
      (error: unknown) => live && setState({ kind: 'failed', error }),
    );
    return () => {
      live = false;
    };
    // The load runs once per page and once per retry, not when the caller passes a new closure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  if (state.kind === 'done') return <>{builder(state.module)}</>;

  if (state.kind === 'failed') {
    return (
      <IonPage data-testid="deferred-loader">
        <IonContent>
          <DeferredLoadError
            error={state.error}
            onRetry={() => {
              setState({ kind: 'loading' });
              setAttempt((n) => n + 1);
            }}
          />
        </IonContent>
      </IonPage>
    );
  }

  if (quiet) return <div className="ion-page" data-testid="deferred-loader" />;

  return (
    <IonPage data-testid="deferred-loader">
      {title ? (
        <IonHeader className="ion-no-border">
          <IonToolbar>
            {route.key !== ROOT_ROUTE_KEY ? (
              <IonButtons slot="start">
                <IonButton onClick={() => route.pop()} aria-label="返回" title="返回" data-page-back>
                  <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
                </IonButton>
              </IonButtons>
            ) : null}
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
      ) : null}
      <IonContent>
        <LoadingSpinner />
      </IonContent>
    </IonPage>
  );
}
