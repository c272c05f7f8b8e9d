/*
 * Checks both ways of noticing that the app is back in the foreground. The first two tests take
 * the plugin route: a mocked plugin files callbacks by event name in `bridge`, and `bridge.emit`
 * plays the native side. The last test builds `WebLifecycle` directly over a bare `EventTarget`
 * whose `visibilityState` it controls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The App plugin as its definitions describe it: addListener resolves with a handle whose remove()
// stops the listener.
const bridge = vi.hoisted(() => ({
  listeners: new Map<string, Set<() => void>>(),
  emit(event: string) {
    for (const l of bridge.listeners.get(event) ?? []) l();
  },
}));

// Vitest moves this call above the imports, so `bridge` has to come from `vi.hoisted` to exist
// when the factory runs.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, fn: () => void) => {
      const set = bridge.listeners.get(event) ?? new Set();
      bridge.listeners.set(event, set);
      set.add(fn);
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) });
    },
  },
}));
vi.mock('./runtime.ts', () => ({ isNativePlatform: () => true, hasBrowserStorage: () => false }));

import { WebLifecycle, appLifecycle } from './app_lifecycle.ts';

afterEach(() => bridge.listeners.clear());

describe('app lifecycle', () => {
  it('on the phone follows the App plugin\'s "resume" and stops after unsubscribing', async () => {
    const seen = vi.fn();
    const stop = appLifecycle().onResume(seen);
    // The listener is already registered; this microtask lets `onResume` store the handle that
    // `stop()` will remove.
    await Promise.resolve();
    bridge.emit('resume');
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
    await Promise.resolve();
    bridge.emit('resume');
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('unsubscribing before the plugin answered still removes the listener', async () => {
    const seen = vi.fn();
    const stop = appLifecycle().onResume(seen);
    stop();
    // `stop()` ran with no handle yet and only set a flag, so the removal happens when the
    // `addListener` promise settles here.
    await Promise.resolve();
    await Promise.resolve();
    bridge.emit('resume');
    expect(seen).not.toHaveBeenCalled();
  });

  it('in a browser counts only hidden → visible as a return', () => {
    let state: DocumentVisibilityState = 'visible';
    const doc = new EventTarget() as Document;
    Object.defineProperty(doc, 'visibilityState', { get: () => state });
    const seen = vi.fn();
    const stop = new WebLifecycle(doc).onResume(seen);
    const set = (s: DocumentVisibilityState) => {
      state = s;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    // Visible to visible is no return, although the event fires.
    set('visible');
    expect(seen).not.toHaveBeenCalled();
    set('hidden');
    set('visible');
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
    set('hidden');
    set('visible');
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
