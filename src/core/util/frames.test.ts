/*
 * Checks that inFrame runs its callback once, from whichever comes first of the counted frame and
 * the backstop timer, and not after a cancel. Frames are driven by hand: the stubbed
 * requestAnimationFrame queues callbacks, frame() runs them, and fake timers move the backstop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inFrame } from './frames.ts';

describe('inFrame', () => {
  let frames: FrameRequestCallback[] = [];
  // Emptying the queue before running it leaves a frame requested by a callback for the next call.
  const frame = () => frames.splice(0).forEach((cb) => cb(0));
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => {
    frames = [];
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs once, in the nth frame, and its backstop then does nothing', () => {
    const run = vi.fn();
    inFrame(2, run, 100);
    frame();
    expect(run).not.toHaveBeenCalled();
    frame();
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs from its backstop where no frames come, and not at all once cancelled', () => {
    const late = vi.fn();
    inFrame(2, late, 100);
    vi.advanceTimersByTime(100);
    expect(late).toHaveBeenCalledTimes(1);
    frame();
    frame();
    expect(late).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    inFrame(2, cancelled, 100)();
    frame();
    expect(frames).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
