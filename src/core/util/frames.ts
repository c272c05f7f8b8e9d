// The next drawn frame and idle time, with a timer where the browser has neither (Node, jsdom).

/** Runs `run` at the next animation frame. */
export function onNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

/**
 * Runs `run` once, in the callbacks of the `n`th animation frame from now, or after `backstopMs`
 * where no frames come (a hidden page). Returns its cancel.
 */
export function inFrame(n: number, run: () => void, backstopMs: number): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, backstopMs);
  const step = (left: number) => onNextFrame(() => (done ? undefined : left > 1 ? step(left - 1) : once()));
  step(n);
  return () => {
    done = true;
    clearTimeout(timer);
  };
}

/** Settles at the next animation frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => onNextFrame(resolve));
}

/** What an idle callback is told of the time it has. */
export type IdleTime = { timeRemaining(): number };

/**
 * Runs `run` when the page is idle, at the latest after `timeoutMs`, with the idle period's time
 * left (null from the timer that stands in where there are no idle callbacks). Returns its cancel.
 */
export function whenIdle(run: (idle: IdleTime | null) => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => run(null), 0);
  return () => clearTimeout(id);
}
