// AI processing of the whole document: the request with its generation guard, the streamed result
// that the result page shows, and the result page's actions on the editor's text.
import { ApiException, type SseSession } from '../../../core/api/api_client.ts';
import type { EditorSurface } from './sora_editor_bridge.ts';

/**
 * The value goes to streamDocProcess unchanged. Only 'analyze' is treated differently here: its
 * finished answer loses a wrapping code fence.
 */
export type _AiProcessMode = 'to-md' | 'fix-md' | 'analyze';

export const AI_MODES: readonly { mode: _AiProcessMode; label: string; subtitle: string }[] = [
  { mode: 'to-md', label: '转为 Markdown', subtitle: '将内容整理为标准 Markdown 格式' },
  { mode: 'fix-md', label: '纠错润色', subtitle: '修正错别字和语法问题' },
  { mode: 'analyze', label: '分析总结', subtitle: 'AI 分析文档内容' },
];

export const INCOMPLETE_NOTE = '结果不完整：连接在处理结束前断开';
/**
 * Least time in milliseconds between two unforced redraws while pieces stream in.
 */
const REDRAW_MS = 50;

export interface AiProcessDeps {
  surface(): EditorSurface | null;
  mounted(): boolean;
  streamDocProcess(mode: string, content: string, cancel: AbortController): Promise<SseSession>;
  toast(message: string, error?: boolean): void;
  toastError(error: unknown): void;
  copyText(text: string): Promise<void>;
  inputDialog(label: string, title: string): Promise<string | undefined>;
  createDoc(title: string, text: string): Promise<void>;
  /** Pushes the result page; resolves when it has closed. */
  openResultPage(): Promise<void>;
  /** Closes the page on top (the result page when it is open). */
  closeTopPage(): void;
  /** The mode sheet; undefined when dismissed. */
  pickMode(): Promise<_AiProcessMode | undefined>;
  /** The editor redraws (the busy chip, the more sheet's rows). */
  redraw(): void;
  log(line: string): void;
}

/** Removes one code fence that wraps the whole answer; anything else comes back unchanged. */
export function _stripWrappingCodeFence(text: string): string {
  const t = text.trim();
  if (!t.startsWith('```')) return text;
  // The first line holds the fence and perhaps a language name. For "```md\n# A\n```" the break is
  // at index 5, the slice runs from 6 to 10, and the trimmed result is "# A".
  const nl = t.indexOf('\n');
  if (nl < 0) return text;
  if (!t.endsWith('```')) return text;
  const inner = t.slice(nl + 1, t.length - 3);
  // Another fence at the start of a line means the answer holds several blocks, so the outer marks
  // are not one wrapping pair.
  if (inner.includes('\n```')) return text;
  return inner.trim();
}

export class AiProcessController {
  _aiMode: _AiProcessMode | null = null;
  _aiBusy = false;
  /**
   * Number of the newest request. A run that holds an older number must leave the shared state
   * alone.
   */
  _aiGeneration = 0;
  _aiCancel: AbortController | null = null;
  _aiRunning = false;
  /**
   * The copy of _aiResult made at each redraw; it can lag behind while pieces arrive.
   */
  _aiText = '';
  _aiResult = '';
  _aiTitle = '';
  _aiDone = false;
  /** The result is a failure text ("处理失败：…"), not an answer. */
  _aiFailed = false;
  /** The stream ended without its end mark. */
  _aiIncomplete = false;
  _aiDrawerOpen = false;

  private _listeners = new Set<() => void>();
  private _version = 0;

  constructor(private readonly deps: AiProcessDeps) {}

  get version(): number {
    return this._version;
  }

  /**
   * An arrow field keeps its this when passed around as a bare function. The returned function
   * unsubscribes.
   */
  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  private _notify(): void {
    this._version++;
    // The loop runs over a copy, so listeners may subscribe or unsubscribe while being called
    // without changing this round.
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._aiCancel?.abort();
    this._listeners.clear();
  }

