/*
 * Runs `EditorPageState` against in-memory services and a fake surface to pin down when a draft is
 * written, kept, restored and removed. `setup` builds one page per test around a shared record
 * `h`; the tests type into the surface, move the fake clock and then read the save state, the
 * toasts and the draft map. `start` must be followed by some advance of time or promises before
 * `surface()` is used, since the surface is made only during loading. Dates and timers are both
 * faked, so a delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { EditorPageState, KEPT_EDITS_MESSAGE, type EditorServices } from './editor_page_state.ts';
import type { EditorSurface, EditorSurfaceConfig } from './sora_editor_bridge.ts';

/**
 * Holds the text as a plain field, so assigning `text` directly changes it without any report.
 * Tests use that for keys the component has but the page has not heard of; `type` is the way to
 * change and report in one step.
 */
class Surface implements EditorSurface {
  onChanged: (() => void) | null = null;
  constructor(
    public text: string,
    readonly config: EditorSurfaceConfig,
  ) {}
  /**
   * The text is set before the listener runs, so a listener that reads it back sees the new value.
   * While `onChanged` is null the change goes unreported.
   */
  type(text: string) {
    this.text = text;
    this.onChanged?.();
  }
  build(): ReactElement {
    throw new Error('not drawn');
  }
  insertAtCursor() {}
  async toggleWrap() {}
  async getSelectedText() {
    return '';
  }
  setSelection() {}
  async undo() {}
  async redo() {}
  async setFontSize() {}
  async setWordWrap() {}
  async scrollCursorVisible() {}
  async syncText() {}
  /** When the component's text last changed; keys between spaced reports move it. */
  changedAt: number | null = null;
  /** A key the component holds but has not reported yet: it reports it when asked to at once. */
  held: string | null = null;
  /**
   * Delivers the held text as a synchronous change report. Clearing `held` afterwards makes a
   * second flush report nothing.
   */
  flushChangeNow() {
    if (this.held !== null) this.type(this.held);
    this.held = null;
  }
  removeListener() {}
  dispose() {}
}

/**
 * The returned object is `h` itself with `page` and `surface` added, not a copy. The service
 * closures read its fields at call time, so setting `h.writeFails` or `h.unsaved` mid-test changes
 * the next answer. With `draft` null the store starts empty.
 */
function setup({
  draft = null as string | null,
  server = 'saved text',
  cached = null as string | null,
  draftAnswerMs = 0,
} = {}) {
  const drafts = new Map<string, string>(draft === null ? [] : [['笔记', draft]]);
  const h = {
    drafts,
    surfaces: [] as Surface[],
    toasts: [] as string[],
    writeFails: null as Error | null,
    unsaved: 'discard' as 'discard' | 'save',
    draftWrites: 0,
  };
  const services = {
    fetchContent: async () => server,
    // A successful write leaves `server` as it was, so `fetchContent` would still answer with the
    // initial text.
    writeContent: async () => {
      if (h.writeFails) throw h.writeFails;
    },
    cacheGet: async () => cached,
    cachePut: async () => {},
    addVersion: async () => {},
    readFontSize: async () => null,
    writeFontSize: async () => {},
    writeWordWrap() {},
    draftGet: async (t: string) => {
      // the store answers in order: a read asked first sees what was there before later changes
      const text = drafts.get(t) ?? null;
      // The value was read before this wait, so a put or removal during it does not change the
      // answer. Even a delay of 0 is a timer: the draft read finishes only once the clock is
      // advanced.
      await new Promise((r) => setTimeout(r, draftAnswerMs));
      return text;
    },
    // Counts puts only; removals leave `draftWrites` alone.
    draftPut: async (t: string, text: string) => {
      h.draftWrites++;
      drafts.set(t, text);
    },
    draftRemove: async (t: string) => void drafts.delete(t),
    toast: (m: string) => h.toasts.push(m),
    toastError: (e: unknown) => h.toasts.push(String(e)),
    askUnsaved: async () => h.unsaved,
    askSaveError: async () => 'discard' as const,
    copyText: async () => {},
    theme: () => ({ dark: false, colorScheme: { surface: '#fff' } }),
    // A frame is a 0 ms fake timer, so awaiting promises alone never lets one pass. That is how a
    // test can stop between making the surface and drawing it.
    afterFrame: (fn: () => void) => setTimeout(fn, 0),
    watchKeyboard: () => () => {},
    createSurface: (config: EditorSurfaceConfig) => {
      const s = new Surface(config.text, config);
      h.surfaces.push(s);
      return s;
    },
  } as unknown as EditorServices;
  const page = new EditorPageState({ title: '笔记', isPrivate: false, wordWrap: false }, services);
  // Gives the newest surface, read at call time; before the first one is made the result is
  // undefined despite the `!`.
  return Object.assign(h, { page, surface: () => h.surfaces.at(-1)! });
}

