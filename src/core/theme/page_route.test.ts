/*
 * Checks that stopTracks cancels what playTracks started on an element and then forgets it. Fake
 * animations replace the Web Animations API, and the test sets their play state by hand between
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { playTracks, stopTracks, type MotionTrack } from './page_route.tsx';

function fakeAnimation(fill: FillMode) {
  // `finished` never settles, so the promises from playTracks stay pending and are not awaited.
  // playTracks reads `fill` back through getTiming to decide whether a finished run must be
  // remembered.
  return { playState: 'running', cancel: vi.fn(), finished: new Promise(() => {}), effect: { getTiming: () => ({ fill }) } };
}

describe('stopping page transitions', () => {
  it('cancels what was played on the element, the held end state of a finished leave included, once', () => {
    const el = document.createElement('div');
    const played: ReturnType<typeof fakeAnimation>[] = [];
    (el as unknown as { animate: unknown }).animate = (_k: unknown, o: KeyframeAnimationOptions) => {
      const a = fakeAnimation(o.fill ?? 'none');
      played.push(a);
      return a;
    };
    const track: MotionTrack = { keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: 'linear' };
    void playTracks(el, [track], 300, false, false);
    played[0]!.playState = 'finished'; // over, and holds nothing
    void playTracks(el, [track], 300, true, true);
    played[1]!.playState = 'finished'; // over, but holds the leave's end state
    void playTracks(el, [track, track], 300, false, false);
    stopTracks(el);
    // The second playTracks call dropped the first run, finished with fill 'none', so it is never
    // cancelled.
    expect(played.map((a) => a.cancel.mock.calls.length)).toEqual([0, 1, 1, 1]);
    stopTracks(el);
    expect(played.map((a) => a.cancel.mock.calls.length)).toEqual([0, 1, 1, 1]);
    expect(() => stopTracks(document.createElement('div'))).not.toThrow();
  });
});
