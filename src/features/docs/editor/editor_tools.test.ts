// The toolbar, find bar, zoom and keyboard behaviours of the page state, over a recording surface.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { MemoryKeyboard } from '../../../core/platform/keyboard.ts';
import { EditorPageState, type EditorServices } from './editor_page_state.ts';
import { findMatches, replaceAllMatches } from './editor_find.ts';
import { ImageItem } from '../../../core/models/image_item.ts';
import type { EditorSurface, EditorSurfaceConfig } from './sora_editor_bridge.ts';

/**
 * Keeps text and cursor in memory and logs calls by method name. Insertions and cursor moves
 * really change that state, while wrapping, font size, word wrap and scrolling are only logged. A
 * direct write to `text` leaves no log entry, so tests of replacing compare the text itself.
 */
class RecordingSurface implements EditorSurface {
  onChanged: (() => void) | null = null;
  calls: [string, ...unknown[]][] = [];
  cursor = 0;
  selection = '';
  constructor(
    public text: string,
    readonly config: EditorSurfaceConfig,
  ) {}
  /** The user edits: the new text is in place, then the change is reported. */
  type(text: string) {
    this.text = text;
    this.onChanged?.();
  }
  /**
   * These tests work on the page state without rendering, so a call here fails the test loudly.
   */
  build(): ReactElement {
    throw new Error('not drawn here');
  }
  /**
   * With text "ab" and the cursor at 1, inserting "X" gives "aXb" and cursor 2. `onChanged` is not
   * called here; only `type` reports a change.
   */
  insertAtCursor(s: string) {
    this.calls.push(['insertAtCursor', s]);
    this.text = this.text.slice(0, this.cursor) + s + this.text.slice(this.cursor);
    this.cursor += s.length;
  }
  async toggleWrap(before: string, after?: string) {
    this.calls.push(['toggleWrap', before, after]);
  }
  async getSelectedText() {
    return this.selection;
  }
  setSelection(i: number) {
    this.cursor = i;
    this.calls.push(['setSelection', i]);
  }
  async undo() {}
  async redo() {}
  async setFontSize(size: number) {
    this.calls.push(['setFontSize', size]);
  }
  async setWordWrap(enabled: boolean) {
    this.calls.push(['setWordWrap', enabled]);
  }
  async scrollCursorVisible() {
    this.calls.push(['scrollCursorVisible']);
  }
  async syncText() {}
  removeListener() {}
  dispose() {}
  /**
   * Keeps the call order and the whole entry, so expected values repeat the method name in front.
   */
  named(method: string) {
    return this.calls.filter((c) => c[0] === method);
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued. Under fake timers it would not
 * resolve by itself, so tests turn those on only after `opened()` has returned.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

interface Rig {
  page: EditorPageState;
  surface(): RecordingSurface;
  surfaces: RecordingSurface[];
  toasts: { message: string; error: boolean }[];
  fontWrites: number[];
  wrapWrites: boolean[];
  frames: (() => void)[];
  /**
   * Does nothing until the page has asked for the font size with `holdFontSize` set; then it is
   * replaced by the resolver of that pending read.
   */
  fontRead: { resolve(v: string | null): void };
  keyboard: MemoryKeyboard;
}

/**
 * A page over fakes. Services not given here answer with nothing, so the features of other
 * engineers' members need no stand-in in these tests.
 */
function rig(
  opts: {
    text?: string;
    fontSize?: string | null;
    wordWrap?: boolean;
    holdFontSize?: boolean;
    imagePick?: ImageItem;
  } = {},
) {
  // Created before the page because the services below write into it; `page` is filled in last.
  const r: Rig = {
    page: null as unknown as EditorPageState,
    surfaces: [],
    // The newest surface. Before the page has made one this is undefined in spite of the type, so
    // tests flush first.
    surface: () => r.surfaces[r.surfaces.length - 1]!,
    toasts: [],
    fontWrites: [],
    wrapWrites: [],
    frames: [],
    fontRead: { resolve: () => {} },
    keyboard: new MemoryKeyboard(),
  };
  const given: Partial<EditorServices> = {
    fetchContent: async () => opts.text ?? 'text',
    cacheGet: async () => null,
    readFontSize: () =>
      opts.holdFontSize
        ? new Promise((resolve) => (r.fontRead = { resolve }))
        : Promise.resolve(opts.fontSize ?? null),
    writeFontSize: async (size) => void r.fontWrites.push(size),
    writeWordWrap: (v) => void r.wrapWrites.push(v),
    toast: (message, error = false) => void r.toasts.push({ message, error }),
    theme: () => ({ dark: false, colorScheme: { surface: '#ffffff' } }),
    // Callbacks are held here until `flush` runs them, which lets a test look at the state before
    // the frame.
    afterFrame: (fn) => void r.frames.push(fn),
    watchKeyboard: (listener) => r.keyboard.watch(listener),
    userName: () => 'demo',
    // Answers only for the name that `userName` returns, so the image test also proves that the
    // page passes it on.
    showImageSheet: async (user) => (user === 'demo' ? opts.imagePick : undefined),
    createSurface: (config) => {
      const s = new RecordingSurface(config.text, config);
      r.surfaces.push(s);
      return s;
    },
  };
  // A service missing from `given` becomes an async function that resolves to undefined. One whose
  // result is used at once, such as `theme` or `userName`, has to be listed in `given`, or the
  // page would get a promise instead.
  const services = new Proxy(given, {
    get: (target, key: string) =>
      key in target ? target[key as keyof EditorServices] : async () => undefined,
  }) as EditorServices;
  r.page = new EditorPageState(
    { title: '笔记', isPrivate: false, wordWrap: opts.wordWrap ?? false },
    services,
  );
  return r;
}

/**
 * Each round settles promises and then runs the waiting frames. `splice(0)` empties the queue
 * first, so a frame that schedules another leaves it for the next round. Work needing more than
 * four such rounds would still be pending afterwards.
 */
async function flush(r: Rig) {
  for (let i = 0; i < 4; i++) {
    await settle();
    r.frames.splice(0).forEach((f) => f());
  }
}

async function opened(opts: Parameters<typeof rig>[0] = {}) {
  const r = rig(opts);
  r.page.start();
  await flush(r);
  return r;
}

describe('toolbar actions', () => {
  it('inserts at the cursor and wraps through the surface, leaving the save state to its report', async () => {
    const r = await opened({ text: 'ab' });
    // Set through the field, not `setSelection`, to keep the call log clean for the comparison
    // below.
    r.surface().cursor = 1;
    r.page._insertSnippet('- [ ] ');
    await r.page._toggleWrap('**');
    await r.page._toggleWrap('[', ']()');
    // A wrap given only "**" reaches the surface with "**" on both sides; a given closing part is
    // passed on as it is.
    expect(r.surface().calls).toEqual([
      ['insertAtCursor', '- [ ] '],
      ['toggleWrap', '**', '**'],
      ['toggleWrap', '[', ']()'],
    ]);
    expect(r.page._saveState).toBe('saved');
    // Types the text that is already there: the report alone turns the state to dirty, as the
    // insertion above had changed the text without one.
    r.surface().type(r.surface().text);
    expect(r.page._saveState).toBe('dirty');
  });

  it('word wrap: two taps restore the first state, each sent to the view and stored app-wide', async () => {
    const r = await opened({ wordWrap: true });
    expect(r.surface().config.wordWrap).toBe(true);
    r.page._toggleWordWrap();
    r.page._toggleWordWrap();
    expect(r.page._wordWrap).toBe(true);
    expect(r.surface().named('setWordWrap')).toEqual([
      ['setWordWrap', false],
      ['setWordWrap', true],
    ]);
    expect(r.wrapWrites).toEqual([false, true]);
  });

  it('inserts the picked image at the cursor with the user name in its link; a dismissed sheet inserts nothing', async () => {
    const r = await opened({ text: 'ab', imagePick: new ImageItem({ image: 'p q.png' }) });
    r.surface().cursor = 1;
    await r.page._showImagePicker();
    // The snippet lands between "a" and "b". The alt text loses the extension, and the space in
    // the file name becomes %20 in the link.
    expect(r.surface().text).toMatch(/^a!\[p q\]\(.*\/demo\/p%20q\.png\)b$/);
    const none = await opened({ text: 'ab' });
    await none.page._showImagePicker();
    expect(none.surface().calls).toEqual([]);
  });

  it('a stored font size that arrives after the view was made is sent to it', async () => {
    const r = rig({ holdFontSize: true });
    r.page.start();
    await flush(r);
    // The read is still pending, so the view is made with the default of 14.
    expect(r.surface().config.fontSize).toBe(14);
    r.fontRead.resolve('20');
    await flush(r);
    expect(r.page._fontSize).toBe(20);
    expect(r.surface().named('setFontSize')).toEqual([['setFontSize', 20]]);
  });

  it('a stored size read before the first render goes in with the view, and 30 is ignored', async () => {
    const r = await opened({ fontSize: '18' });
    expect(r.surface().config.fontSize).toBe(18);
    expect(r.surface().named('setFontSize')).toEqual([]);
    // The pinch tests below stop at 28. A stored 30 is not cut down to that limit but dropped,
    // which leaves the default of 14.
    const big = await opened({ fontSize: '30' });
    expect(big.surface().config.fontSize).toBe(14);
  });
});

describe('search', () => {
  // Matches do not overlap: in "aaa" the search goes on at 2 after the match at 0. In the "İ" row,
  // searching a lower-cased copy of the text would give 5 and 9 instead of 3 and 7. The query is
  // plain text, so "." matches only the dot.
  it.each([
    ['aaa', 'aa', false, [0]],
    ['Foo foo', 'FOO', false, [0, 4]],
    ['Foo foo', 'FOO', true, []],
    ['abc', '', false, []],
    // Lower-casing "İ" gives two units; the positions must still be those of the original text.
    ['İİ foo Foo', 'foo', false, [3, 7]],
    ['a.b a+b', '.', false, [1]],
    ['测试 测试1', '测试', false, [0, 3]],
  ])('%j for %j (case %s) finds %j', (text, query, cs, starts) => {
    expect(findMatches(text, query, cs)).toEqual(starts);
  });

  it('replaces all with the replacement taken literally', () => {
    // `String.replace` would expand "$&" in a replacement string to the matched text; here it must
    // come out unchanged.
    expect(replaceAllMatches('x X x', 'x', '$&\\$1', false)).toBe('$&\\$1 $&\\$1 $&\\$1');
    expect(replaceAllMatches('x X x', 'x', '-', true)).toBe('- X -');
    // Lower-casing the whole text would move the "x" from 1 to 2, and the replacement would miss
    // it.
    expect(replaceAllMatches('İx', 'X', 'y', false)).toBe('İy');
  });
});

describe('find bar', () => {
  // Ignoring case, "two" starts at 4, 8 and 12 and ends at 7, 11 and 15; the cursor checks below
  // use the ends.
  const TEXT = 'one Two two\ntwo';

  it('opens on the selected word, steps with wrap-around and moves the cursor to each match end', async () => {
    const r = await opened({ text: TEXT });
    const focus = vi.fn();
    r.page._find._findFocus = { focus };
    r.surface().selection = 'two';
    await r.page._find._toggleSearch();
    const f = r.page._find;
    // The first match is "Two" at 4, since case is ignored at first.
    expect([f._findOpen, f._findText, f._matches, f._matchIndex]).toEqual([true, 'two', [4, 8, 12], 0]);
    expect(r.surface().cursor).toBe(7);
    await flush(r);
    expect(focus).toHaveBeenCalledTimes(1);

    // Back from the first match wraps to the last, and forward from there wraps to the first
    // again.
    f._findStep(false);
    expect(f._matchIndex).toBe(2);
    expect(r.surface().cursor).toBe(15);
    f._findStep(true);
    expect(f._matchIndex).toBe(0);
    // One scroll for opening and one for each of the two steps.
    expect(r.surface().named('scrollCursorVisible')).toHaveLength(3);

    f._toggleCase();
    expect(f._matches).toEqual([8, 12]);
    f._toggleReplaceRow();
    await f._toggleSearch();
    expect([f._findOpen, f._findText, f._matches, f._matchIndex]).toEqual([false, '', [], -1]);
    r.surface().selection = '';
    await f._toggleSearch();
    // Closing cleared the query and the matches, but the case setting and the replace row stay as
    // the user left them.
    expect([f._findOpen, f._findText, f._caseSensitive, f._replaceOpen]).toEqual([true, '', true, true]);
  });

  it('typing counts at once and moves the cursor once, after the frame, for the last query', async () => {
    const r = await opened({ text: TEXT });
    const f = r.page._find;
    f._openFind('');
    f._onQueryChanged('t');
    f._onQueryChanged('tw');
    expect([f._matches, r.surface().named('setSelection')]).toEqual([[4, 8, 12], []]);
    await flush(r);
    // The cursor goes to 4 + 2 = 6, the end of "tw" in the first match. A move for the earlier
    // query "t" would have shown up as 5.
    expect(r.surface().named('setSelection')).toEqual([['setSelection', 6]]);
  });

  it('an empty query finds nothing and its actions do nothing', async () => {
    const r = await opened({ text: TEXT });
    const f = r.page._find;
    f._openFind('');
    f._onQueryChanged('');
    f._findStep(true);
    f._replaceCurrent();
    f._replaceAll();
    // An empty query shows no toast even on replace all, unlike a real query that no longer
    // matches.
    expect([f._matches, f._matchIndex, r.surface().text, r.toasts]).toEqual([[], -1, TEXT, []]);
  });

  it('replaces the current match and makes the first remaining one current', async () => {
    const r = await opened({ text: TEXT });
    const f = r.page._find;
    f._openFind('two');
    f._findStep(true);
    f._onReplaceChanged('$&');
    f._replaceCurrent();
    expect(r.surface().text).toBe('one Two $&\ntwo');
    expect(r.surface().cursor).toBe(7);
    // The replacement is one character shorter than "two", so the last match moves from 12 to 11.
    // The current match becomes the first in the text, at 4, not the next one after the
    // replacement, hence cursor 7.
    expect([f._matches, f._matchIndex]).toEqual([[4, 11], 0]);
  });

  it('after the user typed, replaces only a real match, found again in the text as it is now', async () => {
    const r = await opened({ text: 'ab foo foo' });
    const f = r.page._find;
    f._openFind('foo');
    f._findStep(true);
    f._onReplaceChanged('X');
    // The second "foo" was at 7, but after this edit 7 is the start of the first one and the
    // second is at 11. Replacing at the old position would change the wrong word.
    r.surface().type('abcdef foo foo');
    f._replaceCurrent();
    expect(r.surface().text).toBe('abcdef foo X');
    r.surface().type('foo gone');
    f._openFind('foo');
    // The match found at 0 is gone from the new text, so the replace must leave the text alone and
    // clear the matches.
    r.surface().type('nothing left');
    f._replaceCurrent();
    expect(r.surface().text).toBe('nothing left');
    expect([f._matches, f._matchIndex]).toEqual([[], -1]);
  });

  it('replaces all ignoring case, then says there is nothing more to replace', async () => {
    const r = await opened({ text: 'İ Foo foo' });
    const f = r.page._find;
    f._openFind('FOO');
    f._onReplaceChanged('bar');
    f._replaceAll();
    expect(r.surface().text).toBe('İ bar bar');
    expect([f._matches, f._matchIndex]).toEqual([[], -1]);
    f._replaceAll();
    expect(r.toasts).toEqual([
      { message: '已替换全部匹配', error: false },
      { message: '没有可替换的内容', error: false },
    ]);
  });

  it('the more sheet offers "搜索替换" first, once there is a surface', async () => {
    const r = rig();
    expect(r.page._moreItems()).not.toContain('search');
    r.page.start();
    await flush(r);
    expect(r.page._moreItems()[0]).toBe('search');
  });
});

describe('pinch zoom', () => {
  // Fake timers left on would make the `settle` of the next test wait forever.
  afterEach(() => vi.useRealTimers());

  /** Two fingers 100 px apart, spread to `distance`. */
  function pinch(r: Rig, ...distances: number[]) {
    const z = r.page._zoom;
    // Both fingers share the same y, so their distance is just the difference in x: 100 at the
    // start and `d` after a move.
    z._onPointerDown(1, { x: 100, y: 300 });
    z._onPointerDown(2, { x: 200, y: 300 });
    for (const d of distances) z._onPointerMove(2, { x: 100 + d, y: 300 });
  }

  // The size is 14 times the distance over the starting 100, kept within 8 and 28. So 400 would
  // give 56 and stops at 28, 25 would give 3.5 and stops at 8, and 103 gives 14.42, a change under
  // half a point that is ignored. 110 gives 15.4, which is not rounded.
  it.each([
    [[200], 28],
    [[200, 400], 28],
    [[25], 8],
    [[103], 14],
    [[110], 15.4],
  ])('spreading to %j px gives %s', async (distances, size) => {
    const r = await opened();
    pinch(r, ...distances);
    expect(r.page._fontSize).toBeCloseTo(size);
  });

  it('a pinch under half a point sends nothing, shows nothing and stores nothing', async () => {
    const r = await opened();
    pinch(r, 103);
    r.page._zoom._onPointerUp(1);
    r.page._zoom._onPointerUp(2);
    expect([r.surface().named('setFontSize'), r.page._zoom._zoomBadgeVisible, r.fontWrites]).toEqual([
      [],
      false,
      [],
    ]);
  });

  it('shows the badge while the size changes, hides it 1 s after the last change and stores once', async () => {
    const r = await opened();
    vi.useFakeTimers();
    pinch(r, 150);
    expect(r.page._zoom._zoomBadgeVisible).toBe(true);
    vi.advanceTimersByTime(900);
    // The distance becomes 200 and the size 28. This second change starts the badge's second anew,
    // so it is still visible 1800 ms after the first one.
    r.page._zoom._onPointerMove(2, { x: 300, y: 300 });
    vi.advanceTimersByTime(900);
    expect(r.page._zoom._zoomBadgeVisible).toBe(true);
    r.page._zoom._onPointerUp(2);
    r.page._zoom._onPointerCancel(1);
    vi.advanceTimersByTime(100);
    expect(r.page._zoom._zoomBadgeVisible).toBe(false);
    expect(r.surface().named('setFontSize')).toEqual([
      ['setFontSize', 21],
      ['setFontSize', 28],
    ]);
    // Written after the fingers have gone, with the final size only; the 21 on the way there is
    // not stored, nor does the cancelled finger cause a second write.
    expect(r.fontWrites).toEqual([28]);
  });

  it('a third finger does not restart the pinch or change the size; lifting it resumes the first pinch', async () => {
    const r = await opened();
    const z = r.page._zoom;
    pinch(r, 150);
    z._onPointerDown(3, { x: 0, y: 0 });
    z._onPointerMove(2, { x: 300, y: 300 });
    // While three fingers are down, the move to distance 200 is ignored and the size stays 21.
    expect(r.page._fontSize).toBe(21);
    z._onPointerUp(3);
    z._onPointerMove(2, { x: 300, y: 300 });
    // The same move now counts, measured from the first pinch's distance of 100 and size of 14.
    // Starting again from 21 would not give 28.
    expect([z._pinchStartDistance, z._pinchStartFontSize, r.page._fontSize]).toEqual([100, 14, 28]);
  });
});

describe('keyboard', () => {
  afterEach(() => vi.useRealTimers());

  it('opening scrolls to the caret at once and 50 ms later; a height change once; closing cancels', async () => {
    const r = await opened();
    vi.useFakeTimers();
    const scrolls = () => r.surface().named('scrollCursorVisible').length;
    r.keyboard.set(300);
    expect(scrolls()).toBe(1);
    vi.advanceTimersByTime(50);
    expect(scrolls()).toBe(2);
    r.keyboard.set(340);
    // Half a pixel more is no new height, so these two calls add a single scroll.
    r.keyboard.set(340.5);
    vi.advanceTimersByTime(100);
    expect(scrolls()).toBe(3);
    r.keyboard.set(0);
    // Opening scrolls at once, which makes four; closing right after it drops the scroll that was
    // due 50 ms later.
    r.keyboard.set(280);
    r.keyboard.set(0);
    vi.advanceTimersByTime(100);
    expect(scrolls()).toBe(4);
  });

  it('leaves room for a keyboard that lies over the page, and stops watching at the end', async () => {
    const r = await opened();
    // The second argument is the height lying over the page, and it is what `_keyboardCovered`
    // takes up.
    r.keyboard.set(300, 300);
    expect(r.page._zoom._keyboardCovered).toBe(300);
    r.page.dispose();
    expect(r.keyboard.watching).toBe(0);
  });
});
