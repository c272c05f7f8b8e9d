/*
 * Drives an EditorPageState through loading, typing, saving, leaving, formatting, version restore,
 * sharing, preview, AI chat and the rich-text switch, with fakes for the text surface and the
 * services. setup puts a fresh page and its fake services around one mutable harness: a test
 * writes answers, gates and failures into it and reads back recorded writes, toasts, versions and
 * surfaces. The fakes look at the harness when they are called, so an answer or gate has to be in
 * place before the step that asks for it. Frames do not run by themselves either; their callbacks
 * queue up until flush or the test runs them, which lets a test stop between a render and its
 * frame.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import {
  EditorPageState,
  KEPT_EDITS_MESSAGE,
  _normalizeLineEndings,
  type EditorServices,
  type _MoreItem,
  type _SaveErrorAction,
  type _UnsavedAction,
} from './editor_page_state.ts';
import type { EditorSurface, EditorSurfaceConfig } from './sora_editor_bridge.ts';
import type { DocPreviewRequest } from './doc_preview.ts';
import type { WysiwygResult } from './wysiwyg/wysiwyg_page_state.ts';

/**
 * An editor held in memory. Text can change in two ways, and tests rely on the difference: type()
 * sets it and reports the change, while assigning text directly or leaving it in unreported
 * changes or holds it without a report, so the page has to look for itself.
 */
class FakeSurface implements EditorSurface {
  /**
   * Null until a listener is attached; type() then still changes the text, and the report is
   * simply skipped.
   */
  onChanged: (() => void) | null = null;
  disposed = false;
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
   * Throws instead of returning an empty element, so a page state that tried to draw by itself
   * would fail the test rather than pass unnoticed.
   */
  build(): ReactElement {
    throw new Error('not drawn in these tests');
  }
  cursor = 0;
  insertAtCursor(text: string) {
    // The report goes out before the cursor moves, so a listener that reads cursor during the
    // report still sees the old index. Inserting "1" at index 1 of "abcX" gives "a1bcX" and then
    // cursor 2, so a second insert would land after the first.
    this.type(this.text.slice(0, this.cursor) + text + this.text.slice(this.cursor));
    this.cursor += text.length;
  }
  async toggleWrap() {}
  async getSelectedText() {
    return '';
  }
  setSelection(index: number) {
    this.cursor = index;
  }
  async undo() {}
  async redo() {}
  async setFontSize() {}
  async setWordWrap() {}
  async scrollCursorVisible() {}
  /** Text the component holds but has not reported yet (a key typed within the last frame). */
  unreported: string | null = null;
  /**
   * Moves the held-back text in without calling onChanged, so a caller has to compare the text
   * itself afterwards. Null means nothing is pending; clearing it afterwards keeps a second sync
   * from overwriting text typed since.
   */
  async syncText() {
    if (this.unreported !== null) this.text = this.unreported;
    this.unreported = null;
  }
  removeListener() {}
  /**
   * Records the call and leaves the text readable, so a test can still check what a closed editor
   * held.
   */
  dispose() {
    this.disposed = true;
  }
}

