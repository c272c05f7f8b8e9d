import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { inFrame } from '../util/frames.ts';
import { isNativePlatform } from './runtime.ts';

/**
 * The system Back request. On the phone it is the Android Back button; in a browser it is the
 * history's Back, so the web side keeps one history entry per pushed page.
 */
export interface BackButton {
  /** Calls `listener` for every Back request; returns the unsubscribe function. */
  listen(listener: () => void): () => void;
  /** Tells how many pages are pushed above the root, after every push, pop and handled Back. */
  syncDepth(depth: number): void;
  /** Nobody took the Back request: leave the app. */
  exitApp(): void;
}

class CapacitorBackButton implements BackButton {
  listen(listener: () => void) {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void App.addListener('backButton', () => listener()).then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
  syncDepth() {}
  exitApp() {
    void App.exitApp();
  }
}

/** Frames after a push before its history entry is made; a timer stands in where none are drawn. */
const PUSH_AFTER_FRAMES = 2;
const PUSH_WAIT_MS = 250;

interface NavState {
  __appNav: number;
  sid: string;
}

/**
 * Browser history as the Back button. Entries: the app's own first entry (index -1), a guard
 * entry for the root (0, so Back on the root reaches the app first), and one per page (1..n).
 * A page popped by code takes its entry away with history.go; the popstate that follows is
 * recognised as ours and runs no Back handling, so one Back never pops twice.
 *
 * A pushed page's entry is made once its first frames are drawn: pushState costs the opening task
 * a few ms. A Back before then steps below the entry the page would have had, which reads as a Back
 * too and pops that page.
 */
export class HistoryBackButton implements BackButton {
  private index = -1;
  private desired = 0;
  /** Index a traversal started by us will land on. */
  private expecting: number | null = null;
  private exiting = false;
  private listener: (() => void) | null = null;
  private readonly sid = Math.random().toString(36).slice(2);
  private cancelDeferred: (() => void) | null = null;

  constructor(private readonly history: History = window.history) {}

  listen(listener: () => void) {
    this.listener = listener;
    this.index = -1;
    this.expecting = null;
    this.history.replaceState({ __appNav: -1, sid: this.sid } satisfies NavState, '');
    window.addEventListener('popstate', this.onPop);
    this.reconcile();
    return () => {
      window.removeEventListener('popstate', this.onPop);
      if (this.listener === listener) this.listener = null;
    };
  }

  syncDepth(depth: number) {
    const grew = Math.max(0, depth) > this.desired;
    this.desired = Math.max(0, depth);
    this.exiting = false;
    if (!grew) {
      this.reconcile();
      return;
    }
    this.cancelDeferred ??= inFrame(
      PUSH_AFTER_FRAMES,
      () => {
        this.cancelDeferred = null;
        this.reconcile();
      },
      PUSH_WAIT_MS,
    );
  }

  exitApp() {
    this.exiting = true;
    this.history.back();
  }

  private indexOf(state: unknown): number {
    const s = state as Partial<NavState> | null;
    return s && s.sid === this.sid && typeof s.__appNav === 'number' ? s.__appNav : -1;
  }

  private onPop = (e: PopStateEvent) => {
    const prev = this.index;
    const idx = this.indexOf(e.state);
    this.index = idx;
    if (this.expecting !== null) {
      const ours = idx === this.expecting;
      this.expecting = null;
      if (ours) {
        this.reconcile();
        return;
      }
    }
    if (this.exiting) {
      // still on entries of an earlier load of the app: keep going back
      if (idx === -1) this.history.back();
      return;
    }
    if (idx < prev) this.listener?.();
    else this.reconcile();
  };

  private reconcile() {
    this.cancelDeferred?.();
    this.cancelDeferred = null;
    if (this.expecting !== null || this.exiting) return;
    while (this.index < this.desired) {
      this.index++;
      this.history.pushState({ __appNav: this.index, sid: this.sid } satisfies NavState, '');
    }
    if (this.index > this.desired) {
      this.expecting = this.desired;
      this.history.go(this.desired - this.index);
    }
  }
}

/** For tests: `press()` is a Back request. */
export class MemoryBackButton implements BackButton {
  private listeners = new Set<() => void>();
  depth = 0;
  exits = 0;

  listen(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  syncDepth(depth: number) {
    this.depth = depth;
  }
  exitApp() {
    this.exits++;
  }
  press() {
    for (const l of this.listeners) l();
  }
}

let current: BackButton | null = null;

export function backButton(): BackButton {
  if (!current) {
    if (isNativePlatform()) current = new CapacitorBackButton();
    else if (typeof window !== 'undefined' && typeof window.history !== 'undefined' && typeof window.addEventListener === 'function') current = new HistoryBackButton();
    else current = new MemoryBackButton();
  }
  return current;
}

export function setBackButton(b: BackButton): void {
  current = b;
}
