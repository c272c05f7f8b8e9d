/*
 * Checks the gallery's state on its own, with scripted replies in place of the network. It covers
 * the column count, growth in steps of 24, which of several overlapping loads wins, and who may
 * see a list. Order matters in most cases: replies are handed out in the order the loads start,
 * while deferred ones can settle later than their successors.
 */
import { describe, expect, it } from 'vitest';
import { ImageItem } from '../../core/models/image_item.ts';
import { GalleryState, galleryColumns } from './gallery_state.ts';

const images = (n: number) => Array.from({ length: n }, (_, i) => new ImageItem({ image: `i${i}.png` }));

function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so both are assigned before the
  // return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each fetch takes the next reply, so a test lists one per load it starts. The name is read from
 * the object on each call, which lets a test switch accounts midway.
 */
function stateWith(replies: Array<Promise<ImageItem[]> | ImageItem[]>, user = { name: 'demo' }) {
  return new GalleryState({ fetch: async () => replies.shift()!, user: () => user.name });
}

describe('gallery state', () => {
  // The 100 px row pins the lower bound of 2 columns, and 800 and 1200 px giving the same 6 pin
  // the upper one.
  it.each([
    [330, 3],
    [200, 2],
    [100, 2],
    [800, 6],
    [1200, 6],
  ])('a %i px grid has %i columns', (w, cols) => expect(galleryColumns(w)).toBe(cols));

  it.each([
    [30, [24, 30, 30]],
    [48, [24, 48, 48]],
    [49, [24, 48, 49]],
    [10, [10, 10, 10]],
  ])('%i images grow by at most 24 per step near the end: %j', async (n, steps) => {
    const s = stateWith([images(n)]);
    await s.load();
    // Capped by the list's length, as the grid does, because `shown` may run past it.
    const shown = () => Math.min(s.shown, s.itemsFor('demo')!.length);
    const seen = [shown()];
    // far from the end nothing is added
    expect(s.onScroll(0, 2000)).toBe(false);
    s.onScroll(1500, 2000);
    seen.push(shown());
    s.onScroll(1500, 2000);
    seen.push(shown());
    expect(seen).toEqual(steps);
  });

  it('a reload shows 24 again; a failed one keeps the list and reports the error', async () => {
    const s = stateWith([images(60), images(60), Promise.reject(new Error('断网'))]);
    await s.load();
    s.onScroll(900, 1000);
    expect(s.shown).toBe(48);
    await s.load();
    expect(s.shown).toBe(24);
    await s.load();
    expect(s.itemsFor('demo')).toHaveLength(60);
    expect(s.error).toBeInstanceOf(Error);
  });

  it('only the newest load applies: an older reply or failure arriving later changes nothing', async () => {
    const slow = deferred<ImageItem[]>();
    const slowFail = deferred<ImageItem[]>();
    const s = stateWith([slow.promise, slowFail.promise, images(2)]);
    // Neither load is awaited, so both are still open when the third finishes and becomes the
    // newest.
    const first = s.load();
    const second = s.load();
    await s.load();
    expect(s.itemsFor('demo')).toHaveLength(2);
    expect(s.loading).toBe(false);
    slow.resolve(images(3));
    slowFail.reject(new Error('late'));
    await Promise.allSettled([first, second]);
    expect(s.itemsFor('demo')).toHaveLength(2);
    expect([s.error, s.loading]).toEqual([null, false]);
  });

  it('shows a list only to the account it was loaded for', async () => {
    const user = { name: 'demo' };
    const s = stateWith([images(3)], user);
    await s.load();
    user.name = 'alice';
    expect(s.itemsFor('alice')).toBeNull();
    expect(s.itemsFor('demo')).toHaveLength(3);
  });

  // After the first call, each answer compares with the pair seen last, so repeating (1, 1) gives
  // false.
  it('the first counters are only recorded; a later change of either asks for a reload', () => {
    const s = stateWith([]);
    expect(s.countersSeen(0, 0)).toBe(false);
    expect(s.countersSeen(0, 0)).toBe(false);
    expect(s.countersSeen(1, 0)).toBe(true);
    expect(s.countersSeen(1, 1)).toBe(true);
    expect(s.countersSeen(1, 1)).toBe(false);
  });

  it('a load finishing after the page went away stores nothing', async () => {
    const reply = deferred<ImageItem[]>();
    const s = stateWith([reply.promise]);
    const done = s.load();
    // Disposed while the reply is still open, the order that leaving the page during a load
    // produces.
    s.dispose();
    reply.resolve(images(1));
    await done;
    expect(s.itemsFor('demo')).toBeNull();
  });
});
