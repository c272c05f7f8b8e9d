// The source editor's page state: loading, rendering, change tracking, saving and leaving. The page
// view redraws from it; the later editor features read and write its fields.
import {
  looksLikeHtml,
  resolveFormat,
  resolveHighlightLanguage,
  resolveRenderFormat,
  type _DocFormat,
} from './doc_format.ts';
import { whenIdle } from '../../../core/util/frames.ts';
import { colorToHex } from './editor_theme.ts';
import { formatDocumentText } from './editor_format.ts';
import { MORE_ACTIONS, moreAction, type _MoreItem } from './editor_more_actions.tsx';
import type { EditorServices } from './editor_services.ts';
import { EditorFind } from './editor_find.ts';
import { imageMarkdown } from './editor_snippets.ts';
import { EditorZoom, MAX_FONT_SIZE, MIN_FONT_SIZE } from './editor_zoom.ts';
import { createAiProcess, insertAiText } from './editor_ai.ts';
import type { AiProcessController } from './editor_ai_process.ts';
import { SoraSurface, type EditorColorScheme, type EditorSurface } from './sora_editor_bridge.ts';

export type { _MoreItem } from './editor_more_actions.tsx';
export type { EditorServices } from './editor_services.ts';

export type _SaveState = 'saved' | 'dirty' | 'saving' | 'error';
export type _UnsavedAction = 'save' | 'discard';
export type _SaveErrorAction = 'retry' | 'copy' | 'discard';

export { MIN_FONT_SIZE, MAX_FONT_SIZE } from './editor_zoom.ts';

export const KEPT_EDITS_MESSAGE = '云端内容已更新，已保留你正在编辑的内容，保存后将覆盖云端版本';

/** Line endings read alike: "\r\n" and a lone "\r" count as "\n". */
export function _normalizeLineEndings(text: string): string {
  if (text.indexOf('\r') < 0) return text;
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
}

function sameText(a: string, b: string): boolean {
  return a === b || _normalizeLineEndings(a) === _normalizeLineEndings(b);
}

export interface EditorPageInit {
  title: string;
  isPrivate: boolean;
  wordWrap: boolean;
  /** How long the opener already waited for the text: the loading state's wait counts from the tap. */
  waitedMs?: number;
}

export class EditorPageState {
  readonly title: string;
  readonly isPrivate: boolean;
  private readonly _waitedMs: number;

  _surface: EditorSurface | null = null;
  _savedText = '';
  _saveState: _SaveState = 'saved';
  _loadError: unknown = null;
  /**
   * Whether the page shows its bar and body. Until there is a text to show (or a failure, or
   * SHELL_WAIT_MS passed) the page is an empty layer, so the bar, the text and the rest come in one
   * frame instead of a frame of the bar and a spinner that the text replaces right after.
   */
  _shellShown = false;
  _rendering = false;
  /** A change was reported while a new surface drew its first frame. */
  private _changedWhileRendering = false;
  _format: _DocFormat = 'markdown';
  _isHtml = false;
  _highlightLanguage: string | null = null;
  _previewMode = false;
  _previewLoading = false;
  /** The preview frame's page: null while there is no frame, "" for a new, blank one. */
  _previewPage: string | null = null;
  // Raised by each preview entry: only the latest preparation may show its page.
  private _previewSeq = 0;
  _fontSize = 14;
  _wordWrap: boolean;
  readonly _find: EditorFind;
  readonly _zoom: EditorZoom;
  /** AI processing of the whole document and its result page. */
  readonly _aiProc: AiProcessController;

  private _mounted = false;
  // A cached text the page was built with (`prime`), until its load takes it.
  private _primed: { text: string; surface: EditorSurface } | null = null;
  // Counts starts, so the work of a start that was ended meanwhile stops touching the page.
  private _life = 0;
  private _listeners = new Set<() => void>();
  private _version = 0;
  // Raised when a save starts: a load answer requested before it describes an older text.
  private _saveEpoch = 0;
  private _normalizedSaved: { text: string; normalized: string } | null = null;
  // A draft write waiting for a pause in the keys, and when the last change was seen.
  private _draftCancel: (() => void) | null = null;
  private _changeSeenAt = 0;
  private _draftDueBy = 0;
  // A kept draft was put in by this load; the user is told once.
  private _draftRestored = false;
  private _draftToldOf = false;

