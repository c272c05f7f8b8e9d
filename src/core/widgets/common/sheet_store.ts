import type { ReactNode } from 'react';

/** What a sheet's content uses to close its sheet. */
export interface SheetHandle<T = unknown> {
  /** Closes the sheet with a result; ignored once the sheet is closing. */
  close(result?: T): void;
  /** False from the moment the sheet starts to close, however it was closed. */
  readonly isOpen: boolean;
}

export interface SheetEntry {
  readonly id: number;
  readonly render: (handle: SheetHandle<never>) => ReactNode;
  readonly scrollable: boolean;
  /** Set false when the sheet starts to close; the modal then animates out and the entry is removed. */
  readonly open: boolean;
}

interface Pending {
  resolve: (value: unknown) => void;
  settled: boolean;
}

type Listener = () => void;

class SheetStore {
  private entries: readonly SheetEntry[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  snapshot = (): readonly SheetEntry[] => this.entries;

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  open<T>(render: (handle: SheetHandle<T>) => ReactNode, scrollable: boolean): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, settled: false });
      const entry: SheetEntry = { id, render: render as SheetEntry['render'], scrollable, open: true };
      this.set([...this.entries, entry]);
    });
  }

  isOpen = (id: number): boolean => this.entries.some((e) => e.id === id && e.open);

  /** Resolves the sheet's future at once; the closing animation runs afterwards. */
  close = (id: number, result?: unknown): void => {
    const p = this.pending.get(id);
    if (!p || p.settled) return;
    p.settled = true;
    p.resolve(result);
    this.set(this.entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
  };

  /** The modal finished closing. A sheet that vanished without a close counts as dismissed. */
  removed = (id: number): void => {
    this.close(id, undefined);
    this.pending.delete(id);
    this.set(this.entries.filter((e) => e.id !== id));
  };

  /** Closes the topmost open sheet as dismissed; false when none is open. */
  dismissTop = (): boolean => {
    const top = [...this.entries].reverse().find((e) => e.open);
    if (!top) return false;
    this.close(top.id, undefined);
    return true;
  };

  anyOpen = (): boolean => this.entries.some((e) => e.open);

  handleFor<T = never>(id: number): SheetHandle<T> {
    const close = (result?: unknown) => this.close(id, result);
    const isOpen = () => this.isOpen(id);
    return {
      close,
      get isOpen() {
        return isOpen();
      },
    };
  }

  private set(entries: readonly SheetEntry[]) {
    this.entries = entries;
    this.listeners.forEach((l) => l());
  }
}

export const sheetStore = new SheetStore();
