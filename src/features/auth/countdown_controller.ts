import { useEffect, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

/** The resend countdown of the mailbox-code pages: 180 s (or `seconds`) in 1 s steps; `remaining` 0 means idle. */
export class CountdownController {
  remaining = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _listeners = new Set<Listener>();
  private _disposed = false;

  constructor(readonly seconds = 180) {}

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Begins again at `seconds`, replacing a countdown that runs. */
  start(): void {
    if (this._disposed) return;
    this._stopTimer();
    this.remaining = this.seconds;
    this._notify();
    this._timer = setInterval(() => {
      if (this.remaining > 1) {
        this.remaining -= 1;
      } else {
        this._stopTimer();
        this.remaining = 0;
      }
      this._notify();
    }, 1000);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._stopTimer();
    this._listeners.clear();
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

/** A countdown owned by the calling page: disposed, with its timer, when the page goes away. */
export function useCountdown(seconds = 180): [CountdownController, number] {
  const [countdown, setCountdown] = useState(() => new CountdownController(seconds));
  useEffect(() => {
    // A remount (strict mode) gets a fresh controller, since the old one was disposed.
    let c = countdown;
    if (c.disposed) {
      c = new CountdownController(seconds);
      setCountdown(c);
    }
    return () => c.dispose();
  }, [countdown, seconds]);
  const remaining = useSyncExternalStore(countdown.subscribe, () => countdown.remaining);
  return [countdown, remaining];
}

