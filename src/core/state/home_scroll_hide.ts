import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';

/** Whether the signed-in shell's bottom bar is hidden. Only the shell calls `hide` and `show`. */
export class HomeScrollHide {
  private _hidden = false;
  private readonly listeners = new Set<() => void>();

  get hidden(): boolean {
    return this._hidden;
  }

  hide(): void {
    if (this._hidden) return;
    this._hidden = true;
    this.notify();
  }

  show(): void {
    if (!this._hidden) return;
    this._hidden = false;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops all listeners; the shell calls it when it goes away. */
  dispose(): void {
    this.listeners.clear();
  }

  private notify() {
    [...this.listeners].forEach((l) => l());
  }
}

const HomeScrollHideContext = createContext<HomeScrollHide | null>(null);

/** The scope the shell places above its tabs. */
export function HomeScrollHideProvider({ value, children }: { value: HomeScrollHide; children?: ReactNode }) {
  return createElement(HomeScrollHideContext.Provider, { value }, children);
}

const noop = () => () => {};

/**
 * The bar's `hidden` flag, re-rendering when it changes. Reads the notifier of the shell's scope unless
 * one is given; false outside a shell.
 */
export function useHomeScrollHidden(notifier?: HomeScrollHide): boolean {
  const scoped = useContext(HomeScrollHideContext);
  const n = notifier ?? scoped;
  return useSyncExternalStore(
    n ? (l) => n.subscribe(l) : noop,
    () => n?.hidden ?? false,
    () => false,
  );
}
