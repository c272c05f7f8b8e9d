/** One notice on screen. `restarts` rises each time a duplicate sends the card back to its entry. */
export interface ToastItem {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly restarts: number;
}

export const TOAST_LIMIT = 3;
export const TOAST_HOLD_MS = 2000;
export const TOAST_FADE_MS = 200;

type Listener = () => void;

/** The process-wide list of toasts, oldest first. Views subscribe; the cards own their timers. */
class ToastStore {
  private items: readonly ToastItem[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  snapshot = (): readonly ToastItem[] => this.items;

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  show(message: string, error: boolean): void {
    const dup = this.items.find((t) => t.message === message && t.error === error);
    if (dup) {
      this.set(this.items.map((t) => (t === dup ? { ...t, restarts: t.restarts + 1 } : t)));
      return;
    }
    // The oldest cards are dropped at once, without fading.
    const next = [...this.items, { id: this.nextId++, message, error, restarts: 0 }];
    this.set(next.slice(Math.max(0, next.length - TOAST_LIMIT)));
  }

  remove = (id: number): void => {
    if (!this.items.some((t) => t.id === id)) return;
    this.set(this.items.filter((t) => t.id !== id));
  };

  /** Tests only. */
  clear(): void {
    this.set([]);
  }

  private set(items: readonly ToastItem[]) {
    this.items = items;
    this.listeners.forEach((l) => l());
  }
}

export const toastStore = new ToastStore();
