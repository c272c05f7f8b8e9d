// Pinch zoom over the editing area and keeping the caret above the keyboard. Its own redraws reach
// only the size badge and the page's keyboard room, not the rest of the page.
import type { KeyboardMetrics } from '../../../core/platform/keyboard.ts';
import type { EditorSurface } from './sora_editor_bridge.ts';

export const MIN_FONT_SIZE = 8;
export const MAX_FONT_SIZE = 28;
const BADGE_MS = 1000;
const CARET_RETRY_MS = 50;

export interface ZoomHost {
  surface(): EditorSurface | null;
  live(): boolean;
  fontSize(): number;
  setFontSize(size: number): void;
  writeFontSize(size: number): Promise<void>;
  watchKeyboard(listener: (m: KeyboardMetrics) => void): () => void;
}

export interface Point {
  x: number;
  y: number;
}

export function _distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export class EditorZoom {
  /** Pointers down on the editing area, in order of arrival. */
  _pointers = new Map<number, Point>();
  _pinchStartDistance: number | null = null;
  _pinchStartFontSize: number | null = null;
  _zoomBadgeVisible = false;
  _keyboardInset = 0;
  /** The part of the page under the keyboard, which the page leaves free. */
  _keyboardCovered = 0;

  private _zoomBadgeTimer: ReturnType<typeof setTimeout> | null = null;
  private _caretTimer: ReturnType<typeof setTimeout> | null = null;
  private _unwatch: (() => void) | null = null;
  private _version = 0;
  private _listeners = new Set<() => void>();

  constructor(private readonly host: ZoomHost) {}

  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _redraw(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  start(): void {
    this._unwatch?.();
    this._unwatch = this.host.watchKeyboard(this._onMetricsChanged);
  }

  dispose(): void {
    this._unwatch?.();
    this._unwatch = null;
    this._cancelCaretTimer();
    if (this._zoomBadgeTimer) clearTimeout(this._zoomBadgeTimer);
    this._zoomBadgeTimer = null;
    this._pointers.clear();
    this._pinchStartDistance = null;
    this._pinchStartFontSize = null;
  }

  // --- pinch ---

  _onPointerDown = (id: number, at: Point): void => {
    this._pointers.set(id, at);
    if (this._pointers.size !== 2) return;
    const [a, b] = [...this._pointers.values()];
    this._pinchStartDistance = _distance(a!, b!);
    this._pinchStartFontSize = this.host.fontSize();
  };

  _onPointerMove = (id: number, at: Point): void => {
    if (!this._pointers.has(id)) return;
    this._pointers.set(id, at);
    const startDistance = this._pinchStartDistance;
    const startSize = this._pinchStartFontSize;
    if (this._pointers.size !== 2 || startDistance === null || startSize === null) return;
    if (startDistance <= 0) return;
    const [a, b] = [...this._pointers.values()];
    const raw = (_distance(a!, b!) / startDistance) * startSize;
    const size = Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, raw));
    // Steps under half a point are not worth a call to the view.
    if (Math.abs(size - this.host.fontSize()) < 0.5) return;
    this.host.setFontSize(size);
    this._zoomBadgeVisible = true;
    this._redraw();
    void this.host.surface()?.setFontSize(size);
    if (this._zoomBadgeTimer) clearTimeout(this._zoomBadgeTimer);
    this._zoomBadgeTimer = setTimeout(() => {
      this._zoomBadgeTimer = null;
      if (!this.host.live()) return;
      this._zoomBadgeVisible = false;
      this._redraw();
    }, BADGE_MS);
  };

  /** Lifting and cancelling alike. The size is stored once per pinch, when it ends with a change. */
  _onPointerUp = (id: number): void => {
    this._pointers.delete(id);
    if (this._pointers.size >= 2) return;
    const startSize = this._pinchStartFontSize;
    if (startSize !== null && startSize !== this.host.fontSize()) {
      void this.host.writeFontSize(this.host.fontSize()).catch(() => {});
    }
    this._pinchStartDistance = null;
    this._pinchStartFontSize = null;
  };

  _onPointerCancel = (id: number): void => this._onPointerUp(id);

  // --- keyboard ---

  _onMetricsChanged = (m: KeyboardMetrics): void => {
    if (Math.round(m.covered) !== this._keyboardCovered) {
      this._keyboardCovered = Math.round(m.covered);
      this._redraw();
    }
    const inset = m.inset;
    const previous = this._keyboardInset;
    if (Math.abs(inset - previous) < 1) return;
    this._keyboardInset = inset;
    if (inset > 0 && previous <= 0) {
      // Just opened: now, and once more when the page has been laid out for it.
      this._keepCaretVisibleImmediate();
      this._cancelCaretTimer();
      this._caretTimer = setTimeout(() => {
        this._caretTimer = null;
        if (this.host.live()) this._keepCaretVisibleImmediate();
      }, CARET_RETRY_MS);
    } else if (inset > 0) {
      this._keepCaretVisibleImmediate();
      this._cancelCaretTimer();
    } else {
      this._cancelCaretTimer();
    }
  };

  _keepCaretVisibleImmediate(): void {
    void this.host.surface()?.scrollCursorVisible();
  }

  private _cancelCaretTimer(): void {
    if (this._caretTimer) clearTimeout(this._caretTimer);
    this._caretTimer = null;
  }
}