  constructor(
    init: EditorPageInit,
    private readonly services: EditorServices,
  ) {
    this.title = init.title;
    this.isPrivate = init.isPrivate;
    this._waitedMs = init.waitedMs ?? 0;
    this._wordWrap = init.wordWrap;
    const live = () => this._mounted;
    const surface = () => this._surface;
    this._find = new EditorFind({
      surface,
      live,
      toast: (m) => services.toast(m),
      afterFrame: (fn) => services.afterFrame(fn),
    });
    this._zoom = new EditorZoom({
      surface,
      live,
      fontSize: () => this._fontSize,
      setFontSize: (size) => (this._fontSize = size),
      writeFontSize: (size) => services.writeFontSize(size),
      watchKeyboard: (listener) => services.watchKeyboard(listener),
    });
    this._aiProc = createAiProcess(this, services);
  }

  // --- redraw plumbing ---

  get version(): number {
    return this._version;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _redraw(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  private _setSaveState(state: _SaveState): void {
    if (this._saveState === state) return;
    this._saveState = state;
    this._redraw();
  }

  // --- lifecycle ---

  /**
   * Before the page's first render: when the cached text is already read, the surface is made now,
   * so the page comes with its text in one render rather than an empty one followed by another.
   */
  prime(): void {
    if (this._surface || this._mounted) return;
    const text = this.services.cachedTextNow?.(this.title);
    if (text === undefined) return;
    this._renderContent(text, true);
    if (this._surface) this._primed = { text, surface: this._surface };
  }

  start(): void {
    this._mounted = true;
    this._life++;
    this._zoom.start();
    this._watchHiding(true);
    void this._loadFontSize();
    void this._load();
  }

  dispose(): void {
    this._equalCheck?.();
    this._equalCheck = null;
    this._flushDraft();
    this._watchHiding(false);
    this._mounted = false;
    this._zoom.dispose();
    this._find.dispose();
    this._aiProc.dispose();
    this._surface?.dispose();
    this._surface = null;
  }

  async _loadFontSize(): Promise<void> {
    const life = this._life;
    const before = this._fontSize;
    try {
      const raw = await this.services.readFontSize();
      const v = raw === null ? NaN : Number(raw);
      if (Number.isFinite(v) && v >= MIN_FONT_SIZE && v <= MAX_FONT_SIZE) this._fontSize = v;
    } catch {
      // the default size stays
    }
    if (!this._mounted || this._life !== life) return;
    // A surface made before the size arrived started with the default one.
    if (this._surface && this._fontSize !== before) void this._surface.setFontSize(this._fontSize);
    this._redraw();
  }

  // --- load and render ---

  async _load(): Promise<void> {
    const life = this._life;
    const live = () => this._mounted && this._life === life;
    if (live()) {
      this._loadError = null;
      this._redraw();
    }
    const epoch = this._saveEpoch;
    this._draftRestored = false;
    this._draftToldOf = false;
    const draft = this._readDraft();
    // The service is asked at once, beside the cache read. Its reply is read only once a cached copy
    // is on screen (or known to be missing): decoding a large reply would hold up that first frame.
    // Whichever answers first is shown; when the service is first, its text is the newer one and the
    // cached copy is not needed.
    let release!: () => void;
    const cachedShown = new Promise<void>((resolve) => (release = resolve));
    // A file store that hangs must not keep the service's text away.
    const holdLimit = setTimeout(release, EditorPageState.REPLY_HOLD_LIMIT_MS);
    void cachedShown.then(() => clearTimeout(holdLimit));
    const server = this.services.fetchContent(this.title, cachedShown);
    let serverSettled = false;
    const settled = server.then(
      () => (serverSettled = true),
      () => (serverSettled = true),
    );
    const primed = this._primed;
    this._primed = null;
    const cacheRead = primed
      ? Promise.resolve(primed.text)
      : (async () => {
          try {
            return await this.services.cacheGet(this.title);
          } catch {
            return null;
          }
        })();
    // Without a cached copy the bar and the loading state show once the wait is over, unless the
    // service's text is here by then and comes with the bar in one frame.
    setTimeout(() => {
      if (this._shellShown || !live()) return;
      this._shellShown = true;
      this._redraw();
    }, Math.max(0, EditorPageState.SHELL_WAIT_MS - this._waitedMs));
    void cacheRead.then((c) => {
      if (c === null) release();
    });

    // A page built with its cached text shows that text, whoever answers first.
    let cached: string | null = primed ? primed.text : null;
    if (!primed) {
      await Promise.race([cacheRead, settled]);
      if (
        !serverSettled ||
        (await server.then(
          () => false,
          () => true,
        ))
      )
        cached = await cacheRead;
    }
    if (this._life !== life) {
      release();
      return;
    }
    const shownCached = cached !== null && live();
    if (cached !== null && shownCached) {
      // Built with the page: drawn in its first frame already.
      if (!primed || this._surface !== primed.surface) this._renderContent(cached);
      // Two frames: the editor measures itself in the first and draws what that changed in the next.
      this.services.afterFrame(() => this.services.afterFrame(release));
    } else release();
    if (shownCached) await this._putDraft(draft, live);

    let text: string;
    try {
      text = await server;
    } catch (e) {
      if (cached === null && live()) {
        this._loadError = e;
        this._shellShown = true;
        this._redraw();
      }
      if (shownCached && live()) this._tellDraft();
      return;
    }
    // A save started meanwhile: its text is newer than this answer, in the editor and the cache.
    if (this._saveEpoch !== epoch || this._life !== life) {
      // The service had moved on from the text the user started from, and the save wrote over it:
      // its text goes into the history, and the user is told as when typing over a newer text.
      if (
        this._life === life &&
        cached !== null &&
        !sameText(cached, text) &&
        !sameText(this._savedText, text)
      ) {
        void this.services.addVersion(this.title, text).catch(() => {});
        if (live()) this.services.toast(KEPT_EDITS_MESSAGE);
      }
      return;
    }
    // Compared once: a long text's compare is a pass over all of it.
    const exact = cached === text;
    if (cached === null) {
      this._renderContent(text);
      await this._putDraft(draft, live);
    } else if (exact || sameText(cached, text)) {
      // The text on screen is the cached string: the service's equal copy can go, so a long text is
      // held once, not twice.
      this._savedText = exact ? cached : text;
      if (live()) {
        this._recheck();
        this._redraw();
      }
    } else if (shownCached && this._surface && live() && !sameText(this._surface.text, cached)) {
      // The user already typed into the cached text: keep those edits and measure them against
      // the service's text from now on.
      this._savedText = text;
      this._setSaveState(sameText(this._surface.text, text) ? 'saved' : 'dirty');
      this._redraw();
      this.services.toast(KEPT_EDITS_MESSAGE);
      this._draftToldOf = true;
    } else {
      this._renderContent(text);
      await this._putDraft(draft, live);
    }
    if (live()) this._tellDraft();
    // The cache already holds exactly this text: writing it again would only cost the next frames.
    if ((cached ?? (await cacheRead)) === text) return;
    // Written once the text is on screen and the editor has measured and drawn it again (storing a
    // large text takes the main thread a while); a failed write only costs a slower next start.
    await new Promise<void>((resolve) =>
      live() ? this.services.afterFrame(() => this.services.afterFrame(resolve)) : resolve(),
    );
    await this.services.cachePut(this.title, text).catch(() => {});
  }

  /** Shows `text` as the saved text in a new surface; `beforeStart`: for a page not started yet. */
  _renderContent(text: string, beforeStart = false): void {
    const { format, isHtml } = resolveRenderFormat(this.title, text);
    this._format = format;
    this._isHtml = isHtml;
    this._savedText = text;
    if (!this._mounted && !beforeStart) return;

    this._rendering = true;
    this._changedWhileRendering = false;
    const { dark, colorScheme } = this.services.theme();
    if (this._highlightLanguage === null) {
      this._highlightLanguage = resolveHighlightLanguage(this.title, format) ?? '';
    }
    const surface = this._createSurface(text, this._highlightLanguage, dark, colorScheme);
    const previous = this._surface;
    this._surface = surface;
    this._shellShown = true;
    surface.onChanged = this._onChanged;
    previous?.dispose();
    this._redraw();
    this.services.afterFrame(() => {
      if (!this._mounted || this._surface !== surface) return;
      this._rendering = false;
      // A key typed during that frame was not counted; look again. A saved text with no key in
      // between needs no look: it would cost a long text a full compare and the draft store a
      // removal, between the text's frame and the next.
      if (!this._changedWhileRendering && this._saveState === 'saved') return;
      this._changedWhileRendering = false;
      this._onChanged();
    });
  }

  _createSurface(
    text: string,
    language: string,
    dark: boolean,
    colorScheme: EditorColorScheme,
  ): EditorSurface {
    const config = { text, language, dark, colorScheme, fontSize: this._fontSize, wordWrap: this._wordWrap };
    return this.services.createSurface ? this.services.createSurface(config) : new SoraSurface(config);
  }

  // --- change tracking ---

  private _savedNormalized(): string {
    const cached = this._normalizedSaved;
    if (cached && cached.text === this._savedText) {
      // An equal text that is another string (the service's copy of the cached one) compares in
      // full every time; keeping this one makes the next check a same-string check.
      cached.text = this._savedText;
      return cached.normalized;
    }
    const normalized = _normalizeLineEndings(this._savedText);
    this._normalizedSaved = { text: this._savedText, normalized };
    return normalized;
  }

  _onChanged = (): void => {
    if (this._rendering) {
      this._changedWhileRendering = true;
      return;
    }
    if (!this._surface || !this._mounted) return;
    // While a save runs the state waits for its answer, which compares the text itself.
    if (this._saveState === 'saving') {
      this._redraw();
      return;
    }
    this._recheckAfterReport();
    this._redraw();
    this._syncDraft();
  };

  /** The compare of a long text against the saved one, waiting for idle time. */
  private _equalCheck: (() => void) | null = null;

  /**
   * The check after a change report. A length that differs from the saved text's settles it at once.
   * An equal one needs the whole text read and compared, which in a long document takes longer than
   * a key's frame (a typo typed and taken back is enough): until that compare, made in idle time,
   * says otherwise, the text counts as unsaved, so Back asks and the draft is kept meanwhile.
   */
  private _recheckAfterReport(): void {
    this._equalCheck?.();
    this._equalCheck = null;
    const surface = this._surface;
    const n = surface?.normalizedLength;
    if (typeof n !== 'number' || n < EditorPageState.EQUAL_CHECK_NOW_CHARS || n !== this._savedNormalized().length) {
      this._recheck();
      return;
    }
    if (this._saveState === 'saved' || this._saveState === 'error') this._setSaveState('dirty');
    this._equalCheck = whenIdle(() => {
      this._equalCheck = null;
      if (this._surface !== surface || !this._mounted || this._saveState === 'saving') return;
      this._recheck();
      this._redraw();
      this._syncDraft();
    }, EditorPageState.EQUAL_CHECK_IDLE_LIMIT_MS);
  }

  /** Texts shorter than this are compared at once. */
  static EQUAL_CHECK_NOW_CHARS = 100_000;
  static EQUAL_CHECK_IDLE_LIMIT_MS = 1000;

  private _recheck(): void {
    const surface = this._surface;
    if (!surface || this._saveState === 'saving') return;
    const saved = this._savedNormalized();
    // Lengths that differ settle it without reading the whole text (one read per key otherwise).
    const n = surface.normalizedLength;
    const equal =
      typeof n === 'number' && n !== saved.length ? false : _normalizeLineEndings(surface.text) === saved;
    if (equal) this._setSaveState('saved');
    else if (this._saveState === 'saved' || this._saveState === 'error') this._setSaveState('dirty');
  }

  get _charCount(): number {
    const surface = this._surface;
    return surface ? (surface.length ?? surface.text.length) : 0;
  }

  // --- save ---

  async _save(): Promise<void> {
    const surface = this._surface;
    if (!surface || this._saveState === 'saving') return;
    // A change report still waiting is of text this save sends: arriving after a failed save, it
    // would turn the failure into "unsaved".
    surface.flushChangeNow?.();
    const text = surface.text;
    if (text.trim() === '') {
      if (this._mounted) this._setSaveState('dirty');
      this.services.toast('内容为空，无法保存', true);
      return;
    }
    this._saveEpoch++;
    // Until the service has the text, the device keeps it.
    this._writeDraftNow(text);
    this._setSaveState('saving');
    try {
      await this.services.writeContent(this.title, text);
    } catch (e) {
      if (this._mounted) {
        this._saveState = 'error';
        this._redraw();
        this.services.toastError(e);
      } else {
        this._saveState = 'error';
      }
      this._syncDraft();
      return;
    }
    const previous = this._savedText;
    this._savedText = text;
    // Text typed while the save ran is not on the service yet.
    const current = this._surface?.text ?? text;
    this._saveState = sameText(current, text) ? 'saved' : 'dirty';
    if (this._mounted) this._redraw();
    this._syncDraft();
    void this.services.cachePut(this.title, text).catch(() => {});
    if (!sameText(previous, text)) void this.services.addVersion(this.title, previous).catch(() => {});
  }

  // --- leave ---

  /** Whether the page may close now; asks the user when text is unsaved. */
  async _onPop(): Promise<boolean> {
    switch (this._saveState) {
      case 'saving':
        this.services.toast('正在保存，请稍候…');
        return false;
      case 'error':
        return this._onPopAfterSaveError();
      case 'dirty':
        // Text typed while "保存并退出" ran is unsaved again: leave only once everything is saved.
        for (;;) {
          const action = await this.services.askUnsaved();
          if (action === 'discard') {
            this._dropDraft();
            return true;
          }
          if (action !== 'save' || !this._mounted) return false;
          const epoch = this._saveEpoch;
          await this._save();
          if (this._saveEpoch === epoch) return false; // nothing was sent: the toast said why
          // A failed save stays as it is: the next Back goes through the save-failed sheet.
          if (this._currentSaveState() === 'error' || !this._mounted) return false;
          await this._syncPendingChange();
          if (this._currentSaveState() === 'saved') return true;
        }
      default:
        return true;
    }
  }

  /**
   * Counts a change the surface has not reported yet. Reports are merged to one per frame, so a
   * key typed just before Back would otherwise be missed by the decision to leave.
   */
  async _syncPendingChange(): Promise<void> {
    const surface = this._surface;
    if (!surface) return;
    await surface.syncText();
    if (this._surface !== surface || !this._mounted || this._saveState === 'saving') return;
    // The text may be read only now, so it is checked whether or not it moved. A failed save stays
    // failed: reading the text again is no new edit.
    const failed = this._saveState === 'error';
    this._recheck();
    if (failed && this._saveState === 'dirty') this._saveState = 'error';
    this._redraw();
    this._syncDraft();
  }

  async _onPopAfterSaveError(): Promise<boolean> {
    while (this._mounted) {
      const action = await this.services.askSaveError();
      if (!this._mounted) return false;
      if (action === undefined) return false;
      if (action === 'discard') {
        this._dropDraft();
        return true;
      }
      if (action === 'retry') {
        await this._save();
        if (this._saveState === 'saved') return true;
        continue;
      }
      try {
        await this.services.copyText(this._surface?.text ?? '');
        if (this._mounted) this.services.toast('全文已复制到剪贴板');
      } catch (e) {
        if (this._mounted) this.services.toastError(e);
      }
    }
    return false;
  }

  // Read through a call so the checks after an await see what the await changed.
  private _currentSaveState(): _SaveState {
    return this._saveState;
  }

  /** The longest a service reply waits for the cache read to be drawn first. */
  static REPLY_HOLD_LIMIT_MS = 400;
  /** How long the page stays an empty layer while its text is read; then it shows its loading state. */
  static SHELL_WAIT_MS = 150;

  // --- drafts: unsaved text kept on the device, so a reload or a kill loses nothing ---

  static DRAFT_DELAY_MS = 1000;
  static DRAFT_MAX_WAIT_MS = 10_000;
  /** The longest a due draft waits for idle time. */
  static DRAFT_IDLE_LIMIT_MS = 1000;

  private _readDraft(): Promise<string | null> {
    const get = this.services.draftGet;
    if (!get) return Promise.resolve(null);
    return get(this.title).then(
      (text) => (typeof text === 'string' ? text : null),
      () => null,
    );
  }

  /** Puts a kept draft in as an unsaved change, once per load, when it differs from the loaded text. */
  private async _putDraft(draft: Promise<string | null>, live: () => boolean): Promise<void> {
    if (this._draftRestored) return;
    const text = await draft;
    const surface = this._surface;
    // A draft of the text the service has is left over from an earlier page: it goes.
    if (text !== null && live() && sameText(text, this._savedText) && this._saveState === 'saved') {
      void this.services.draftRemove?.(this.title).catch(() => {});
      return;
    }
    if (
      text === null ||
      !surface ||
      !live() ||
      sameText(text, this._savedText) ||
      sameText(text, surface.text)
    )
      return;
    surface.text = text;
    this._draftRestored = true;
    this._setSaveState('dirty');
    this._redraw();
  }

  private _tellDraft(): void {
    if (!this._draftRestored || this._draftToldOf) return;
    this._draftToldOf = true;
    this.services.toast(KEPT_EDITS_MESSAGE);
  }

  /**
   * Keeps the draft in step: written once typing pauses while unsaved, removed once saved. Writing a
   * draft copies the whole text, which in a long document takes more than a frame: it waits for a
   * real pause in the keys (the component tells when the text last changed; reports come spaced and
   * late on a busy phone) and then for idle time. Keys that never pause still get a draft every
   * DRAFT_MAX_WAIT_MS.
   */
  private _syncDraft(): void {
    if (!this.services.draftPut || !this._surface) return;
    if (this._saveState === 'saved') {
      this._cancelDraft();
      void this.services.draftRemove?.(this.title).catch(() => {});
      return;
    }
    // A running save decides when its answer comes.
    if (this._saveState === 'saving') {
      this._cancelDraft();
      return;
    }
    this._changeSeenAt = Date.now();
    if (this._draftCancel) return;
    this._draftDueBy = this._changeSeenAt + EditorPageState.DRAFT_MAX_WAIT_MS;
    this._waitDraft(EditorPageState.DRAFT_DELAY_MS);
  }

  private _waitDraft(ms: number): void {
    const timer = setTimeout(() => {
      const wait = this._draftWaitLeft();
      if (wait > 0) return this._waitDraft(wait);
      this._draftCancel = whenIdle(() => {
        const left = this._draftWaitLeft();
        if (left > 0) this._waitDraft(left);
        else this._writeDraft();
      }, EditorPageState.DRAFT_IDLE_LIMIT_MS);
    }, ms);
    this._draftCancel = () => clearTimeout(timer);
  }

  /** How long the pending draft should still wait for the keys to pause; 0 when it is due. */
  private _draftWaitLeft(): number {
    const now = Date.now();
    const changedAt = Math.max(this._surface?.changedAt ?? 0, this._changeSeenAt);
    const quiet = now - changedAt;
    if (quiet >= EditorPageState.DRAFT_DELAY_MS || now >= this._draftDueBy) return 0;
    return Math.min(EditorPageState.DRAFT_DELAY_MS - quiet, this._draftDueBy - now);
  }

  private _cancelDraft(): void {
    this._draftCancel?.();
    this._draftCancel = null;
  }

  /** Writes a pending draft at once: the page goes away, is hidden, or a save starts. */
  _flushDraft = (): void => {
    if (!this._draftCancel) return;
    this._writeDraft();
  };

  private _writeDraftNow(text: string): void {
    if (!this.services.draftPut) return;
    this._cancelDraft();
    void this.services.draftPut(this.title, text).catch(() => {});
  }

  private _writeDraft(): void {
    this._cancelDraft();
    const text = this._surface?.text;
    if (text === undefined || this._saveState === 'saved') return;
    void this.services.draftPut?.(this.title, text).catch(() => {});
  }

  /** The user chose to throw the unsaved text away. */
  private _dropDraft(): void {
    this._cancelDraft();
    void this.services.draftRemove?.(this.title).catch(() => {});
  }

  private _onHidden = (): void => {
    if (typeof document === 'undefined' || document.visibilityState === 'hidden') this._onPageHide();
  };

  private _onPageHide = (): void => {
    // A change whose report is still waiting becomes a draft too.
    this._surface?.flushChangeNow?.();
    this._flushDraft();
  };

  // The system may end a hidden app without a word: what is typed is written before that.
  private _watchHiding(on: boolean): void {
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    if (on) {
      document.addEventListener('visibilitychange', this._onHidden);
      window.addEventListener('pagehide', this._onPageHide);
    } else {
      document.removeEventListener('visibilitychange', this._onHidden);
      window.removeEventListener('pagehide', this._onPageHide);
    }
  }

  // --- the toolbar ---

  /** Inserts at the cursor; the surface's change report marks the document edited. */
  _insertSnippet = (text: string): void => {
    this._surface?.insertAtCursor(text);
  };

  /** Puts the pair of markers around the selection, or takes them off. */
  _toggleWrap = async (before: string, after?: string): Promise<void> => {
    await this._surface?.toggleWrap(before, after ?? before);
  };

  /** The toolbar's image button: the picked image goes in at the cursor as a Markdown image. */
  _showImagePicker = async (): Promise<void> => {
    const life = this._life;
    const userName = this.services.userName();
    let item;
    try {
      item = await this.services.showImageSheet(userName);
    } catch (e) {
      if (this._mounted && this._life === life) this.services.toastError(e);
      return;
    }
    if (!item || !this._mounted || this._life !== life) return;
    this._surface?.insertAtCursor(imageMarkdown(item, userName));
  };

  _toggleWordWrap = (): void => {
    const v = !this._wordWrap;
    this._wordWrap = v;
    this._redraw();
    void this._surface?.setWordWrap(v);
    this.services.writeWordWrap(v);
  };

  // --- the more sheet ---

  /** The more sheet's items for the page as it is now, in sheet order. */
  _moreItems(): _MoreItem[] {
    return MORE_ACTIONS.filter((a) => a.shown(this)).map((a) => a.id);
  }

  async _showMoreSheet(): Promise<void> {
    const item = await this.services.showMoreSheet(this._moreItems());
    if (!this._mounted || item === undefined) return;
    await moreAction(item)?.run(this);
  }

  /** Formats the surface text in place; the save state follows the surface's change report. */
  _formatContent(): void {
    const surface = this._surface;
    if (!surface) return;
    const text = surface.text;
    const result = formatDocumentText(text, this._format);
    if (result === null) {
      this.services.toast('JSON 格式有误，无法格式化', true);
      return;
    }
    if (result === text) {
      this.services.toast('已是规范格式');
      return;
    }
    surface.text = result;
    this.services.toast('已格式化');
  }

  async _openVersions(): Promise<void> {
    if (!this._surface) return;
    const life = this._life;
    let text: string | undefined;
    try {
      text = await this.services.openVersions(this.title);
    } catch (e) {
      if (this._mounted && this._life === life) this.services.toastError(e);
      return;
    }
    const surface = this._surface;
    if (text === undefined || !this._mounted || this._life !== life || !surface) return;
    surface.text = text;
    // A running save settles the state itself, measuring the surface against what it sent.
    if (this._saveState !== 'saving') this._setSaveState('dirty');
    this._syncDraft();
    this.services.toast('已恢复到该版本，请保存以生效');
  }

  async _showThemeSheet(): Promise<void> {
    const life = this._life;
    const live = () => this._mounted && this._life === life;
    const current = await this.services.readShareStyle(this.title).catch(() => 'default');
    if (!live()) return;
    await this.services.showThemeSheet(current, async (key) => {
      await this.services.writeShareStyle(this.title, key);
      // Said even when the sheet was closed while the write ran: the style did change.
      if (live()) this.services.toast('已切换分享样式');
    });
  }

  // --- AI ---

  /** Redraws the page; for the AI processing controller, whose state the page shows. */
  _aiRedraw(): void {
    if (this._mounted) this._redraw();
  }

  _openAiChat(): void {
    this.services.openAiChat(this.title, this._onAiInsert, () => this._surface?.text ?? null);
  }

  /** The assistant's insert callback: writes into this editor's document and marks it edited. */
  _onAiInsert = (text: string, mode: string): void => {
    const surface = this._surface;
    if (!surface || !this._mounted) return;
    insertAiText(surface, text, mode);
    if (this._saveState !== 'saving') this._setSaveState('dirty');
    this._syncDraft();
    this.services.toast('AI 内容已插入，请检查后保存');
  };

  _shareLink(): void {
    this.services.openSharePanel(this.title);
  }

  /** The app bar's "分享链接": only on the editing view of a document that is not private. */
  get _canShare(): boolean {
    return this._surface !== null && !this._previewMode && !this.isPrivate;
  }

  // --- rich-text editor ---

  /** Opens the rich-text editor on the current text and takes what it returns. */
  async _showEditorSwitchDialog(): Promise<void> {
    const surface = this._surface;
    if (!surface) return;
    const life = this._life;
    const text = surface.text;
    let result;
    try {
      result = await this.services.openWysiwyg(this.title, this.isPrivate, text);
    } catch (e) {
      if (this._mounted && this._life === life) this.services.toastError(e);
      return;
    }
    if (!result || !this._mounted || this._life !== life) return;
    if (result.markdown === '' && text !== '') {
      this.services.toast('富文本编辑器未能正常加载，内容已保留', true);
      return;
    }
    this._applyExternalMarkdown(result.markdown, result.stored, text);
  }

  /**
   * Takes the rich-text editor's Markdown into a new surface. Only a text the service stored becomes
   * the saved text; text that came back unchanged keeps the state it had, and a changed text whose
   * write failed stays unsaved.
   */
  _applyExternalMarkdown(markdown: string, stored = true, given?: string): void {
    if (!stored && given !== undefined && markdown === given) return;
    if (this._highlightLanguage === null) {
      this._highlightLanguage = resolveHighlightLanguage(this.title, this._format) ?? '';
    }
    const { dark, colorScheme } = this.services.theme();
    this._rendering = true;
    const surface = this._createSurface(markdown, this._highlightLanguage, dark, colorScheme);
    const previous = this._surface;
    this._surface = surface;
    this._shellShown = true;
    surface.onChanged = this._onChanged;
    previous?.dispose();
    if (stored) {
      this._savedText = markdown;
      this._saveState = 'saved';
    } else if (this._saveState !== 'saving') {
      this._saveState = sameText(markdown, this._savedText) ? 'saved' : 'error';
    }
    this._redraw();
    this.services.afterFrame(() => {
      if (!this._mounted || this._surface !== surface) return;
      this._rendering = false;
    });
  }

  // --- preview ---

  /** The preview button: enters the preview, or leaves it and drops the frame. */
  async _togglePreview(): Promise<void> {
    if (this._previewMode) {
      this._leavePreview(true);
      return;
    }
    const surface = this._surface;
    if (!surface) return;
    const seq = ++this._previewSeq;
    this._previewMode = true;
    this._previewLoading = true;
    if (this._previewPage === null) this._previewPage = '';
    this._redraw();
    const text = surface.text;
    const { dark, colorScheme } = this.services.theme();
    const background = colorToHex(
      colorScheme.surfaceContainerLowest ?? colorScheme.surface,
      dark ? '#000000' : '#ffffff',
    );
    if (this._savedText.trim() === '') {
      // A document never saved takes its format from what it holds now.
      const format = resolveFormat(this.title, text);
      if (format !== this._format) {
        this._format = format;
        this._isHtml = format === 'html' || looksLikeHtml(text);
        this._highlightLanguage = null;
      }
    }
    const markdown = this._format === 'markdown' && !this._isHtml && text.trim() !== '';
    try {
      const styleKey = markdown
        ? await this.services.readShareStyle(this.title).catch(() => 'default')
        : 'default';
      const page = await this.services.buildPreview({
        text,
        format: this._format,
        isHtml: this._isHtml,
        background,
        dark,
        styleKey,
      });
      // A later entry, a dropped frame or a closed page: this page is no longer wanted.
      if (seq === this._previewSeq && this._previewPage !== null && this._mounted) this._previewPage = page;
    } catch (e) {
      if (seq === this._previewSeq && this._mounted) this.services.toastError(e);
    }
    if (seq === this._previewSeq && this._mounted) {
      this._previewLoading = false;
      this._redraw();
    }
  }

  /** Back to editing; the preview button drops the frame, Back keeps it for the next preview. */
  _leavePreview(dropFrame: boolean): void {
    if (!this._previewMode) return;
    this._previewMode = false;
    if (dropFrame) this._previewPage = null;
    this._redraw();
  }

  /** True when a back gesture may close the page without asking. */
  get canLeaveDirectly(): boolean {
    return this._saveState === 'saved' && !this._previewMode;
  }
}
