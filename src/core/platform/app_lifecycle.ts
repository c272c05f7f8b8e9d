import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './runtime.ts';

/** The app coming back to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
}

/** On the phone: the App plugin's "resume" event. */
class CapacitorLifecycle implements AppLifecycle {
  onResume(listener: () => void) {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void App.addListener('resume', () => listener()).then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}

/** In a browser: the page becoming visible again. */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  onResume(listener: () => void) {
    let hidden = this.doc.visibilityState === 'hidden';
    const onChange = () => {
      const nowHidden = this.doc.visibilityState === 'hidden';
      if (hidden && !nowHidden) listener();
      hidden = nowHidden;
    };
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}

/** For tests: `resume()` brings the app back. */
export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<() => void>();
  onResume(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  resume() {
    for (const l of [...this.listeners]) l();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

let current: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  if (!current) {
    if (isNativePlatform()) current = new CapacitorLifecycle();
    else if (typeof document !== 'undefined') current = new WebLifecycle();
    else current = new FakeLifecycle();
  }
  return current;
}

export function setAppLifecycle(l: AppLifecycle): void {
  current = l;
}
