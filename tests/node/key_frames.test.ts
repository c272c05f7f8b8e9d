import { describe, expect, it } from 'vitest';
import { keyFrameEnds, type TraceEvent } from '../bench/key_frames.ts';

const MAIN = { pid: 1, tid: 1 };
const ms = (n: number) => n * 1000;
const task = (from: number, to: number, at = MAIN): TraceEvent => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  ts: ms(from),
  dur: ms(to - from),
  ...at,
});
const keydown = (at: number, where = MAIN): TraceEvent => ({
  name: 'EventDispatch',
  ph: 'X',
  ts: ms(at),
  dur: ms(1),
  args: { data: { type: 'keydown' } },
  ...where,
});
const paint = (at: number, where = MAIN): TraceEvent => ({
  name: 'Paint',
  ph: 'X',
  ts: ms(at),
  dur: ms(1),
  ...where,
});

describe('keyFrameEnds', () => {
  it('ends each key at the end of the task that paints next after it', () => {
    const events = [
      // Ctrl+End before the keys: not one of them.
      task(0, 5),
      keydown(1),
      task(10, 30),
      keydown(10),
      // The frame, with a nested task inside it.
      task(30, 52),
      task(35, 36),
      paint(48),
      // The next key arrives during that frame and runs first after it: the first key still ends at 52.
      task(53, 80),
      keydown(53),
      // A key dispatched inside a frame, ahead of that frame's paint.
      task(80, 110),
      keydown(81),
      paint(105),
      // Two keys before one frame: both drawn by it.
      task(120, 125),
      keydown(120),
      task(126, 131),
      keydown(126),
      task(131, 150),
      paint(145),
      // Another thread's paint is not this page's frame; the last key's frame is past the trace.
      task(160, 170),
      keydown(160),
      paint(165, { pid: 1, tid: 2 }),
    ];
    expect(keyFrameEnds(events, 6)).toEqual([42, 57, 29, 30, 24, NaN]);
  });

  it('gives nothing without keys in the trace', () => {
    expect(keyFrameEnds([task(0, 10), paint(5)], 3)).toEqual([]);
  });
});
