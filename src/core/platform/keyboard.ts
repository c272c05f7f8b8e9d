// How much of the screen the on-screen keyboard takes.
//
// A browser lays the keyboard over the page and shrinks only the visual viewport; a web view that
// the system resizes shrinks the window itself. Both show in the viewport, so one reading serves the
// phone and the browser: the part of the window the keyboard covers, plus how far the window has
// shrunk below its full height at the same width.

import { inFrame } from '../util/frames.ts';

export interface KeyboardMetrics {
  /** The keyboard's height in CSS pixels; 0 when it is closed. */
  inset: number;
  /** The part of the window the keyboard lies over, which the page has to keep clear itself. */
  covered: number;
}

export interface KeyboardWatch {
  current(): KeyboardMetrics;
  /** Calls `listener` whenever the metrics may have changed; returns the unsubscribe function. */
  watch(listener: (m: KeyboardMetrics) => void): () => void;
}

const CLOSED: KeyboardMetrics = { inset: 0, covered: 0 };

// A window that shrinks by less than this is a bar coming and going, not a keyboard.
const MIN_KEYBOARD = 120;

interface ViewportLike extends EventTarget {
  readonly height: number;
  readonly offsetTop: number;
}

export interface WindowLike extends EventTarget {
  readonly innerHeight: number;
  readonly innerWidth: number;
  readonly visualViewport?: ViewportLike | null;
}

export class ViewportKeyboard implements KeyboardWatch {
  private tallest = 0;
  private width = -1;

  constructor(private readonly win: WindowLike) {}

  current(): KeyboardMetrics {
    const w = this.win;
    if (w.innerWidth !== this.width) {
      // A turn of the phone starts a new full height.
      this.width = w.innerWidth;
      this.tallest = 0;
    }
    this.tallest = Math.max(this.tallest, w.innerHeight);
    const vv = w.visualViewport;
    const covered = vv ? Math.max(0, Math.round(w.innerHeight - (vv.height + vv.offsetTop))) : 0;
    const shrunk = this.tallest - w.innerHeight;
    const inset = covered + (shrunk >= MIN_KEYBOARD ? shrunk : 0);
    return inset === 0 && covered === 0 ? CLOSED : { inset, covered };
  }

  watch(listener: (m: KeyboardMetrics) => void): () => void {
    const w = this.win;
    const vv = w.visualViewport;
    const changed = () => listener(this.current());
    // The full height is noted in the second frame from now: read while a new page is being built or
    // in its first frame, the viewport forces a layout in the middle of that work. No keyboard opens
    // before.
    const stopFirst = inFrame(2, () => this.current(), 250);
    w.addEventListener('resize', changed);
    vv?.addEventListener('resize', changed);
    vv?.addEventListener('scroll', changed);
    return () => {
      stopFirst();
      w.removeEventListener('resize', changed);
      vv?.removeEventListener('resize', changed);
      vv?.removeEventListener('scroll', changed);
    };
  }
}

/** A keyboard that tests open and close. */
export class MemoryKeyboard implements KeyboardWatch {
  private metrics: KeyboardMetrics = CLOSED;
  private readonly listeners = new Set<(m: KeyboardMetrics) => void>();

  current(): KeyboardMetrics {
    return this.metrics;
  }

  watch(listener: (m: KeyboardMetrics) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(inset: number, covered = 0): void {
    this.metrics = { inset, covered };
    for (const l of [...this.listeners]) l(this.metrics);
  }

  get watching(): number {
    return this.listeners.size;
  }
}

class NoKeyboard implements KeyboardWatch {
  current() {
    return CLOSED;
  }
  watch() {
    return () => {};
  }
}

let current: KeyboardWatch | null = null;

export function keyboard(): KeyboardWatch {
  current ??= typeof window !== 'undefined' ? new ViewportKeyboard(window) : new NoKeyboard();
  return current;
}

export function setKeyboard(k: KeyboardWatch | null): void {
  current = k;
}
