import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonModal } from '@ionic/react';
import { BackPriority, onBack } from '../../navigation/navigator.tsx';
import { sheetStore, type SheetEntry, type SheetHandle } from './sheet_store.ts';
import { ToastLayer } from './toast_layer.tsx';
import './widgets.css';

interface SheetScope extends SheetHandle<never> {
  /** True once the sheet has finished its entry animation (fields focus then). */
  readonly presented: boolean;
}

const SheetContext = createContext<SheetScope | null>(null);

/** The sheet around the calling view, or null outside sheets. */
export function useAppSheet(): SheetScope | null {
  return useContext(SheetContext);
}

/** Bottom inset taken by the on-screen keyboard, where the web view does not resize for it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function AppSheetModal({ entry }: { entry: SheetEntry }) {
  const [presented, setPresented] = useState(false);
  const keyboard = useKeyboardInset();
  const handle = useMemo(() => sheetStore.handleFor(entry.id), [entry.id]);
  const scope = useMemo<SheetScope>(
    () => ({
      close: handle.close,
      get isOpen() {
        return handle.isOpen;
      },
      presented,
    }),
    [handle, presented],
  );
  return (
    <IonModal
      isOpen={entry.open}
      className="w-sheet"
      data-testid="app-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidPresent={() => setPresented(true)}
      onWillDismiss={() => sheetStore.close(entry.id, undefined)}
      // Unmount after Ionic has finished with the element it moved.
      onDidDismiss={() => setTimeout(() => sheetStore.removed(entry.id), 0)}
    >
      <SheetContext.Provider value={scope}>
        <div
          className="w-sheet-body"
          data-presented={presented ? 'true' : 'false'}
          style={{ paddingBottom: keyboard ? keyboard : undefined, overflowY: entry.scrollable ? 'auto' : undefined }}
        >
          {entry.render(handle)}
        </div>
      </SheetContext.Provider>
    </IonModal>
  );
}

function SheetLayer() {
  const entries = useSyncExternalStore(sheetStore.subscribe, sheetStore.snapshot);
  const anyOpen = entries.some((e) => e.open);
  useEffect(() => {
    if (!anyOpen) return;
    // Back closes the topmost sheet before any page sees it.
    return onBack(() => sheetStore.dismissTop(), BackPriority.overlay);
  }, [anyOpen]);
  return (
    <>
      {entries.map((e) => (
        <AppSheetModal key={e.id} entry={e} />
      ))}
    </>
  );
}

// Only one host draws; one mounted by the app wins over the fallback on document.body.
const hosts: { id: number; fallback: boolean }[] = [];
const hostListeners = new Set<() => void>();
let nextHostId = 1;

function activeHostId(): number | undefined {
  return (hosts.find((h) => !h.fallback) ?? hosts[0])?.id;
}

function subscribeHosts(l: () => void) {
  hostListeners.add(l);
  return () => hostListeners.delete(l);
}

function useHostRegistration(fallback: boolean): boolean {
  const [id] = useState(() => nextHostId++);
  useEffect(() => {
    hosts.push({ id, fallback });
    hostListeners.forEach((l) => l());
    return () => {
      const i = hosts.findIndex((h) => h.id === id);
      if (i >= 0) hosts.splice(i, 1);
      hostListeners.forEach((l) => l());
    };
  }, [id, fallback]);
  return useSyncExternalStore(subscribeHosts, () => activeHostId() === id);
}

interface OverlayHostProps {
  /** Internal: the host mounted on demand when the app mounted none. */
  fallback?: boolean;
}

/**
 * Draws the toasts and sheets opened by `toast`, `showAppSheet` and friends. Mount it once inside the
 * app's root so sheet contents see the app's providers; without it a host is mounted on document.body.
 */
export function OverlayHost({ fallback = false }: OverlayHostProps) {
  const active = useHostRegistration(fallback);
  if (!active) return null;
  return (
    <>
      <SheetLayer />
      <ToastLayer />
    </>
  );
}

let fallbackRoot: Root | null = null;

/** Makes sure some host is mounted; called by every imperative overlay operation. */
export function ensureOverlayHost(): void {
  if (typeof document === 'undefined' || hosts.length > 0 || fallbackRoot) return;
  const el = document.createElement('div');
  el.className = 'w-overlay-root';
  document.body.appendChild(el);
  fallbackRoot = createRoot(el);
  fallbackRoot.render(<OverlayHost fallback />);
}

/** Tests only: unmounts the fallback host. */
export function resetOverlayHostForTests(): void {
  fallbackRoot?.unmount();
  fallbackRoot = null;
  document.querySelectorAll('.w-overlay-root').forEach((n) => n.remove());
}
