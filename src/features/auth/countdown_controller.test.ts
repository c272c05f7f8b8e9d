/*
 * Checks the resend countdown on fake timers: its length, its notifications, a restart and
 * disposal. The number of pending timers is compared as well as the remaining value, because a
 * leaked interval would not show in the value alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownController } from './countdown_controller.ts';

describe('CountdownController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 180 down to 1 in 1 s steps and is idle again after exactly 180 s', () => {
    const c = new CountdownController();
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.remaining));
    expect(c.remaining).toBe(0);
    c.start();
    expect(c.remaining).toBe(180);
    vi.advanceTimersByTime(1000);
    expect(c.remaining).toBe(179);
    // 179 less 178 ticks leaves 1, the last value before idle.
    vi.advanceTimersByTime(178_000);
    expect(c.remaining).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.remaining).toBe(0);
    // One notification from start plus one for each of 180 ticks makes 181; the later 10 s must
    // add none.
    expect(seen).toHaveLength(181);
    vi.advanceTimersByTime(10_000);
    expect(seen).toHaveLength(181);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes another length, the 60 s of the e-mail binding', () => {
    const c = new CountdownController(60);
    c.start();
    expect(c.remaining).toBe(60);
    vi.advanceTimersByTime(59_000);
    expect(c.remaining).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.remaining).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts at 180 when started while running, with one timer', () => {
    const c = new CountdownController();
    c.start();
    vi.advanceTimersByTime(50_000);
    c.start();
    expect(c.remaining).toBe(180);
    // A restart that kept the old interval would count two steps a second.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(c.remaining).toBe(177);
  });

  it('stops its timer and tells nobody after dispose', () => {
    const c = new CountdownController();
    const listener = vi.fn();
    c.subscribe(listener);
    c.start();
    // Forgets the notification sent by start, so that whatever is recorded later comes from after
    // the disposal.
    listener.mockClear();
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // Starting a disposed countdown has to be ignored too.
    c.start();
    expect(listener).not.toHaveBeenCalled();
  });
});
