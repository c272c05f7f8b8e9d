/*
 * Checks SoraSurface against views kept in memory, then the two plain functions that map language
 * names and CSS colours to what the view is sent. A surface holds a mirror of the text and cursor,
 * while the view behind it answers calls asynchronously, so many cases turn on which side is ahead
 * at a given moment. Tests steer the view by setting its text or replies, or by typing into it,
 * then look at the mirror or at the calls the view recorded. A view comes into being when the
 * element from build() is rendered, so mount() has to run before a test can reach one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import {
  SoraSurface,
  _mapLang,
  cssColorToArgb,
  setSoraViewFactory,
  type EditorSurfaceConfig,
} from './sora_editor_bridge.ts';
import { memorySoraFactory, type MemorySoraView } from './editor_memory_component.ts';

let factory: ReturnType<typeof memorySoraFactory>;
beforeEach(() => {
  factory = memorySoraFactory();
  setSoraViewFactory(factory);
});
afterEach(() => setSoraViewFactory(null));

const light = { surface: '#fef7ff', surfaceContainerLowest: '#ffffff' };
const dark = { surface: '#141218', surfaceContainerLowest: '#0f0d13' };

/**
 * Gives build() the same dark flag and scheme as the constructor, so mounting by itself is no
 * theme change. The render has to come before the lookup, because it adds the view to the
 * factory's list.
 */
function mount(config: Partial<EditorSurfaceConfig> = {}) {
  const surface = new SoraSurface({
    text: 'hello',
    language: '',
    dark: false,
    fontSize: 14,
    colorScheme: light,
    ...config,
  });
  const ui = render(surface.build({ dark: config.dark ?? false, colorScheme: config.colorScheme ?? light }));
  const view = factory.views[factory.views.length - 1] as MemorySoraView;
  return { surface, view, ui };
}

