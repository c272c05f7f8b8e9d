// Page transitions: which motion a pushed page moves with, read from the user's choice at each
// push and pop. The navigator plays these on the page element (Web Animations API).

import { AuthController } from '../state/auth_controller.ts';

import { isTransitionKey, type TransitionKey } from './theme_keys.ts';

export { TRANSITION_KEYS, isTransitionKey, type TransitionKey } from './theme_keys.ts';

let source: () => string = () => AuthController.currentTransition;

/** Where the user's transition choice comes from (tests and wiring may replace it). */
export function setTransitionSource(get: () => string): void {
  source = get;
}

/** The user's transition now; any unknown value counts as "sharedAxis". */
export function currentTransition(): TransitionKey {
  let key: string;
  try {
    key = source();
  } catch {
    key = 'sharedAxis';
  }
  return isTransitionKey(key) ? key : 'sharedAxis';
}

export const ROUTE_DURATION_MS = 300;

/**
 * Push and pop duration: 1 ms for "none", else 300 ms. A plain route (the AI page) always
 * takes the 300 ms of a standard page route.
 */
export function routeDurationMs(key: string, plain = false): number {
  if (plain) return ROUTE_DURATION_MS;
  return key === 'none' ? 1 : ROUTE_DURATION_MS;
}

/** Flutter-equivalent curves, as CSS easings. */
export const Curves = {
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  standard: 'cubic-bezier(0.4, 0, 0.2, 1)',
  decelerate: 'cubic-bezier(0, 0, 0.2, 1)',
  accelerate: 'cubic-bezier(0.4, 0, 1, 1)',
  linear: 'linear',
} as const;

/** One animation on one element; `keyframes` go from the page's hidden state to its shown one. */
export interface MotionTrack {
  keyframes: Keyframe[];
  easing: string;
}

/**
 * A transition: `primary` moves the pushed page in (played backwards when it pops);
 * `secondary` moves the page underneath out as a page covers it (backwards when it comes back).
 */
export interface PageMotion {
  key: TransitionKey;
  primary: MotionTrack[];
  secondary: MotionTrack[];
}

// Opacity over part of the run, as Material motion does with its intervals.
function fadeIn(from: number, easing: string): MotionTrack {
  return {
    keyframes: [
      { opacity: 0, offset: 0 },
      { opacity: 0, offset: from, easing },
      { opacity: 1, offset: 1 },
    ],
    easing: Curves.linear,
  };
}

function fadeOut(until: number, easing: string): MotionTrack {
  return {
    keyframes: [
      { opacity: 1, offset: 0, easing },
      { opacity: 0, offset: until },
      { opacity: 0, offset: 1 },
    ],
    easing: Curves.linear,
  };
}

function move(from: string, to: string, easing = Curves.standard): MotionTrack {
  return { keyframes: [{ transform: from }, { transform: to }], easing };
}

const SHARED_AXIS_OFFSET_PX = 30;

export function pageMotion(key: TransitionKey): PageMotion {
  switch (key) {
    case 'sharedAxis':
    case 'zoom':
      return {
        key,
        primary: [fadeIn(0.3, Curves.decelerate), move('scale(0.8)', 'scale(1)')],
        secondary: [fadeOut(0.3, Curves.accelerate), move('scale(1)', 'scale(1.1)')],
      };
    case 'sharedAxisX':
    case 'slide':
      return {
        key,
        primary: [fadeIn(0.3, Curves.decelerate), move(`translateX(${SHARED_AXIS_OFFSET_PX}px)`, 'translateX(0)')],
        secondary: [fadeOut(0.3, Curves.accelerate), move('translateX(0)', `translateX(-${SHARED_AXIS_OFFSET_PX}px)`)],
      };
    case 'sharedAxisY':
      return {
        key,
        primary: [fadeIn(0.3, Curves.decelerate), move(`translateY(${SHARED_AXIS_OFFSET_PX}px)`, 'translateY(0)')],
        secondary: [fadeOut(0.3, Curves.accelerate), move('translateY(0)', `translateY(-${SHARED_AXIS_OFFSET_PX}px)`)],
      };
    case 'fadeThrough':
      return {
        key,
        primary: [fadeIn(0.35, Curves.decelerate), { keyframes: [{ transform: 'scale(0.92)', offset: 0 }, { transform: 'scale(0.92)', offset: 0.35, easing: Curves.decelerate }, { transform: 'scale(1)', offset: 1 }], easing: Curves.linear }],
        secondary: [fadeOut(0.35, Curves.accelerate)],
      };
    case 'fade':
      // one curve drives both the opacity and the rise from 4 % of the page's height
      return {
        key,
        primary: [{ keyframes: [{ opacity: 0, transform: 'translateY(4%)' }, { opacity: 1, transform: 'translateY(0)' }], easing: Curves.easeOutCubic }],
        secondary: [],
      };
    case 'reveal':
      return { key, primary: [{ keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: Curves.easeInOut }], secondary: [] };
    case 'none':
      return { key, primary: [], secondary: [] };
  }
}

/** Plays tracks on an element; resolves when all have finished or been cancelled. No-op without the Web Animations API. */
export function playTracks(el: Element | null | undefined, tracks: MotionTrack[], durationMs: number, reverse: boolean, keepEnd: boolean): Promise<void> {
  if (!el || tracks.length === 0 || typeof (el as HTMLElement).animate !== 'function') return Promise.resolve();
  const runs = tracks.map((t) =>
    (el as HTMLElement).animate(t.keyframes, {
      duration: durationMs,
      easing: t.easing,
      direction: reverse ? 'reverse' : 'normal',
      // a leaving page holds its end state until it is removed
      fill: keepEnd ? 'forwards' : 'none',
    }),
  );
  // Finished runs without a held end state are over; the rest may still need stopping.
  const before = (playing.get(el) ?? []).filter((a) => a.playState !== 'finished' || a.effect?.getTiming().fill === 'forwards');
  playing.set(el, [...before, ...runs]);
  return Promise.all(runs.map((a) => a.finished.then(() => undefined, () => undefined))).then(() => undefined);
}

// The tracks played on each element. Asking the element for its animations instead would make the
// browser compute the style of the page being pushed in the middle of building it.
const playing = new WeakMap<Element, Animation[]>();

/** Stops every page-transition animation on an element. */
export function stopTracks(el: Element | null | undefined): void {
  if (!el) return;
  const runs = playing.get(el);
  playing.delete(el);
  for (const a of runs ?? []) a.cancel();
}