  /** Whether the result may be written into a document: finished, whole and not a failure. */
  get canWrite(): boolean {
    return this._aiDone && !this._aiFailed && !this._aiIncomplete && this._aiResult.trim() !== '';
  }

  async _showAiMenu(): Promise<void> {
    if (!this.deps.surface() || this._aiBusy) return;
    const mode = await this.deps.pickMode();
    // The editor can go away while the sheet is open, hence the second look at mounted().
    if (mode === undefined || !this.deps.mounted()) return;
    this._aiMenuSelect(mode);
  }

  _aiMenuSelect(mode: _AiProcessMode): void {
    // A stored result of the same mode is shown again without a new request, and a failure text
    // counts as one too.
    if (this._aiResult !== '' && this._aiMode === mode) void this._showAiResultDrawer();
    else this._aiProcess(mode);
  }

  _aiProcess(mode: _AiProcessMode): void {
    const surface = this.deps.surface();
    if (!surface || surface.text.trim() === '') {
      this.deps.toast('文档内容为空', true);
      return;
    }
    this._aiMode = mode;
    // Runs synchronously up to the request itself, so the old result is already cleared when the
    // page opens on the next line.
    void this._startAiAnalyze();
    void this._showAiResultDrawer();
  }

  async _startAiAnalyze(): Promise<void> {
    const surface = this.deps.surface();
    const mode = this._aiMode;
    if (!surface || mode === null) return;
    // Read afresh on each start, so a rerun works on the text as it is now.
    const text = surface.text;
    if (text.trim() === '') {
      this.deps.toast('文档内容为空', true);
      return;
    }
    if (this._aiBusy) this._aiGeneration++;
    this._aiBusy = true;
    this._aiRunning = true;
    this._aiResult = '';
    this._aiTitle = AI_MODES.find((m) => m.mode === mode)?.label ?? '';
    this._aiDone = false;
    this._aiFailed = false;
    this._aiIncomplete = false;
    this._aiText = '';
    // Once the number has moved, the aborted older run fails its current() check, so its abort
    // error is not shown and its cleanup cannot clear the new run's busy flag.
    const generation = ++this._aiGeneration;
    this._aiCancel?.abort();
    const token = new AbortController();
    this._aiCancel = token;
    this._notify();
    this.deps.redraw();
    const current = () => this.deps.mounted() && this._aiGeneration === generation;

    let buffer = '';
    // Lets the first piece through at once, since any time minus -Infinity exceeds REDRAW_MS.
    let lastDraw = -Infinity;
    const draw = (force: boolean) => {
      const now = performance.now();
      if (!force && now - lastDraw < REDRAW_MS) return;
      lastDraw = now;
      this._aiText = this._aiResult;
      this._notify();
    };
    try {
      const session = await this.deps.streamDocProcess(mode, text, token);
      let done = false;
      let error: string | null = null;
      for await (const line of session.lines) {
        // Leaving a for await loop early also calls the iterator's return method, if it has one.
        if (this._aiGeneration !== generation) return;
        if (!line.startsWith('data:')) continue;
        const payload = line.slice(5).trim();
        // Must be tested before parsing: the end mark is not a valid object and would be logged
        // and skipped.
        if (payload === '[DONE]') {
          done = true;
          break;
        }
        let obj: unknown;
        try {
          obj = JSON.parse(payload);
          // Valid JSON of the wrong shape, such as 42 or [], takes the same path as broken JSON:
          // logged and skipped, with the stream going on.
          if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) throw new TypeError('not a JSON object');
        } catch (e) {
          this.deps.log('AI 流式单条解析失败: ' + String(e));
          continue;
        }
        const o = obj as Record<string, unknown>;
        // The service's "error" member ends the request as a failure, not as a finished result.
        if (o.error !== undefined && o.error !== null) {
          error = typeof o.error === 'string' ? o.error : JSON.stringify(o.error);
          break;
        }
        const c = o.content;
        if (c !== undefined && c !== null) {
          const piece = typeof c === 'string' ? c : JSON.stringify(c);
          if (piece !== '') buffer += piece;
        }
        if (current()) {
          this._aiResult = buffer;
          draw(false);
        }
      }
      if (!current()) return;
      // Thrown into the catch below, so the failure text replaces whatever part of the answer had
      // arrived.
      if (error !== null) throw new ServiceError(error);
      this._aiDone = true;
      // Without "[DONE]" the answer may be cut short, and this flag makes canWrite refuse it.
      this._aiIncomplete = !done && !token.signal.aborted;
      // Waits for the end of the stream, because the closing fence is the last thing to arrive.
      if (mode === 'analyze') this._aiResult = _stripWrappingCodeFence(this._aiResult);
      // Forced, because a piece that came 20 ms after the last redraw was held back by the
      // throttle and has no later piece to show it.
      draw(true);
    } catch (e) {
      if (!current()) return;
      this._aiDone = true;
      this._aiFailed = true;
      this._aiResult = '处理失败：' + (e instanceof ApiException || e instanceof ServiceError ? e.message : e instanceof Error ? e.message : String(e));
      draw(true);
    } finally {
      // This block also runs after the early returns above, so an outdated run must be kept from
      // ending the newer one.
      if (current()) {
        this._aiBusy = false;
        this._aiRunning = false;
        if (this._aiCancel === token) this._aiCancel = null;
        this._notify();
        this.deps.redraw();
      }
    }
  }

  async _showAiResultDrawer(): Promise<void> {
    if (this._aiDrawerOpen) {
      this.deps.closeTopPage();
      this._aiDrawerOpen = false;
    }
    // Stays set until _onClosed runs; the promise awaited below does not clear it.
    this._aiDrawerOpen = true;
    await this.deps.openResultPage();
  }

  _reopenAiResult(): void {
    // Does nothing while a new run has yet to deliver its first piece, as the result is empty
    // then.
    if (this._aiResult !== '') void this._showAiResultDrawer();
  }

  _onClosed(): void {
    this._aiDrawerOpen = false;
  }

  // --- the result page's actions ---

  _onCopyResult(): void {
    // Copying is not tied to canWrite, so a partial answer or failure text can be copied too.
    if (!this.deps.mounted()) return;
    void this.deps.copyText(this._aiResult).catch(() => {});
    this.deps.toast('已复制');
  }

  _onInsertAtCursor(): void {
    const surface = this.deps.surface();
    if (!surface || !this.deps.mounted() || !this.canWrite) return;
    surface.insertAtCursor(this._aiResult);
  }

  _onReplaceAll(): void {
    const surface = this.deps.surface();
    if (!surface || !this.deps.mounted() || !this.canWrite) return;
    surface.text = this._aiResult;
    // The old cursor offset means nothing in the new text, so the cursor goes to the start.
    surface.setSelection(0);
  }

  async _onSaveAsNew(): Promise<void> {
    if (!this.deps.mounted() || !this.canWrite) return;
    // Taken before the dialog opens, since a rerun could change _aiResult while the user types a
    // title.
    const text = this._aiResult;
    const name = await this.deps.inputDialog('文档标题', '存为新文档');
    // A dismissed dialog and a blank title both end as '' and create nothing.
    const title = name?.trim() ?? '';
    if (title === '') return;
    try {
      await this.deps.createDoc(title, text);
      if (this.deps.mounted()) this.deps.toast(`已创建文档《${title}》`);
    } catch (e) {
      if (this.deps.mounted()) this.deps.toastError(e);
    }
  }

  _onRerun(): void {
    void this._startAiAnalyze();
  }
}

/**
 * Marks an error reported inside the stream. A class is not usable before its declaration has run,
 * but the methods above refer to it only when called.
 */
class ServiceError extends Error {}