/** A surface whose reports carry the text's lengths; the text is read only when asked for, and counted. */
class LengthReportingSurface extends FakeSurface {
  /**
   * Counts each get of text, whoever makes it: the page, an inherited method or an assertion.
   * Tests therefore take a baseline after loading and compare differences.
   */
  reads = 0;
  private held: string;
  length: number;
  /**
   * Null until the first type(), so right after opening just the raw length is known. The two
   * differ by one for each CRLF pair: "text\r\nmore!" has length 11 and normalizedLength 10.
   */
  normalizedLength: number | null = null;
  constructor(text: string, config: EditorSurfaceConfig) {
    // The base constructor creates text as an own property of the instance, which would hide an
    // accessor declared on the class. The accessor is therefore defined on the instance once super
    // has run, replacing that property, and held is filled last because what super wrote went into
    // the replaced property.
    super(text, config);
    // The base class keeps the text in a field; here it is read through a counter.
    Object.defineProperty(this, 'text', {
      get: () => {
        this.reads++;
        return this.held;
      },
      set: (v: string) => {
        this.held = v;
      },
    });
    this.held = text;
    this.length = text.length;
  }
  /**
   * Writes held rather than text and updates both lengths before reporting, so the listener finds
   * lengths that match the new text and can decide without a counted read.
   */
  override type(text: string) {
    this.held = text;
    this.length = text.length;
    this.normalizedLength = text.replace(/\r\n?/g, '\n').length;
    this.onChanged?.();
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * A promise the test settles from outside. The executor runs synchronously inside the Promise
 * constructor, so resolve and reject are set before the function returns, which is what the
 * definite-assignment marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * Waits for one timer turn, by which time promise callbacks already queued, and those they queue
 * in turn, have run. Under fake timers this would not return by itself, so those tests advance the
 * clock by 0 ms instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

interface Harness {
  page: EditorPageState;
  surfaces: FakeSurface[];
  surface(): FakeSurface;
  cache: Map<string, string>;
  cacheGate: Deferred<void> | null;
  /**
   * next wins over text: while it is set, a fetch gets its promise and text is ignored. An Error
   * in text makes the fetch reject.
   */
  server: { text: string | Error; next?: Deferred<string> };
  /** What each service read was told to wait for before reading its reply. */
  holds: (Promise<unknown> | undefined)[];
  writes: string[];
  writeGate: Deferred<void> | null;
  writeFails: Error | null;
  versions: string[];
  toasts: { message: string; error: boolean }[];
  /**
   * Answers are taken from the front, one per question. An empty queue also yields undefined, the
   * same as a dismissed dialog, so a test that must prove the question was asked pushes an answer
   * and checks that the queue is empty afterwards.
   */
  unsavedAnswers: (_UnsavedAction | undefined)[];
  saveErrorAnswers: (_SaveErrorAction | undefined)[];
  clipboard: string[];
  frames: (() => void)[];
  moreSheets: (readonly _MoreItem[])[];
  moreAnswer: _MoreItem | undefined;
  versionAnswer: Deferred<string | undefined> | null;
  shared: string[];
  style: string | Error;
  styleWrites: string[];
  styleWriteFails: Error | null;
  /** What the rich-text editor was opened with, and what it closes with. */
  wysiwyg: { opened: string[]; answer: WysiwygResult | undefined };
  /** Preview pages asked for, each answered by the test. */
  previews: { request: DocPreviewRequest; page: Deferred<string> }[];
  /** Plays the style sheet: gets what it was opened with and answers for the user. */
  themeSheet: (current: string, write: (key: string) => Promise<void>) => Promise<string | undefined>;
  aiChats: { title: string; onInsert: (text: string, mode: string) => void; editorText: () => string | null }[];
}

/**
 * Builds a page without starting it, so a test can still set gates and answers on the harness
 * before start() or prime(). The default title has no extension, which leaves the text to settle
 * the format in tests that give no title.
 */
function setup(
  opts: {
    title?: string;
    cached?: string | null;
    server?: string | Error;
    fontSize?: string | null;
    isPrivate?: boolean;
    lengthReports?: boolean;
    waitedMs?: number;
    /** The cached text as read before the page is built (the opening tap's read). */
    readEarly?: string;
  } = {},
) {
  const title = opts.title ?? '笔记';
  const h: Harness = {
    page: null as unknown as EditorPageState,
    surfaces: [],
    // Looks up the newest surface at each call, so after a render it returns a different object;
    // keep a reference to follow an older one. Before the first render it is undefined despite its
    // type, so tests without a surface check page._surface instead.
    surface: () => h.surfaces[h.surfaces.length - 1]!,
    cache: new Map(opts.cached == null ? [] : [[title, opts.cached]]),
    cacheGate: null,
    server: { text: opts.server ?? 'server text' },
    holds: [],
    writes: [],
    writeGate: null,
    writeFails: null,
    versions: [],
    toasts: [],
    unsavedAnswers: [],
    saveErrorAnswers: [],
    clipboard: [],
    frames: [],
    moreSheets: [],
    moreAnswer: undefined,
    versionAnswer: null,
    shared: [],
    style: 'default',
    styleWrites: [],
    styleWriteFails: null,
    themeSheet: async () => undefined,
    previews: [],
    wysiwyg: { opened: [], answer: undefined },
    aiChats: [],
  };
  const services: EditorServices = {
    async fetchContent(_t, hold) {
      // Records the hold without waiting for it: the fake answers at once unless next is set. A
      // test about the hold watches the recorded promise itself.
      h.holds.push(hold);
      if (h.server.next) return h.server.next.promise;
      if (h.server.text instanceof Error) throw h.server.text;
      return h.server.text;
    },
    async writeContent(_t, text) {
      // Recorded before the gate and before a failure, so writes lists attempts, not successes.
      h.writes.push(text);
      if (h.writeGate) await h.writeGate.promise;
      // Read after the gate has opened, so a test can still decide the outcome of a save that is
      // already running.
      if (h.writeFails) throw h.writeFails;
    },
    async cacheGet(t) {
      if (h.cacheGate) await h.cacheGate.promise;
      // The map is read after the gate, so a waiting read returns what is stored when it is
      // released, not what was there when it began.
      return h.cache.get(t) ?? null;
    },
    cachedTextNow: () => {
      const text = opts.readEarly;
      // Handed out once: a second call gets undefined. A page that is ended and started again must
      // therefore get its text from cacheGet.
      opts.readEarly = undefined;
      return text;
    },
    async cachePut(t, text) {
      h.cache.set(t, text);
    },
    async addVersion(_t, content) {
      h.versions.push(content);
    },
    async readFontSize() {
      return opts.fontSize ?? null;
    },
    async writeFontSize() {},
    writeWordWrap() {},
    // The default makes error a boolean in each recorded entry, so whole toast lists can be
    // compared with toEqual. toastError adds to the same list, which keeps the order across both
    // kinds.
    toast: (message, error = false) => h.toasts.push({ message, error }),
    toastError: (e) => h.toasts.push({ message: (e as Error).message, error: true }),
    askUnsaved: async () => h.unsavedAnswers.shift(),
    askSaveError: async () => h.saveErrorAnswers.shift(),
    copyText: async (t) => {
      h.clipboard.push(t);
    },
    theme: () => ({ dark: false, colorScheme: { surface: '#ffffff' } }),
    // Queued, not run. Whatever the page puts off to a frame stays pending until a test empties
    // the list.
    afterFrame: (fn) => h.frames.push(fn),
    watchKeyboard: () => () => {},
    userName: () => 'demo',
    showImageSheet: async () => undefined,
    // Each surface the page asks for is kept, replaced ones included, so the length of surfaces is
    // the number of renders and an extra entry means the text was rendered again.
    createSurface: (config) => {
      const s = opts.lengthReports ? new LengthReportingSurface(config.text, config) : new FakeSurface(config.text, config);
      h.surfaces.push(s);
      return s;
    },
    showMoreSheet: async (items) => {
      h.moreSheets.push(items);
      return h.moreAnswer;
    },
    openVersions: async () => (h.versionAnswer ? h.versionAnswer.promise : undefined),
    openSharePanel: (t) => h.shared.push(t),
    readShareStyle: async () => {
      if (h.style instanceof Error) throw h.style;
      return h.style;
    },
    writeShareStyle: async (_t, key) => {
      h.styleWrites.push(key);
      if (h.styleWriteFails) throw h.styleWriteFails;
    },
    // Goes through the harness at call time instead of passing the function itself, so a test can
    // replace themeSheet after the page has been built.
    showThemeSheet: (current, write) => h.themeSheet(current, write),
    openWysiwyg: async (_t, _p, markdown) => {
      h.wysiwyg.opened.push(markdown);
      return h.wysiwyg.answer;
    },
    buildPreview: (request) => {
      // Each request gets its own promise, so a test can answer a later preview before an earlier
      // one.
      const page = deferred<string>();
      h.previews.push({ request, page });
      return page.promise;
    },
    openAiChat: (title, onInsert, editorText) => h.aiChats.push({ title, onInsert, editorText }),
    streamDocProcess: async () => {
      throw new Error('not used here');
    },
    createDocWithText: async () => {},
    showAiModeSheet: async () => undefined,
    askText: async () => undefined,
    openAiResult: async () => {},
    closeTopPage: () => {},
  };
  // Built last, since the services close over h; the harness holds a null placeholder for page
  // until here.
  h.page = new EditorPageState(
    { title, isPrivate: opts.isPrivate ?? false, wordWrap: false, waitedMs: opts.waitedMs },
    services,
  );
  return h;
}

/** Lets pending work run, frames included. */
async function flush(h: Harness) {
  // Several rounds, because the two kinds of work feed each other: a settled promise may queue a
  // frame, and a frame may release a promise. splice(0) empties the list before the callbacks run,
  // so a frame queued by a callback waits for the next round, as a real one would.
  for (let i = 0; i < 4; i++) {
    await settle();
    h.frames.splice(0).forEach((f) => f());
  }
}

async function open(h: Harness) {
  h.page.start();
  await flush(h);
}

describe('loading', () => {
  it('shows the cached text first and the service text when it differs', async () => {
    const h = setup({ cached: 'old', server: 'new' });
    h.server.next = deferred();
    h.page.start();
    // Waiting without running frames is enough for the cached text to be rendered, while the
    // service reply is still held back.
    await settle();
    expect(h.surfaces.map((s) => s.text)).toEqual(['old']);
    h.server.next.resolve('new');
    await flush(h);
    expect(h.surfaces.map((s) => s.text)).toEqual(['old', 'new']);
    expect(h.surfaces[0]!.disposed).toBe(true);
    expect(h.page._savedText).toBe('new');
    expect(h.cache.get('笔记')).toBe('new');
  });

  it('writes the cache only when the service text is not exactly the cached one', async () => {
    // The second reply is "saMe": the same length as the cached "same" but a different text, so a
    // check by length alone would miss that the cache has to be written.
    for (const [server, writes] of [
      ['same', 0],
      ['same'.replace('m', 'M'), 1],
    ] as const) {
      const h = setup({ cached: 'same', server });
      let puts = 0;
      // The seed entry went in through the Map constructor, before set is wrapped, so puts counts
      // just the writes made by the page.
      const put = h.cache.set.bind(h.cache);
      h.cache.set = (k, v) => {
        puts++;
        return put(k, v);
      };
      await open(h);
      expect(puts, server).toBe(writes);
    }
  });

  // The cache read is held until the service text is on screen. When it then completes, it must
  // neither render a second time nor put the old text back into the cache.
  it('shows the service text at once when it answers before the cache', async () => {
    const h = setup({ cached: 'old', server: 'new' });
    h.cacheGate = deferred();
    await open(h);
    expect(h.surfaces.map((s) => s.text)).toEqual(['new']);
    h.cacheGate.resolve();
    await flush(h);
    expect(h.surfaces.map((s) => s.text)).toEqual(['new']);
    expect(h.cache.get('笔记')).toBe('new');
  });

  it('comes with a cached text already read in its first render, and loads on from it', async () => {
    for (const server of ['early', 'newer']) {
      const h = setup({ readEarly: 'early', server });
      h.cacheGate = deferred(); // the store itself is not asked again
      // No await stands between prime() and the check, so the surface has to exist synchronously.
      // EditorPage calls prime() while building its state, before its first render returns.
      h.page.prime();
      expect([h.page._shellShown, h.surfaces.map((s) => s.text)]).toEqual([true, ['early']]);
      h.page.start();
      await settle();
      // The text's frames are drawn before the service reply is read.
      expect(h.holds).toHaveLength(1);
      // With the reply "early" the first surface stays; with "newer" it is replaced by a second
      // one. The typing further down checks that the surface then on screen is connected to change
      // tracking, even when it was created before start().
      await flush(h);
      expect(h.surfaces.map((s) => s.text), server).toEqual(server === 'early' ? ['early'] : ['early', 'newer']);
      expect([h.page._savedText, h.page._saveState]).toEqual([server, 'saved']);
      expect(h.surface().disposed).toBe(false);
      h.surface().type(server + '!');
      expect(h.page._saveState).toBe('dirty');
    }
  });

  // EditorPage builds the page state once but starts and disposes it in an effect, so React can
  // end and restart the same object. The early text is spent by prime(), so the second surface
  // takes its text from the cache.
  it('renders again when the page built with the cached text was ended and started again', async () => {
    const h = setup({ readEarly: 'early', cached: 'early', server: 'early' });
    h.page.prime();
    h.page.dispose();
    await open(h);
    expect(h.surfaces.map((s) => [s.text, s.disposed])).toEqual([
      ['early', true],
      ['early', false],
    ]);
  });

  it('has the service reply read only once the cached text has been drawn, at once without a cached copy', async () => {
    // Tells whether a promise has settled by now: it attaches a callback, waits one turn and
    // reports whether the callback ran. An undefined promise counts as not settled, so a fetch
    // that was not called at all cannot pass for a released one.
    const isSettled = async (p: Promise<unknown> | undefined) => {
      let done = false;
      void p?.then(() => (done = true));
      await settle();
      return done;
    };
    const runFrames = (h: Harness) => h.frames.splice(0).forEach((f) => f());
    const h = setup({ cached: 'old', server: 'new' });
    h.server.next = deferred();
    h.page.start();
    await settle();
    expect(h.surfaces.map((s) => s.text)).toEqual(['old']);
    // The editor measures itself in the first frame and draws the result in the second.
    expect(await isSettled(h.holds[0])).toBe(false);
    runFrames(h);
    expect(await isSettled(h.holds[0])).toBe(false);
    runFrames(h);
    expect(await isSettled(h.holds[0])).toBe(true);

    const bare = setup({ cached: null });
    bare.page.start();
    // No frames are run for this page, so the hold cannot depend on a drawn text. The hold is read
    // right after start(), which therefore has to call the service before it gives way to other
    // work.
    expect(await isSettled(bare.holds[0])).toBe(true);
  });

  it('reads the service reply after a short wait when the cache read hangs, and shows it', async () => {
    vi.useFakeTimers();
    try {
      const h = setup({ cached: 'old', server: 'new' });
      h.cacheGate = deferred();
      // As the transport does: the reply is read once the hold settles.
      const reply = (h.server.next = deferred());
      let released = false;
      h.page.start();
      // Stands in for a transport that answers once the hold settles. The optional call would be
      // skipped silently if start() had not fetched yet; released would then stay false and the
      // later check would fail.
      void h.holds[0]?.then(() => {
        released = true;
        reply.resolve('new');
      });
      // The two steps pin the limit to the millisecond: still held at one below it, released on
      // reaching it. The cache gate stays closed throughout, so the timer alone can release the
      // hold.
      await vi.advanceTimersByTimeAsync(EditorPageState.REPLY_HOLD_LIMIT_MS - 1);
      expect(released).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(released).toBe(true);
      h.frames.splice(0).forEach((f) => f());
      await vi.advanceTimersByTimeAsync(0);
      expect(h.surfaces.map((s) => s.text)).toEqual(['new']);
    } finally {
      // Restored even after a failed check, since settle() in later tests would otherwise wait on
      // a clock that does not move.
      vi.useRealTimers();
    }
  });

  it('stays an empty page until there is a text, a failure or the wait is over; then the loading state', async () => {
    vi.useFakeTimers();
    try {
      // A cached copy: bar and text come together.
      const h = setup({ cached: 'old', server: 'new' });
      h.cacheGate = deferred();
      h.server.next = deferred();
      h.page.start();
      // Advancing by 0 lets pending promises run without using up any of the shell wait, so what
      // shows here does not come from the timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.page._shellShown).toBe(false);
      h.cacheGate.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.surfaces.map((s) => s.text)).toEqual(['old']);
      expect(h.page._shellShown).toBe(true);

      // No copy, a service that answers soon: bar and text together, no loading state first.
      const quick = setup({ cached: null, server: 'served' });
      quick.server.next = deferred();
      quick.page.start();
      await vi.advanceTimersByTimeAsync(EditorPageState.SHELL_WAIT_MS - 1);
      expect(quick.page._shellShown).toBe(false);
      quick.server.next.resolve('served');
      await vi.advanceTimersByTimeAsync(0);
      expect(quick.surfaces.map((s) => s.text)).toEqual(['served']);
      expect(quick.page._shellShown).toBe(true);

      // A read that takes longer: the loading state after the wait, the text still once it comes.
      const slow = setup({ cached: 'old', server: 'new' });
      slow.cacheGate = deferred();
      slow.server.next = deferred();
      slow.page.start();
      await vi.advanceTimersByTimeAsync(EditorPageState.SHELL_WAIT_MS - 1);
      expect(slow.page._shellShown).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(slow.page._shellShown).toBe(true);
      expect(slow.surfaces).toEqual([]);
      slow.cacheGate.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(slow.surfaces.map((s) => s.text)).toEqual(['old']);

      // Pushed after the opener waited: the wait counts from the tap.
      const late = setup({ cached: null, server: 'served', waitedMs: 100 });
      late.server.next = deferred();
      late.page.start();
      // The 100 ms already waited are taken off: still empty at SHELL_WAIT_MS - 101 after the
      // start, shown one millisecond later at SHELL_WAIT_MS - 100.
      await vi.advanceTimersByTimeAsync(EditorPageState.SHELL_WAIT_MS - 101);
      expect(late.page._shellShown).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(late.page._shellShown).toBe(true);

      // A failure shows its banner at once.
      const failed = setup({ cached: null, server: new Error('断网') });
      failed.page.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(failed.page._loadError).toBeTruthy();
      expect(failed.page._shellShown).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // The surface keeps "a\nb\n" while the saved text becomes "a\r\nb\r\n", yet the state is saved,
  // since the comparison ignores line endings. Rendering again for that difference would replace
  // the surface for no visible change.
  it('does not render again when only line endings differ, and takes the service form as saved', async () => {
    const h = setup({ cached: 'a\nb\n', server: 'a\r\nb\r\n' });
    await open(h);
    expect(h.surfaces).toHaveLength(1);
    expect(h.page._savedText).toBe('a\r\nb\r\n');
    expect(h.page._saveState).toBe('saved');
    expect(h.cache.get('笔记')).toBe('a\r\nb\r\n');
  });

  it('keeps the cached text without a message when the service fails', async () => {
    const h = setup({ cached: 'offline copy', server: new Error('网络连接失败') });
    await open(h);
    expect(h.surface().text).toBe('offline copy');
    expect(h.page._loadError).toBeNull();
    expect(h.toasts).toEqual([]);
  });

  it('shows the failure without a cache, and loads again on retry', async () => {
    const h = setup({ server: new Error('网络连接失败') });
    await open(h);
    expect(h.page._surface).toBeNull();
    expect((h.page._loadError as Error).message).toBe('网络连接失败');
    h.server.text = 'back online';
    // The retry is left pending while flush runs the queued promises and frames, and is awaited
    // afterwards; awaiting it first would leave its frames without anyone to run them.
    const loading = h.page._load();
    await flush(h);
    await loading;
    expect(h.page._loadError).toBeNull();
    expect(h.surface().text).toBe('back online');
  });

  it('keeps text typed into the cached copy when the service text differs, and says so', async () => {
    const h = setup({ cached: 'cached', server: 'server' });
    h.server.next = deferred();
    h.page.start();
    await flush(h);
    h.surface().type('cached + my edit');
    expect(h.page._saveState).toBe('dirty');
    h.server.next.resolve('server');
    await flush(h);
    expect(h.surfaces).toHaveLength(1);
    expect(h.surface().text).toBe('cached + my edit');
    // The service text becomes the saved text and the cached one although the editor keeps the
    // edit. The edit is then measured against what the service holds, so it stays dirty and can
    // still be saved.
    expect(h.page._savedText).toBe('server');
    expect(h.page._saveState).toBe('dirty');
    expect(h.toasts).toEqual([{ message: KEPT_EDITS_MESSAGE, error: false }]);
    expect(h.cache.get('笔记')).toBe('server');
  });

  it.each([
    ['a save that has finished', true],
    ['a save that still runs', false],
  ])('keeps the editor text over a load answer overtaken by %s, with the service text in the history', async (_n, finished) => {
    const h = setup({ cached: 'cached', server: 'newer' });
    h.server.next = deferred();
    h.page.start();
    await flush(h);
    h.surface().type('mine');
    // The gate has to be in place before _save() starts, because the write looks for it when it is
    // called. Without the gate the save finishes first and the load answer arrives after it.
    if (!finished) h.writeGate = deferred();
    const saving = h.page._save();
    if (finished) await saving;
    h.server.next.resolve('newer');
    await flush(h);
    h.writeGate?.resolve();
    await saving;
    expect(h.surfaces).toHaveLength(1);
    expect(h.page._savedText).toBe('mine');
    expect(h.page._saveState).toBe('saved');
    expect(h.cache.get('笔记')).toBe('mine');
    // Both texts the edit displaced are kept: "cached", which the user started from, and "newer",
    // which the service returned after the save had begun. Their order is left open because it
    // depends on whether the save had finished.
    expect(h.versions).toEqual(expect.arrayContaining(['newer', 'cached']));
    expect(h.toasts).toContainEqual({ message: KEPT_EDITS_MESSAGE, error: false });
  });

  // The counterpart of the case above: the late answer holds nothing the user has not seen, so
  // "same" is recorded once as the replaced text and no message appears.
  it('says nothing when the overtaken answer is the text the user started from', async () => {
    const h = setup({ cached: 'same', server: 'same' });
    h.server.next = deferred();
    h.page.start();
    await flush(h);
    h.surface().type('mine');
    await h.page._save();
    h.server.next.resolve('same');
    await flush(h);
    expect(h.versions).toEqual(['same']);
    expect(h.toasts).toEqual([]);
  });

  // Of these values just "16" is taken over. A whole number that is too large, a fraction, a text
  // that is no number and a missing value fall back to 14, and the surface has to be created with
  // the same size the page reports.
  it.each([
    ['16', 16],
    ['30', 14],
    ['7.5', 14],
    ['abc', 14],
    [null, 14],
  ])('a stored font size of %j opens at %i', async (stored, size) => {
    const h = setup({ fontSize: stored });
    await open(h);
    expect(h.page._fontSize).toBe(size);
    expect(h.surface().config.fontSize).toBe(size);
  });

  it('resolves format and highlight language at render', async () => {
    // The two hints disagree on purpose: the title ends in .md while the text is HTML, and the
    // text wins.
    const h = setup({ title: 'page.md', server: '<div>x</div>' });
    await open(h);
    expect(h.page._format).toBe('html');
    expect(h.page._isHtml).toBe(true);
    expect(h.page._highlightLanguage).toBe('');
  });
});

it('a page started again after an end ignores the answers of the ended start', async () => {
  const h = setup({ cached: 'cached', server: 'first' });
  h.server.next = deferred();
  // Kept because next is about to be replaced; the fetch of the first start still waits on this
  // promise. It is resolved after the second start, so its late answer reaches a page that is
  // running again and has to be told apart from the current one.
  const first = h.server.next;
  h.page.start();
  await settle();
  h.page.dispose();
  h.server.next = deferred();
  h.page.start();
  await flush(h);
  first.resolve('from the ended start');
  h.server.next.resolve('current');
  await flush(h);
  expect(h.surface().text).toBe('current');
  expect(h.surfaces.map((s) => s.text)).not.toContain('from the ended start');
});

describe('change tracking', () => {
  it('turns to dirty on a change and back to saved when the text returns', async () => {
    const h = setup({ server: 'text' });
    await open(h);
    h.surface().type('text!');
    expect(h.page._saveState).toBe('dirty');
    h.surface().type('text');
    expect(h.page._saveState).toBe('saved');
    h.surface().type('text'.replace('\n', '\r\n'));
    expect(h.page._saveState).toBe('saved');
  });

  it('tells dirty from the reported lengths and reads the text only when they match the saved one', async () => {
    const h = setup({ server: 'text\r\nmore', lengthReports: true });
    await open(h);
    const surface = h.surface() as LengthReportingSurface;
    const reads = () => surface.reads;
    // Loading may read the text as well, so the count starts from here.
    const before = reads();
    // The saved text has 9 normalized characters and this one has 10, so the lengths alone prove
    // an edit and nothing is read. The shown count is the raw length, 11. The next two texts have
    // 9 as well and cost one read each, hence the total of two.
    surface.type('text\r\nmore!');
    expect(h.page._saveState).toBe('dirty');
    expect(h.page._charCount).toBe(11);
    expect(reads()).toBe(before);
    // Same length as the saved text: only the text itself can tell.
    surface.type('text\nmore');
    expect(h.page._saveState).toBe('saved');
    surface.type('text\nmorf');
    expect(h.page._saveState).toBe('dirty');
    expect(reads()).toBe(before + 2);
  });

  it('compares a long text of the saved length in idle time, and counts it unsaved until then', async () => {
    // Exactly the threshold length, so the limit itself already belongs to the texts that are
    // compared later.
    const saved = 'a'.repeat(EditorPageState.EQUAL_CHECK_NOW_CHARS);
    const h = setup({ server: saved, lengthReports: true });
    await open(h);
    const surface = h.surface() as LengthReportingSurface;
    const before = surface.reads;
    surface.type(saved + 'b');
    // Back to the saved text, so the lengths match again, but the compare is put off and the state
    // stays dirty. Erring towards dirty costs at most a needless question on Back, whereas saved
    // would let a real edit be dropped.
    surface.type(saved);
    // The report reads nothing; Back would ask meanwhile.
    expect([h.page._saveState, surface.reads]).toEqual(['dirty', before]);
    await settle();
    expect([h.page._saveState, surface.reads]).toEqual(['saved', before + 1]);
    surface.type('b' + saved.slice(1));
    await settle();
    expect(h.page._saveState).toBe('dirty');
    // A report of another length drops the compare still waiting.
    surface.type(saved);
    surface.type(saved + 'c');
    // The compare scheduled for the equal-length text must not run now: it would read the text
    // once more and judge a state that has passed. The read total therefore stays at two.
    await settle();
    expect([h.page._saveState, surface.reads]).toEqual(['dirty', before + 2]);
  });

  it('counts a change made during the render frame once the frame is over', async () => {
    const h = setup({ server: 'text' });
    h.page.start();
    // The surface exists, but its frame has not run. A change reported in this window leaves the
    // state at saved, and running the frame has to pick it up without a further report from the
    // surface.
    await settle();
    h.surface().type('typed early');
    expect(h.page._saveState).toBe('saved');
    h.frames.splice(0).forEach((f) => f());
    expect(h.page._saveState).toBe('dirty');
  });

  // The emoji takes two UTF-16 units, so "a😀" counts as 3, the same as its string length.
  it.each([
    ['', 0],
    ['a😀', 3],
  ])('counts %j as %i UTF-16 units', async (text, count) => {
    const h = setup({ server: text });
    await open(h);
    expect(h.page._charCount).toBe(count);
  });
});

describe('saving', () => {
  it('sends nothing for a blank text and stays dirty', async () => {
    const h = setup({ server: 'text' });
    await open(h);
    h.surface().type('  \n\t\r\n ');
    await h.page._save();
    expect(h.writes).toEqual([]);
    expect(h.page._saveState).toBe('dirty');
    expect(h.toasts).toEqual([{ message: '内容为空，无法保存', error: true }]);
  });

  it('saves the exact text, caches it, and keeps the previous text as a version only when changed', async () => {
    const h = setup({ server: 'v1\r\n' });
    await open(h);
    // An explicit save of an unchanged text is still sent, with its CRLF intact, but adds no
    // version, since the replaced text and the new one are the same.
    await h.page._save();
    expect(h.writes).toEqual(['v1\r\n']);
    expect(h.versions).toEqual([]);
    h.surface().type('v2\r\n');
    await h.page._save();
    expect(h.writes).toEqual(['v1\r\n', 'v2\r\n']);
    expect(h.versions).toEqual(['v1\r\n']);
    expect(h.cache.get('笔记')).toBe('v2\r\n');
    expect(h.page._saveState).toBe('saved');
  });

  it('keeps text typed during a save unsaved, and leaving still asks', async () => {
    const h = setup({ server: 'start' });
    await open(h);
    h.surface().type('first');
    h.writeGate = deferred();
    const saving = h.page._save();
    expect(h.page._saveState).toBe('saving');
    // Typed after the write took its text, so "first" is sent and becomes the saved text. The
    // state stays at saving until the write ends and only then turns dirty, because the editor has
    // moved on.
    h.surface().type('first and more');
    expect(h.page._saveState).toBe('saving');
    h.writeGate.resolve();
    await saving;
    expect(h.writes).toEqual(['first']);
    expect(h.page._savedText).toBe('first');
    expect(h.page._saveState).toBe('dirty');
    // undefined stands for a dismissed dialog. Since an empty queue would answer the same, the
    // check that the queue is empty is what proves the question was asked.
    h.unsavedAnswers.push(undefined);
    expect(await h.page._onPop()).toBe(false);
    expect(h.unsavedAnswers).toEqual([]);
  });

  it('a failed save shows the error and keeps the text', async () => {
    const h = setup({ server: 'start' });
    await open(h);
    h.surface().type('changed');
    h.writeFails = new Error('服务器繁忙');
    await h.page._save();
    expect(h.page._saveState).toBe('error');
    expect(h.toasts).toEqual([{ message: '服务器繁忙', error: true }]);
    expect(h.surface().text).toBe('changed');
    // The old text becomes a version only after a write that succeeded, so a failed save leaves
    // the history as it was.
    expect(h.versions).toEqual([]);
  });

  it('still caches and records a version when the page closed during the save', async () => {
    const h = setup({ server: 'start' });
    await open(h);
    h.surface().type('changed');
    h.writeGate = deferred();
    const saving = h.page._save();
    // The write outlives the page: the service then has the new text, so the cache and the history
    // must follow even though nobody is looking. The extra settle() leaves room for work the save
    // does not wait for.
    h.page.dispose();
    h.writeGate.resolve();
    await saving;
    await settle();
    expect(h.cache.get('笔记')).toBe('changed');
    expect(h.versions).toEqual(['start']);
  });
});

describe('leaving', () => {
  it('leaves at once when saved, and waits while saving', async () => {
    const h = setup({ server: 'start' });
    await open(h);
    expect(await h.page._onPop()).toBe(true);
    h.surface().type('x');
    h.writeGate = deferred();
    const saving = h.page._save();
    expect(await h.page._onPop()).toBe(false);
    expect(h.toasts.at(-1)).toEqual({ message: '正在保存，请稍候…', error: false });
    h.writeGate.resolve();
    await saving;
  });

  it.each([
    ['discard', true, 0],
    [undefined, false, 0],
    ['save', true, 1],
  ] as const)('unsaved text answered %s: leave=%s, saves=%i', async (answer, leaves, saves) => {
    const h = setup({ server: 'start' });
    await open(h);
    h.surface().type('edited');
    h.unsavedAnswers.push(answer);
    expect(await h.page._onPop()).toBe(leaves);
    expect(h.writes).toHaveLength(saves);
  });

  it('asks again when text was typed while "保存并退出" ran, and leaves once that is saved too', async () => {
    const h = setup({ server: 'start' });
    await open(h);
    h.surface().type('edited');
    h.writeGate = deferred();
    // Two answers, as the question must come twice. The first save stores "edited"; the held-back
    // text then makes the editor differ from it, so leaving asks again and the second save stores
    // "edited and more".
    h.unsavedAnswers.push('save', 'save');
    const leaving = h.page._onPop();
    await settle();
    // Typed during the save, reported only at the next frame.
    h.surface().unreported = 'edited and more';
    h.writeGate.resolve();
    // The running write already waits on the promise it took, so clearing the gate affects just
    // the second write, which goes straight through.
    h.writeGate = null;
    expect(await leaving).toBe(true);
    expect(h.writes).toEqual(['edited', 'edited and more']);
    expect(h.unsavedAnswers).toEqual([]);
  });

  it('keeps a failed save failed when Back reads the text again', async () => {
    const h = setup({ server: 'start' });
    await open(h);
    h.surface().type('start!');
    h.writeFails = new Error('服务器繁忙');
    await h.page._save();
    expect(h.page._saveState).toBe('error');
    // Nothing is pending here, so reading the text again finds no new edit. The state must stay at
    // error, as Back chooses between the save-failed sheet and the unsaved question by it.
    await h.page._syncPendingChange();
    expect(h.page._saveState).toBe('error');
  });

  it('counts a change that is not reported yet before deciding to leave', async () => {
    const h = setup({ server: 'start' });
    await open(h);
    expect(h.page.canLeaveDirectly).toBe(true);
    h.surface().unreported = 'start!';
    // EditorPage awaits this before it looks at canLeaveDirectly. Without it, a key typed within
    // the last frame would be lost by a Back that still sees a saved text.
    await h.page._syncPendingChange();
    expect(h.page.canLeaveDirectly).toBe(false);
    expect(h.page._saveState).toBe('dirty');
  });

  it('"保存并退出" that fails stays; the next back goes through the save-failed sheet', async () => {
    const h = setup({ server: 'start' });
    await open(h);
    h.surface().type('edited');
    h.writeFails = new Error('服务器繁忙');
    h.unsavedAnswers.push('save');
    expect(await h.page._onPop()).toBe(false);
    expect(h.page._saveState).toBe('error');

    // Both answers are used up by a single Back: copying does not end the sheet's question, so it
    // is asked again, and the dismissal then keeps the page open.
    h.saveErrorAnswers.push('copy', undefined);
    expect(await h.page._onPop()).toBe(false);
    expect(h.clipboard).toEqual(['edited']);
    expect(h.toasts.at(-1)).toEqual({ message: '全文已复制到剪贴板', error: false });
    expect(h.saveErrorAnswers).toEqual([]);

    h.writeFails = null;
    h.saveErrorAnswers.push('retry');
    expect(await h.page._onPop()).toBe(true);
    expect(h.page._saveState).toBe('saved');

    h.surface().type('again');
    h.writeFails = new Error('x');
    await h.page._save();
    h.saveErrorAnswers.push('discard');
    expect(await h.page._onPop()).toBe(true);
  });
});

// In "\r\r\n" the first CR stands alone and the other two characters form one break, so the result
// has two line feeds, not three.
it.each([
  ['a\r\nb\rc\n', 'a\nb\nc\n'],
  ['\r\r\n', '\n\n'],
  ['plain', 'plain'],
])('_normalizeLineEndings(%j)', (text, normalized) => {
  expect(_normalizeLineEndings(text)).toBe(normalized);
});

describe('the more sheet', () => {
  // Order counts as well as content, since the lists are compared whole. Without a surface the
  // rows that need one drop out, while switch and theme depend on the format, which is Markdown
  // before the first render; being private removes theme. No setup here produces an AI result, so
  // that row does not appear.
  it.each([
    ['before the first render', { server: new Error('离线') }, ['switch', 'theme']],
    ['a Markdown document', { title: 'n.md' }, ['search', 'format', 'aiProcess', 'aiChat', 'versions', 'switch', 'theme']],
    ['a private Markdown document', { title: 'n.md', isPrivate: true }, ['search', 'format', 'aiProcess', 'aiChat', 'versions', 'switch']],
    ['a plain-text document', { server: 'plain words' }, ['search', 'format', 'aiProcess', 'aiChat', 'versions']],
    ['a JSON document', { title: 'a.json', server: '{}' }, ['search', 'format', 'aiProcess', 'aiChat', 'versions']],
    ['a private document before the first render', { isPrivate: true, server: new Error('离线') }, ['switch']],
  ] as const)('offers for %s: %j', async (_name, opts, items) => {
    const h = setup(opts);
    await open(h);
    expect(h.page._moreItems()).toEqual(items);
  });

  it('runs the tapped item after the sheet has answered', async () => {
    const h = setup({ title: 'n.md', server: 'a  \nb' });
    await open(h);
    h.moreAnswer = 'format';
    await h.page._showMoreSheet();
    expect(h.moreSheets).toEqual([['search', 'format', 'aiProcess', 'aiChat', 'versions', 'switch', 'theme']]);
    expect(h.surface().text).toBe('a\nb');
  });
});

describe('formatting', () => {
  // The last column is the save state after the surface has reported the new text. In the CRLF row
  // the text does change and the message says so, yet it ends as saved, because line endings do
  // not count as an edit.
  it.each([
    ['a JSON document', 'c.json', '{"b":1,"a":[]}', '{\n  "b": 1,\n  "a": []\n}', '已格式化', 'dirty'],
    // line ends alone do not count as an edit
    ['Windows line ends without trailing spaces', 'n.md', 'a\r\nb', 'a\nb', '已格式化', 'saved'],
    ['a tab and an ideographic space', 'n.txt', 'x\t\n标题\u3000', 'x\n标题', '已格式化', 'dirty'],
    ['a JSON document already formatted', 'c.json', '[\n  1.5\n]', '[\n  1.5\n]', '已是规范格式', 'saved'],
    ['a canonical bare number', 'c.json', '7', '7', '已是规范格式', 'saved'],
    ['clean Markdown', 'n.md', '# 标题\n', '# 标题\n', '已是规范格式', 'saved'],
  ])('%s', async (_name, title, text, after, message, reported) => {
    const h = setup({ title, server: text });
    await open(h);
    h.page._formatContent();
    expect(h.surface().text).toBe(after);
    expect(h.toasts).toEqual([{ message, error: false }]);
    // the save state follows the surface's report, as after typing
    expect(h.page._saveState).toBe('saved');
    // The fake does not report a text assigned from outside, so the test plays that report itself.
    // Before it the state is still saved even though the text may already differ.
    h.surface().onChanged?.();
    expect(h.page._saveState).toBe(reported);
    expect(h.writes).toEqual([]);
  });

  it('leaves JSON that does not decode untouched, with an error toast', async () => {
    const h = setup({ title: 'c.json', server: '{"a":1,}' });
    await open(h);
    h.page._formatContent();
    expect(h.surface().text).toBe('{"a":1,}');
    expect(h.toasts).toEqual([{ message: 'JSON 格式有误，无法格式化', error: true }]);
  });

  it('does nothing before there is a surface', async () => {
    const h = setup({ server: new Error('离线') });
    await open(h);
    h.page._formatContent();
    expect(h.toasts).toEqual([]);
  });
});

describe('restoring a version', () => {
  it('puts the text in as an unsaved change and sends nothing', async () => {
    const h = setup({ server: 'now' });
    await open(h);
    h.versionAnswer = deferred();
    const done = h.page._openVersions();
    h.versionAnswer.resolve('older');
    await done;
    expect(h.surface().text).toBe('older');
    // Restoring works like typing: the old version sits in the editor as an edit, and the service
    // keeps its current text until the user saves.
    expect(h.page._saveState).toBe('dirty');
    expect(h.toasts).toEqual([{ message: '已恢复到该版本，请保存以生效', error: false }]);
    expect(h.writes).toEqual([]);
    await h.page._save();
    expect(h.writes).toEqual(['older']);
  });

  // The finishers take the harness as an argument because versionAnswer is created inside the
  // test. In the second case dispose() comes first, so a chosen version arrives at a page that has
  // already ended.
  it.each([
    ['Back from the list', (h: Harness) => h.versionAnswer!.resolve(undefined)],
    [
      'an editor closed meanwhile',
      (h: Harness) => {
        h.page.dispose();
        h.versionAnswer!.resolve('older');
      },
    ],
  ])('changes nothing after %s', async (_name, finish) => {
    const h = setup({ server: 'now' });
    await open(h);
    const surface = h.surface();
    h.versionAnswer = deferred();
    const done = h.page._openVersions();
    finish(h);
    await done;
    expect(surface.text).toBe('now');
    expect(h.page._saveState).toBe('saved');
    expect(h.toasts).toEqual([]);
  });

  it('reports a list that could not open', async () => {
    const h = setup({ server: 'now' });
    await open(h);
    h.versionAnswer = deferred();
    const done = h.page._openVersions();
    h.versionAnswer.reject(new Error('加载失败'));
    await done;
    expect(h.toasts).toEqual([{ message: '加载失败', error: true }]);
  });
});

describe('share style', () => {
  it('opens with the stored style, writes every tap and says so once the write succeeded', async () => {
    const h = setup();
    await open(h);
    h.style = 'book';
    let write: ((key: string) => Promise<void>) | undefined;
    const opened: string[] = [];
    h.themeSheet = async (current, w) => {
      opened.push(current);
      write = w;
      h.styleWriteFails = new Error('服务器繁忙');
      // The failure has to reach the sheet through the rejected write, and the page adds no toast
      // for it. Both attempts are recorded, but the message appears once, for the sheet that
      // closed with a stored style.
      await expect(w('news')).rejects.toThrow('服务器繁忙');
      h.styleWriteFails = null;
      await w('book');
      return 'book';
    };
    await h.page._showThemeSheet();
    expect(opened).toEqual(['book']);
    expect(h.styleWrites).toEqual(['news', 'book']);
    expect(h.toasts).toEqual([{ message: '已切换分享样式', error: false }]);
    expect(write).toBeDefined();
  });

  // A style that cannot be read must not keep the sheet from opening, so "default" is passed on
  // without a toast. After dispose() the list of openings stays at one entry.
  it('marks "default" when the read fails, and opens nothing for a closed editor', async () => {
    const h = setup();
    await open(h);
    h.style = new Error('网络连接失败');
    const opened: string[] = [];
    h.themeSheet = async (current) => {
      opened.push(current);
      return undefined;
    };
    await h.page._showThemeSheet();
    expect(opened).toEqual(['default']);
    expect(h.toasts).toEqual([]);

    h.page.dispose();
    await h.page._showThemeSheet();
    expect(opened).toEqual(['default']);
  });
});

describe('share link', () => {
  it.each([
    ['a rendered document', {}, false, true],
    ['a private document', { isPrivate: true }, false, false],
    ['the preview', {}, true, false],
    ['no surface yet', { server: new Error('离线') }, false, false],
  ] as const)('is offered for %s: %s', async (_name, opts, preview, offered) => {
    const h = setup(opts);
    await open(h);
    // Set directly to test the rule by itself, without preparing a preview.
    h.page._previewMode = preview;
    expect(h.page._canShare).toBe(offered);
  });

  it('opens the share panel for the title without waiting', async () => {
    const h = setup({ title: '周报' });
    await open(h);
    // Not awaited: the panel has to be requested before _shareLink() returns.
    h.page._shareLink();
    expect(h.shared).toEqual(['周报']);
  });
});

describe('preview', () => {
  it('shows only the latest preparation; a slower, older one does not replace it', async () => {
    const h = setup({ server: '# 标题' });
    await open(h);
    h.style = 'book';
    const first = h.page._togglePreview();
    await settle();
    expect([h.page._previewMode, h.page._previewLoading, h.page._previewPage]).toEqual([true, true, '']);
    expect(h.previews[0]!.request).toMatchObject({ text: '# 标题', format: 'markdown', styleKey: 'book', background: '#ffffff' });

    h.page._leavePreview(false); // Back keeps the frame
    expect(h.page._previewMode).toBe(false);
    // Assigned without a report, so the preview must read the surface when it is opened and cannot
    // rely on the last reported text.
    h.surface().text = '# 新';
    const second = h.page._togglePreview();
    await settle();
    // The second preview is answered before the first. The first one, started before Back, then
    // completes with "<p>old</p>" and must change neither the page nor the loading flag.
    h.previews[1]!.page.resolve('<p>new</p>');
    await second;
    h.previews[0]!.page.resolve('<p>old</p>');
    await first;
    expect([h.page._previewPage, h.page._previewLoading]).toEqual(['<p>new</p>', false]);

    // The button leaves and drops the frame; a page prepared meanwhile is dropped too.
    await h.page._togglePreview();
    expect([h.page._previewMode, h.page._previewPage]).toEqual([false, null]);
    const third = h.page._togglePreview();
    await settle();
    // Leaves through the button while the third page is still being prepared. Its late answer must
    // not bring back the frame that leaving has removed, and loading has to be off although the
    // build was not finished at that moment.
    await h.page._togglePreview();
    h.previews[2]!.page.resolve('<p>late</p>');
    await third;
    expect([h.page._previewMode, h.page._previewPage, h.page._previewLoading]).toEqual([false, null, false]);
  });

  it('gives a never-saved document the format of its text, and reports a failed build', async () => {
    const h = setup({ title: '新文档', server: '' });
    await open(h);
    expect(h.page._format).not.toBe('json');
    // The format was settled from the text at loading, so opening the preview has to work it out
    // again from what is now in the editor: an array inside an object makes it JSON, for the
    // request and for the page itself.
    h.surface().text = '{"a": [1, 2]}';
    const p = h.page._togglePreview();
    await settle();
    expect(h.previews[0]!.request).toMatchObject({ format: 'json', isHtml: false });
    expect(h.page._format).toBe('json');
    h.previews[0]!.page.reject(new Error('资源加载失败'));
    await p;
    expect(h.toasts).toEqual([{ message: '资源加载失败', error: true }]);
    // A failed build ends the spinner but not the preview, so the user leaves it in the usual way.
    expect([h.page._previewMode, h.page._previewLoading, h.page._previewPage]).toEqual([true, false, '']);
  });
});

describe('AI chat', () => {
  it('opens the assistant for the document and writes its answers in each mode, marking the text edited', async () => {
    const h = setup({ server: 'abc' });
    await open(h);
    h.moreAnswer = 'aiChat';
    await h.page._showMoreSheet();
    expect(h.moreSheets[0]).toContain('aiChat');
    const chat = h.aiChats[0];
    expect(chat.title).toBe('笔记');
    // Typed after the chat was opened, which shows that editorText reads the editor at each call
    // and is not a copy from the opening.
    h.surface().type('abcX');
    expect(chat.editorText()).toBe('abcX');
    h.surface().setSelection(1);
    // The cases build on each other, so their order matters; each inserts its own position as
    // text. From "abcX" with the cursor at 1, "1" goes in at the cursor, "2" at the start and "3"
    // at the end, and "4" replaces everything.
    const cases: [string, string][] = [
      ['cursor', 'a1bcX'],
      ['insert', '2a1bcX'],
      ['append', '2a1bcX3'],
      ['replace', '4'],
    ];
    for (const [mode, want] of cases) {
      chat.onInsert(String(cases.findIndex((c) => c[0] === mode) + 1), mode);
      expect(h.surface().text).toBe(want);
      expect(h.page._saveState).toBe('dirty');
    }
    expect(h.toasts.filter((t) => t.message === 'AI 内容已插入，请检查后保存')).toHaveLength(4);
  });
});

describe('switching to the rich-text editor', () => {
  // The columns after the name are the state before, what the rich-text editor returns, and then
  // the expected text, state and saved text. stored: false means a failed write only when the
  // returned text differs from the one handed over; for the same text there was nothing to write,
  // so the earlier state stays.
  it.each([
    ['a stored text becomes the saved text', 'saved', { markdown: '# 新', stored: true }, '# 新', 'saved', '# 新'],
    ['a failed write stays unsaved', 'saved', { markdown: '# 新', stored: false }, '# 新', 'error', '# 旧'],
    ['an unchanged text keeps an unsaved state', 'dirty', { markdown: '# 旧 改', stored: false }, '# 旧 改', 'dirty', '# 旧'],
    ['an unchanged text keeps a saved state', 'saved', { markdown: '# 旧', stored: false }, '# 旧', 'saved', '# 旧'],
  ] as const)('%s', async (_name, before, answer, text, state, saved) => {
    const h = setup({ server: '# 旧' });
    await open(h);
    if (before === 'dirty') {
      h.surface().type('# 旧 改');
      expect(h.page._saveState).toBe('dirty');
    }
    h.wysiwyg.answer = answer;
    await h.page._showEditorSwitchDialog();
    // The rich-text editor gets what is in the source editor, unsaved edits included, not the last
    // saved text.
    expect(h.wysiwyg.opened).toEqual([before === 'dirty' ? '# 旧 改' : '# 旧']);
    expect([h.surface().text, h.page._saveState, h.page._savedText]).toEqual([text, state, saved]);
  });

  it('keeps the text when the editor returns nothing for a text, and does nothing on a plain pop', async () => {
    const h = setup({ server: '# 旧' });
    await open(h);
    const surfaces = h.surfaces.length;
    // An empty result for a document that had text is taken as an editor that did not load, not as
    // a deletion, so the text stays and an error appears. The undefined answer after it is a plain
    // return and must not add a surface.
    h.wysiwyg.answer = { markdown: '', stored: false };
    await h.page._showEditorSwitchDialog();
    expect(h.toasts).toEqual([{ message: '富文本编辑器未能正常加载，内容已保留', error: true }]);
    h.wysiwyg.answer = undefined;
    await h.page._showEditorSwitchDialog();
    expect([h.surfaces.length, h.surface().text, h.page._saveState]).toEqual([surfaces, '# 旧', 'saved']);
  });

  it('is offered for Markdown only, before 主题样式', async () => {
    const md = setup({ server: '# 标题' });
    await open(md);
    const items = md.page._moreItems();
    // Checks the neighbouring position rather than a fixed index, so rows added further up do not
    // break it.
    expect(items.indexOf('switch')).toBe(items.indexOf('theme') - 1);
    const json = setup({ title: 'a.json', server: '{}' });
    await open(json);
    expect(json.page._moreItems()).not.toContain('switch');
  });
});
