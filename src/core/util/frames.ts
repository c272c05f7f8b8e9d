// The next drawn frame, with a timer where no frames are drawn (Node, a hidden page's tests).

/** Runs `run` at the next animation frame. */
export function onNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

/** Settles at the next animation frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => onNextFrame(resolve));
}