/**
 * Five separate advances rather than one: each also lets promises settle, so a timer started after
 * an awaited answer still gets its full delay in a later round.
 */
const run = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(EditorPageState.DRAFT_DELAY_MS);
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('editor drafts', () => {
  it('keeps typed text as a draft, keeps it through a failed save and drops it once the service has it', async () => {
    const h = setup();
    h.page.start();
    await run();
    h.surface().type('typed');
    await run();
    expect(h.drafts.get('笔记')).toBe('typed');
    h.writeFails = new Error('down');
    await h.page._save();
    // Time passes after the failed save too, so a removal that was merely delayed would show up in
    // the next check.
    await run();
    expect([h.page._saveState, h.drafts.get('笔记')]).toEqual(['error', 'typed']);
    h.writeFails = null;
    await h.page._save();
    await run();
    expect([h.page._saveState, h.drafts.has('笔记')]).toEqual(['saved', false]);
  });

  it('puts a kept draft in as an unsaved change and says so once', async () => {
    const h = setup({ draft: 'from before' });
    h.page.start();
    await run();
    // The service still holds 'saved text', so the restored text has to count as unsaved.
    expect([h.surface().text, h.page._saveState]).toEqual(['from before', 'dirty']);
    expect(h.toasts).toEqual([KEPT_EDITS_MESSAGE]);
  });

  it.each([
    ['equal to the loaded text', 'saved text'],
    ['equal but for line endings', 'saved text'.replace(' ', '\r\n')],
  ])('leaves a draft %s out, and removes it', async (_n, draft) => {
    // In the second case the draft is 'saved\r\ntext' and the service text 'saved\ntext'. They
    // differ as strings but must be treated as the same text: no toast, nothing unsaved, the draft
    // gone.
    const h = setup({ draft, server: draft.includes('\r') ? 'saved\ntext' : 'saved text' });
    h.page.start();
    await run();
    expect([h.page._saveState, h.toasts, h.drafts.has('笔记')]).toEqual(['saved', [], false]);
  });

  it('keeps a kept draft stored when its read answers after the cached text is drawn', async () => {
    // The cached text arrives without a timer while the draft takes 50 ms, so the page first shows
    // a text with no changes. That state must not remove the stored draft before its answer comes
    // in.
    const h = setup({ draft: 'from before', cached: 'saved text', draftAnswerMs: 50 });
    h.page.start();
    await run();
    expect([h.surface().text, h.page._saveState, h.drafts.get('笔记')]).toEqual(['from before', 'dirty', 'from before']);
  });

  it('counts a key reported while the new text draws its first frame', async () => {
    const h = setup({ cached: 'saved text' });
    h.page.start();
    // the surface is made, its first frame not drawn yet
    for (let i = 0; i < 50 && h.surfaces.length === 0; i++) await Promise.resolve();
    // Proves the test really stopped inside the drawing phase; the loop above awaits only
    // promises, so the frame timer cannot have fired.
    expect(h.page._rendering).toBe(true);
    // A report in this phase must not be mistaken for the page's own setting of the text, or the
    // key would be lost without a draft.
    h.surface().type('typed early');
    await run();
    expect([h.page._saveState, h.drafts.get('笔记')]).toEqual(['dirty', 'typed early']);
  });

  it.each([
    ['typing back to the saved text', async (h: ReturnType<typeof setup>) => h.surface().type('saved text')],
    ['leaving with "discard"', async (h: ReturnType<typeof setup>) => void (await h.page._onPop())],
  ])('removes the draft on %s', async (_n, act) => {
    const h = setup();
    h.page.start();
    await run();
    h.surface().type('typed');
    await run();
    // Without this check the test would also pass if no draft had ever been written.
    expect(h.drafts.has('笔记')).toBe(true);
    await act(h);
    await run();
    expect(h.drafts.has('笔记')).toBe(false);
  });

  // The third column is the visibility state during the event. The unload case keeps it 'visible',
  // so `pagehide` has to be enough by itself.
  it.each([
    ['the page is hidden', () => document.dispatchEvent(new Event('visibilitychange')), 'hidden'],
    ['the page is unloaded', () => window.dispatchEvent(new Event('pagehide')), 'visible'],
  ])('writes a change not reported yet as a draft at once when %s', async (_n, hide, state) => {
    const h = setup();
    h.page.start();
    await run();
    h.surface().held = 'late key';
    // The faked state is needed only while the event is dispatched, since listeners run
    // synchronously inside `hide`.
    const visibility = vi
      .spyOn(document, 'visibilityState', 'get')
      .mockReturnValue(state as DocumentVisibilityState);
    try {
      hide();
    } finally {
      visibility.mockRestore();
    }
    // Advancing by 0 ms settles promises but gives the draft delay no time to run out, so only an
    // immediate write can pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.drafts.get('笔记')).toBe('late key');
    h.page.dispose();
  });

  // A change report normally marks the page as unsaved, which would hide the error. The late flush
  // carries no text beyond what the save already had, so 'error' must remain; if the save flushed
  // first, `held` is null and the later flush reports nothing.
  it('keeps a failed save failed when a change report was still waiting as it started', async () => {
    const h = setup();
    h.page.start();
    await run();
    // The component has the key already; its report is still spaced out.
    h.surface().text = 'late key';
    h.surface().held = 'late key';
    h.writeFails = new Error('down');
    await h.page._save();
    // The spaced report's own time comes after the failure.
    h.surface().flushChangeNow();
    await run();
    expect([h.page._saveState, h.drafts.get('笔记')]).toEqual(['error', 'late key']);
    h.page.dispose();
  });

  // Writing a draft copies the whole text: not while keys keep coming, whose reports come spaced.
  it('writes the draft once the keys pause, and during keys that never pause every so often', async () => {
    const h = setup();
    h.page.start();
    await run();
    // Moves the text and its time stamp without a report. `Date.now()` is the fake clock, so the
    // stamps agree with the timers.
    const key = (text: string) => {
      h.surface().text = text;
      h.surface().changedAt = Date.now();
    };
    h.surface().type('a');
    // Keys every 100 ms, reported only now and then.
    for (let i = 0; i < 20; i++) {
      key('a' + 'b'.repeat(i + 1));
      // Reports only at i = 6 and i = 13, two reports for twenty keys.
      if (i % 7 === 6) h.surface().type(h.surface().text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(h.draftWrites).toBe(0);
    await run();
    // The last report carried 14 letters b, yet the draft has all 20: the text is read from the
    // surface when the draft is written, not taken from the last report.
    expect([h.draftWrites, h.drafts.get('笔记')]).toEqual([1, 'a' + 'b'.repeat(20)]);
    const writes = h.draftWrites;
    for (let t = 0; t < EditorPageState.DRAFT_MAX_WAIT_MS * 3; t += 100) {
      key(`c${t}`);
      if (t % 1000 === 0) h.surface().type(h.surface().text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Keys arrive every 100 ms up to the end of the loop, so these two writes come from the
    // maximum wait and not from a pause.
    expect(h.draftWrites - writes).toBe(2);
    h.page.dispose();
  });

  it('writes a pending draft at once when the page goes away', async () => {
    const h = setup();
    h.page.start();
    await run();
    h.surface().type('quick');
    // Nothing advances the clock between the key and `dispose`, so the draft is still waiting for
    // its delay here.
    h.page.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.drafts.get('笔记')).toBe('quick');
  });
});