/**
 * Waits one timer turn, by which time promise reactions already queued have run; act lets React
 * apply any updates they cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('SoraSurface', () => {
  it('creates the view with its parameters, "" included', () => {
    const { surface, view } = mount({
      text: '',
      language: 'xml',
      fontSize: 16,
      dark: true,
      colorScheme: dark,
    });
    // "xml" goes out as "html", and the background is the dark scheme's lowest container, #0f0d13,
    // with a full alpha byte in front.
    expect(view.params).toEqual({
      language: 'html',
      dark: true,
      initialContent: '',
      backgroundColor: 0xff0f0d13,
      fontSize: 16,
      wordWrap: false,
    });
    expect(surface.text).toBe('');
    expect(view.channel.name).toMatch(/^sora_editor_\d+$/);
  });

  it('takes a report with lengths without fetching the text, and reads the text when it is read', async () => {
    const { surface, view } = mount({ text: 'a\r\nb' });
    view.readsInPage();
    let changes = 0;
    surface.onChanged = () => changes++;
    await act(() => view.typeReportingLengths('a\r\nb!'));
    await flush();
    expect(changes).toBe(1);
    expect(view.methods()).not.toContain('getText');
    // The text has five characters with "\r\n" counted as two, and four once that pair counts as
    // one line break.
    expect([surface.length, surface.normalizedLength]).toEqual([5, 4]);
    expect(surface.text).toBe('a\r\nb!');
    // Once read, the mirror holds it and the lengths come from it.
    expect([surface.length, surface.normalizedLength]).toEqual([5, null]);
    // A report without lengths (a native component) still fetches the text.
    await act(() => view.type('x'));
    await flush();
    expect(view.methods()).toContain('getText');
    expect(surface.text).toBe('x');
  });

  it('takes the surface colour where the scheme has no lowest container', () => {
    const { view } = mount({ colorScheme: { surface: '#123456', surfaceContainerLowest: null } });
    expect(view.params.backgroundColor).toBe(0xff123456);
  });

  it('inserts at the end when the cursor mirror lies beyond the text', async () => {
    const { surface, view } = mount({ text: 'abc' });
    // This reply becomes the cursor once the first insert settles, putting it far past the four
    // characters of "xabc".
    view.replies.set('insertText', 99);
    surface.insertAtCursor('x');
    await flush();
    expect(surface.cursor).toBe(99);
    surface.insertAtCursor('Y');
    // Read without a flush, so this sees the mirror's own update: 99 is cut back to the length 4,
    // "Y" lands there and the cursor moves to 5. The view's next reply has not arrived yet.
    expect(surface.text).toBe('xabcY');
    expect(surface.cursor).toBe(5);
  });

  // Offsets 3 to 7 of "hello world" are "lo w", whichever end comes first. A range reaching
  // outside the text gives an empty string rather than a clipped one, as do missing offsets and a
  // null reply.
  it.each([
    [{ start: 7, end: 3 }, 'lo w'],
    [{ start: 3, end: 7 }, 'lo w'],
    [{ start: 4, end: 4 }, ''],
    [{ start: 2, end: 50 }, ''],
    [{ start: -1, end: 2 }, ''],
    [{}, ''],
    [null, ''],
  ])('getSelectedText with %j gives %j', async (reply, expected) => {
    const { surface, view } = mount({ text: 'hello world' });
    view.replies.set('getSelection', reply);
    expect(await surface.getSelectedText()).toBe(expected);
  });

  it('sends the theme once when it changes, and not on plain rebuilds', async () => {
    const { surface, view, ui } = mount();
    ui.rerender(surface.build({ dark: false, colorScheme: light }));
    ui.rerender(surface.build({ dark: true, colorScheme: dark }));
    ui.rerender(surface.build({ dark: true, colorScheme: dark }));
    await flush();
    const themes = view.calls.filter((c) => c.method === 'applyTheme');
    expect(themes).toEqual([{ method: 'applyTheme', args: { dark: true, backgroundColor: 0xff0f0d13 } }]);
    // The same element each time, so the view is kept.
    expect(surface.build({ dark: true, colorScheme: dark })).toBe(
      surface.build({ dark: true, colorScheme: dark }),
    );
  });

  it('tells the page of a change only once the new text is in the mirror', async () => {
    const { surface, view } = mount({ text: 'a' });
    const seen: string[] = [];
    // Records the text from inside the callback: a report sent before the fetch finished would put
    // "a" in the list.
    surface.onChanged = () => seen.push(surface.text);
    await act(() => view.type('ab'));
    await flush();
    expect(seen).toEqual(['ab']);
  });

  it('refreshes the mirror after a wrap and reports it', async () => {
    const { surface, view } = mount({ text: 'hi' });
    view.replies.set('toggleWrap', { start: 2, end: 4 });
    // The canned reply carries just the new selection, so the wrapped text is set on the view by
    // hand for the surface to fetch. The cursor then comes from the reply's end, 4.
    view.text = '**hi**';
    let changes = 0;
    surface.onChanged = () => changes++;
    await surface.toggleWrap('**');
    expect(view.calls.find((c) => c.method === 'toggleWrap')?.args).toEqual({ before: '**', after: '**' });
    expect(surface.text).toBe('**hi**');
    expect(surface.cursor).toBe(4);
    expect(changes).toBe(1);
  });

  it('sets the whole text without reporting it itself', async () => {
    const { surface, view } = mount({ text: 'old' });
    let changes = 0;
    surface.onChanged = () => changes++;
    surface.text = 'new';
    await flush();
    expect(surface.text).toBe('new');
    expect(view.text).toBe('new');
    expect(changes).toBe(0);
  });

  it('holds calls made before the view exists and drops them once disposed', async () => {
    const surface = new SoraSurface({
      text: 'x',
      language: '',
      dark: false,
      fontSize: 14,
      colorScheme: light,
    });
    // Not awaited yet, since the call is held until the render below creates the view.
    const wrap = surface.setWordWrap(true);
    expect(factory.views).toHaveLength(0);
    const ui = render(surface.build({ dark: false, colorScheme: light }));
    await wrap;
    expect(factory.views[0].methods()).toEqual(['setWordWrap']);
    ui.unmount();

    // This surface is never built, so disposing it is what settles the waiting call, with an empty
    // string.
    const never = new SoraSurface({ text: 'x', language: '', dark: false, fontSize: 14, colorScheme: light });
    const pending = never.getSelectedText();
    never.dispose();
    expect(await pending).toBe('');
  });

  it('delivers no reports after dispose and destroys the view', async () => {
    const { surface, view } = mount();
    let changes = 0;
    surface.onChanged = () => changes++;
    surface.dispose();
    await view.type('later');
    expect(changes).toBe(0);
    expect(view.destroyed).toBe(true);
    expect(view.handler).toBeNull();
  });

  it('removeListener clears only its own callback', () => {
    const { surface } = mount();
    const mine = () => {};
    surface.onChanged = mine;
    // The callback is matched by identity, so a former owner that cleans up late cannot remove its
    // successor's.
    surface.removeListener(() => {});
    expect(surface.onChanged).toBe(mine);
    surface.removeListener(mine);
    expect(surface.onChanged).toBeNull();
  });
});

describe('_mapLang', () => {
  // Names without a mapping, the empty one included, fall back to "plaintext".
  it.each([
    ['javascript', 'javascript'],
    ['typescript', 'plaintext'],
    ['json', 'json'],
    ['xml', 'html'],
    ['html', 'html'],
    ['css', 'css'],
    ['lua', 'lua'],
    ['markdown', 'markdown'],
    ['php', 'php'],
    ['python', 'plaintext'],
    ['', 'plaintext'],
  ])('%j → %j', (language, sent) => {
    expect(_mapLang(language)).toBe(sent);
  });
});

// CSS puts alpha last and the result puts it in the top byte, so #11223380 becomes 0x80112233. An
// alpha of 0.5 is 127.5 of 255, rounded up to 0x80. Text that is no colour gives opaque black.
it.each([
  ['#fff', 0xffffffff],
  ['#0f0d13', 0xff0f0d13],
  ['#11223380', 0x80112233],
  ['rgb(1, 2, 3)', 0xff010203],
  ['rgba(255, 0, 0, 0.5)', 0x80ff0000],
  ['nonsense', 0xff000000],
])('cssColorToArgb(%j)', (css, argb) => {
  expect(cssColorToArgb(css)).toBe(argb);
});
