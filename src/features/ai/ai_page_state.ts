// The AI assistant page's state: quota, the stored chat and its one session, sending a question and
// reading the streamed answer, stopping, regenerating and editing, the linked document, copying and
// the selection of question-answer pairs. The page view redraws from it.
import { ApiException, type SseSession } from '../../core/api/api_client.ts';
import { deriveTitle, type AiChatHistory, type JsonMap } from '../../core/state/ai_chat_store.ts';
import type { AiQuota } from './ai_api.ts';

export type AiInsertMode = 'replace' | 'insert' | 'append' | 'cursor';
export type AiInsert = (text: string, mode: AiInsertMode) => void;

export const QUOTA_USED_UP = '今日 AI 次数已用完';
export const BUSY_MESSAGE = '正在生成中，请先点击停止';
export const NO_ANSWER = '（无响应，请稍后再试）';
export const CUT_OFF_NOTE = '\n\n> 回答不完整：连接在回答结束前断开';
const REDRAW_MS = 50;
const QUOTA_CHECK_MS = 60_000;
const QUOTA_STALE_MS = 300_000;
const DOC_LIMIT = 8000;
const HISTORY_LIMIT = 20;

let idCounter = 0;

/** One chat message. An answer's `note` (an error, a cut-off, no answer) is shown after its text but never sent back to the model. */
export class _Message {
  readonly id: string;
  readonly role: 'user' | 'assistant';
  text: string;
  note: string;
  streaming: boolean;
  readonly time: Date;
  /** Rises with every change of text, note or streaming, so views redraw only the changed bubble. */
  rev = 0;

  constructor(
    role: 'user' | 'assistant',
    opts: { id?: string; text?: string; note?: string; streaming?: boolean; time?: Date } = {},
  ) {
    this.role = role;
    this.id = opts.id ?? _Message._nextId();
    this.text = opts.text ?? '';
    this.note = opts.note ?? '';
    this.streaming = opts.streaming ?? false;
    this.time = opts.time ?? new Date();
  }

  static _nextId(): string {
    const micros = BigInt(Date.now()) * 1000n + BigInt(Math.floor((performance.now() % 1) * 1000));
    return `${micros}_${++idCounter}`;
  }

  /** What the bubble shows and the clipboard takes. */
  get shownText(): string {
    return this.text + this.note;
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, role: this.role, text: this.shownText, t: this.time.getTime() };
    if (this.note) json.note = this.note;
    return json;
  }

  static fromJson(map: JsonMap): _Message {
    const str = (key: string, fallback: string): string => {
      const v = map[key];
      if (v === undefined || v === null) return fallback;
      if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
      return v;
    };
    const t = map.t;
    if (t !== undefined && t !== null && typeof t !== 'number') throw new TypeError('"t" is not a number');
    const shown = str('text', '');
    const note = str('note', '');
    const hasNote = note !== '' && shown.endsWith(note);
    return new _Message(str('role', 'assistant') === 'user' ? 'user' : 'assistant', {
      id: str('id', _Message._nextId()),
      text: hasNote ? shown.slice(0, shown.length - note.length) : shown,
      note: hasNote ? note : '',
      time: typeof t === 'number' ? new Date(Math.trunc(t)) : new Date(),
    });
  }
}

/** What the page needs from outside; tests stand in for all of it. */
export interface AiServices {
  fetchQuota(): Promise<AiQuota>;
  fetchDocText(title: string): Promise<string>;
  streamAnswer(question: string, history: { role: string; content: string }[], cancel: AbortController): Promise<SseSession>;
  /** Readies the request's history while the linked document is refreshed (the same list is sent). */
  prepareHistory?(history: { role: string; content: string }[]): void;
  loadHistory(): Promise<AiChatHistory>;
  scheduleSave(history: AiChatHistory): void;
  flush(): Promise<void>;
  toast(message: string, error?: boolean): void;
  toastError(error: unknown): void;
  copyText(text: string): Promise<void>;
  confirm(confirmLabel: string, message: string, title: string): Promise<boolean>;
  inputDialog(label: string, title: string, opts: { initial?: string; maxLines?: number }): Promise<string | undefined>;
  /** The document picker; undefined when dismissed or there is nothing to pick. */
  pickDoc(): Promise<string | undefined>;
  /** The write-mode sheet for a target; undefined when dismissed. */
  pickInsertMode(target: string): Promise<AiInsertMode | undefined>;
  createDoc(title: string, text: string): Promise<void>;
  /** The page a code block previews as (Markdown through the service). */
  buildCodePage(code: string, lang: string): Promise<string>;
  /** Shows a built preview page; resolves when it has closed. */
  openCodePreview(lang: string, html: string): Promise<void>;
  /** The code block's sheet: "copy", "write" or "new"; undefined when dismissed. */
  pickCodeAction(): Promise<'copy' | 'write' | 'new' | undefined>;
  /** Closes the assistant page. */
  close(): void;
  /** Opens another document in the editor (the assistant page is left open below it). */
  openDoc(title: string): void;
  onResume(listener: () => void): () => void;
  /** The account counter and its changes. */
  authVersion(): number;
  subscribeAuth(listener: () => void): () => void;
  log(line: string): void;
}

export interface AiPageInit {
  docTitle: string;
  onInsert: AiInsert;
  /** The editor's current text, when the linked document is the editor's own. */
  editorText?: () => string | null;
}

export class AiPageState {
  readonly docTitle: string;
  readonly onInsert: AiInsert;
  private readonly editorText: () => string | null;

  _messages: _Message[] = [];
  _generating = false;
  _aiRemaining: number | null = null;
  _aiLimit: number | null = null;
  _quotaFetchedAt: number | null = null;
  _quotaDay: number | null = null;
  _cancelToken: AbortController | null = null;
  _selecting = false;
  /** Selected messages by id, always whole pairs, so a trim or reload cannot shift the selection. */
  _selected = new Set<string>();
  _linkedTitle: string | null = null;
  _linkedContent: string | null = null;
  _userScrolledAway = false;
  _sessions: JsonMap[] = [];
  _activeSessionId = '';
  _authVersion = 0;
  /** The stored chat has been read; saving before that would overwrite it. */
  _historyLoaded = false;
  private _saveWanted = false;

  private _mounted = false;
  private _quotaTimer: ReturnType<typeof setInterval> | undefined;
  private _stopResume: (() => void) | undefined;
  private _stopAuth: (() => void) | undefined;
  private _listeners = new Set<() => void>();
  private _version = 0;
  /** Asked to follow new text; the view scrolls after its next frame. */
  jumpRequest: { animated: boolean; seq: number } = { animated: false, seq: 0 };

  constructor(
    init: AiPageInit,
    private readonly services: AiServices,
  ) {
    this.docTitle = init.docTitle;
    this.onInsert = init.onInsert;
    this.editorText = init.editorText ?? (() => null);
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

  _redraw(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  // --- lifecycle ---

  start(): void {
    this._mounted = true;
    this._stopResume = this.services.onResume(() => void this._fetchQuota());
    void this._fetchQuota();
    this._quotaTimer = setInterval(() => this._checkQuotaStale(), QUOTA_CHECK_MS);
    void this._loadHistory();
    void this._autoLinkDoc(this.docTitle);
    this._onAuthChanged();
    this._stopAuth = this.services.subscribeAuth(() => this._onAuthChanged());
  }

  dispose(): void {
    this._mounted = false;
    this._stopResume?.();
    this._stopAuth?.();
    clearInterval(this._quotaTimer);
    this._cancelToken?.abort();
    void this.services.flush();
  }

  private _onAuthChanged(): void {
    const v = this.services.authVersion();
    if (this._authVersion !== 0 && this._authVersion !== v) void this._fetchQuota();
    this._authVersion = v;
  }

  // --- quota ---

  async _fetchQuota(): Promise<void> {
    const now = new Date();
    this._quotaFetchedAt = now.getTime();
    this._quotaDay = now.getDate();
    try {
      const q = await this.services.fetchQuota();
      if (!this._mounted) return;
      this._aiRemaining = q.remaining;
      this._aiLimit = q.limit;
      this._redraw();
    } catch (e) {
      this.services.log('AI 配额拉取失败: ' + String(e));
    }
  }

  _checkQuotaStale(): void {
    const now = new Date();
    if (
      (this._quotaDay !== null && this._quotaDay !== now.getDate()) ||
      (this._quotaFetchedAt !== null && now.getTime() - this._quotaFetchedAt >= QUOTA_STALE_MS)
    )
      void this._fetchQuota();
  }

  get quotaLine(): string | null {
    if (this._aiRemaining === null) return null;
    return `今日剩余 ${this._aiRemaining} / ${this._aiLimit ?? '-'} 次`;
  }

  // --- history and session ---

  async _loadHistory(): Promise<void> {
    const h = await this.services.loadHistory();
    if (!this._mounted) return;
    this._sessions = h.sessions.filter((s) => typeof s === 'object' && s !== null).map((s) => ({ ...s }));
    this._activeSessionId = h.activeId ?? '';
    this._historyLoaded = true;
    if (this._sessions.length === 0) {
      this._newSession();
      if (this._saveWanted) this._persistChat();
      return;
    }
    const active = this._sessions.find((s) => s.id === this._activeSessionId) ?? this._sessions[0];
    this._activeSessionId = String(active.id ?? '');
    const stored: _Message[] = [];
    for (const m of Array.isArray(active.messages) ? active.messages : []) {
      if (typeof m !== 'object' || m === null || Array.isArray(m)) continue;
      try {
        stored.push(_Message.fromJson(m as JsonMap));
      } catch {
        // a damaged message is left out
      }
    }
    // Questions asked before the chat had loaded come after the stored ones; nothing stored is lost.
    this._messages = [...stored, ...this._messages];
    this._redraw();
    this._jumpToBottom();
    if (this._saveWanted) this._persistChat();
  }

  _newSession(): void {
    if (this._generating) {
      this.services.toast(BUSY_MESSAGE);
      return;
    }
    if (this._messages.some((m) => m.text.trim() !== '')) this._persistChat();
    const id = `s_${BigInt(Date.now()) * 1000n}`;
    this._sessions.push({ id, title: '新对话', t: Date.now(), messages: [] });
    this._activeSessionId = id;
    this._selected.clear();
    this._selecting = false;
    this._redraw();
    this.services.scheduleSave(this._historyObject());
  }

  private _historyObject(): AiChatHistory {
    return { activeId: this._activeSessionId, sessions: this._sessions };
  }

  _deriveSessionTitle(): string {
    return deriveTitle(this._messages.filter((m) => m.role === 'user').map((m) => ({ role: 'user', text: m.text })));
  }

  _persistChat(): void {
    if (!this._historyLoaded) {
      // Saved once the stored chat is in, so this save cannot replace it.
      this._saveWanted = true;
      return;
    }
    this._saveWanted = false;
    const messages = this._messages.filter((m) => !m.streaming).map((m) => m.toJson());
    const session: JsonMap = { id: this._activeSessionId, title: this._deriveSessionTitle(), t: Date.now(), messages };
    const at = this._sessions.findIndex((s) => s.id === this._activeSessionId);
    if (at >= 0) this._sessions[at] = session;
    else this._sessions.push(session);
    this.services.scheduleSave(this._historyObject());
  }

  async _clearChat(): Promise<void> {
    if (this._generating) {
      this.services.toast(BUSY_MESSAGE);
      return;
    }
    const ok = await this.services.confirm('清空', '将清除当前对话的全部消息，确定继续吗？', '清空当前对话');
    if (!ok || !this._mounted) return;
    this._messages = [];
    this._selected.clear();
    this._selecting = false;
    this._redraw();
    if (this._historyLoaded) {
      const session: JsonMap = { id: this._activeSessionId, title: '新对话', t: Date.now(), messages: [] };
      const at = this._sessions.findIndex((s) => s.id === this._activeSessionId);
      if (at >= 0) this._sessions[at] = session;
      else this._sessions.push(session);
      this.services.scheduleSave(this._historyObject());
    } else {
      this._saveWanted = true;
    }
    void this._fetchQuota();
  }

  // --- following new text ---

  _jumpToBottom(animated = true): void {
    if (this._userScrolledAway) return;
    this.jumpRequest = { animated, seq: this.jumpRequest.seq + 1 };
    this._redraw();
  }

  // --- sending ---

  _historyPayload(leaveOut: ReadonlySet<string> = new Set()): { role: string; content: string }[] {
    const done = this._messages.filter((m) => !m.streaming && m.text !== '' && !leaveOut.has(m.id));
    return done.slice(Math.max(0, done.length - HISTORY_LIMIT)).map((m) => ({ role: m.role, content: m.text }));
  }

  /** The prompt: the question alone, or the linked document's text (cut to 8000) and the question. */
  _prompt(question: string): string {
    const content = this._linkedContent;
    if (this._linkedTitle === null || content === null || content === '') return question;
    const cut =
      content.length > DOC_LIMIT
        ? content.slice(0, DOC_LIMIT) + `\n…（文档过长，已截断 ${content.length - DOC_LIMIT} 字）`
        : content;
    return `【参考文档《${this._linkedTitle}》的内容】\n${cut}\n\n【我的问题】\n${question}`;
  }

  /** Whether a send may start now; refuses with the toast when the day's count is used up. */
  private _mayAsk(): boolean {
    if (this._aiRemaining !== null && this._aiRemaining <= 0) {
      this.services.toast(QUOTA_USED_UP, true);
      return false;
    }
    return true;
  }

  /**
   * Sends a question (the input's text when none is given). `replacing` are the ids of a pair that the
   * new answer replaces: they go only once the send has been accepted.
   */
  async _send(text?: string, opts: { input?: { value: string; clear(): void }; replacing?: string[] } = {}): Promise<void> {
    if (this._generating) return;
    const question = (text ?? opts.input?.value ?? '').trim();
    if (question === '') return;
    if (!this._mayAsk()) return;
    const replacing = new Set(opts.replacing ?? []);
    // The pair being replaced is not part of the conversation the new answer follows.
    const history = this._historyPayload(replacing);
    if (text === undefined) opts.input?.clear();
    this._userScrolledAway = false;
    const token = new AbortController();
    this._cancelToken = token;
    this._generating = true;
    this._redraw();
    const before = this._aiRemaining;
    let buffer = '';
    let note = '';
    let user: _Message | null = null;
    let answer: _Message | null = null;
    try {
      const refresh = this._linkedTitle !== null ? this._refreshLinkedDoc() : null;
      // The history does not depend on the refresh: it is encoded while the refresh is on its way.
      this.services.prepareHistory?.(history);
      if (refresh) await refresh;
      if (token.signal.aborted || !this._mounted) throw new StopSignal();
      const prompt = this._prompt(question);
      user = new _Message('user', { text: question });
      answer = new _Message('assistant', { streaming: true });
      if (this._aiRemaining !== null && this._aiRemaining > 0) this._aiRemaining -= 1;
      this._messages.push(user, answer);
      this._redraw();
      this._jumpToBottom();

      const session = await this.services.streamAnswer(prompt, history, token);
      if (replacing.size > 0) {
        // Accepted: the old pair goes now, not when the send is refused.
        this._messages = this._messages.filter((m) => !replacing.has(m.id));
        for (const id of replacing) this._selected.delete(id);
      }
      if (this._mounted) {
        if (session.remaining !== undefined) this._aiRemaining = session.remaining;
        if (session.limit !== undefined) this._aiLimit = session.limit;
        this._redraw();
      }
      let lastRefresh = -Infinity;
      let done = false;
      for await (const line of session.lines) {
        if (!line.startsWith('data:')) continue;
        const payload = line.slice(5).trim();
        if (payload === '[DONE]') {
          done = true;
          break;
        }
        if (payload === '') continue;
        let obj: unknown;
        try {
          obj = JSON.parse(payload);
          if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) throw new TypeError('not a JSON object');
        } catch (e) {
          this.services.log('AI 流式单条解析失败: ' + String(e));
          continue;
        }
        const o = obj as Record<string, unknown>;
        if (o.error !== undefined && o.error !== null) {
          note = '\n\n> 错误：' + (typeof o.error === 'string' ? o.error : JSON.stringify(o.error));
          done = true;
          break;
        }
        const c = o.content;
        const piece = c === undefined || c === null ? '' : typeof c === 'string' ? c : JSON.stringify(c);
        if (piece !== '') buffer += piece;
        const now = performance.now();
        if (this._mounted && now - lastRefresh >= REDRAW_MS) {
          lastRefresh = now;
          answer.text = buffer;
          answer.rev++;
          this._redraw();
          if (!this._userScrolledAway) this._jumpToBottom(false);
        }
      }
      if (!done && !token.signal.aborted) note = CUT_OFF_NOTE;
    } catch (e) {
      const stopped = e instanceof StopSignal || (e instanceof ApiException && e.statusCode === -1) || token.signal.aborted;
      if (stopped) {
        if (buffer === '') {
          const drop = new Set([user?.id, answer?.id]);
          this._messages = this._messages.filter((m) => !drop.has(m.id));
          if (user) this._selected.delete(user.id);
          if (answer) this._selected.delete(answer.id);
          answer = null;
        }
      } else {
        note = '\n\n> 出错了：' + (e instanceof ApiException ? e.message : e instanceof Error ? e.message : String(e));
        if (before !== null && this._mounted) this._aiRemaining = before;
      }
    }
    if (this._cancelToken === token) this._cancelToken = null;
    if (answer && this._messages.includes(answer)) {
      answer.text = buffer;
      answer.note = buffer === '' && note === '' ? NO_ANSWER : note;
      answer.streaming = false;
      answer.rev++;
    }
    this._generating = false;
    if (this._mounted) {
      this._redraw();
      this._jumpToBottom();
    }
    this._persistChat();
  }

  _stopGenerating(): void {
    this._cancelToken?.abort();
  }

  _regenerate(index: number): void {
    if (this._generating || index <= 0 || index >= this._messages.length) return;
    const q = this._messages[index - 1];
    if (q.role !== 'user') return;
    void this._send(q.text, { replacing: [q.id, this._messages[index].id] });
  }

  async _editAndResend(index: number): Promise<void> {
    if (this._generating) return;
    const q = this._messages[index];
    if (!q || q.role !== 'user') return;
    const edited = await this.services.inputDialog('问题内容', '编辑问题', { initial: q.text, maxLines: 6 });
    if (edited === undefined || !this._mounted) return;
    const next = edited.trim();
    if (next === '' || next === q.text.trim()) return;
    const at = this._messages.findIndex((m) => m.id === q.id);
    if (at < 0 || this._generating) return;
    const after = this._messages[at + 1];
    const replacing = after && after.role === 'assistant' ? [q.id, after.id] : [q.id];
    await this._send(next, { replacing });
  }

  // --- linked document ---

  /** The linked document's text: the editor's own unsaved text when it is the editor's document. */
  private async _docText(title: string): Promise<string> {
    if (title === this.docTitle) {
      const own = this.editorText();
      if (own !== null) return own;
    }
    return this.services.fetchDocText(title);
  }

  async _autoLinkDoc(title: string): Promise<void> {
    try {
      const content = await this._docText(title);
      if (!this._mounted) return;
      this._linkedTitle = title;
      this._linkedContent = content;
      this._redraw();
    } catch (e) {
      this.services.log('自动关联文档失败: ' + String(e));
    }
  }

  async _refreshLinkedDoc(): Promise<void> {
    const title = this._linkedTitle;
    if (title === null) return;
    try {
      // The editor's document exists on the service even when its text is newer here.
      if (title === this.docTitle && this.editorText() !== null) await this.services.fetchDocText(title);
      const content = await this._docText(title);
      if (!this._mounted) return;
      if (this._linkedTitle === title) this._linkedContent = content;
      this._redraw();
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 404 && this._mounted) {
        this._unlinkDoc();
        this.services.toast('关联文档已不存在，已自动取消关联');
        return;
      }
      this.services.log('关联文档刷新失败: ' + String(e));
    }
  }

  async _linkDoc(): Promise<void> {
    const title = await this.services.pickDoc();
    if (title === undefined || !this._mounted) return;
    try {
      const content = await this._docText(title);
      if (!this._mounted) return;
      this._linkedTitle = title;
      this._linkedContent = content;
      this._redraw();
      this.services.toast('已关联文档');
    } catch (e) {
      if (this._mounted) this.services.toastError(e);
    }
  }

  _unlinkDoc(): void {
    this._linkedTitle = null;
    this._linkedContent = null;
    this._redraw();
  }

  /** The chip's title: the editor's own document is below this page; another one opens in an editor. */
  _openLinkedDoc(): void {
    const title = this._linkedTitle;
    if (title === null) return;
    if (title === this.docTitle) this.services.close();
    else this.services.openDoc(title);
  }

  // --- writing answers ---

  /** Writes into the editor's own document, which is what the sheet names as the target. */
  async _writeToDoc(text: string): Promise<void> {
    if (text.trim() === '') return;
    const mode = await this.services.pickInsertMode(this.docTitle);
    if (mode === undefined || !this._mounted) return;
    this.onInsert(text, mode);
  }

  async _saveAsNewDoc(text: string): Promise<void> {
    if (text.trim() === '') return;
    const name = await this.services.inputDialog('文档标题', '存为新文档', { initial: '' });
    const title = name?.trim() ?? '';
    if (title === '') return;
    try {
      await this.services.createDoc(title, text);
      if (this._mounted) this.services.toast(`已创建文档《${title}》`);
    } catch (e) {
      if (this._mounted) this.services.toastError(e);
    }
  }

  /** Previews a code block as a page; a failure to build it is shown and opens nothing. */
  async _previewCode(code: string, lang: string): Promise<void> {
    let html: string;
    try {
      html = await this.services.buildCodePage(code, lang);
    } catch (e) {
      if (this._mounted) this.services.toastError(e);
      return;
    }
    if (!this._mounted) return;
    await this.services.openCodePreview(lang, html);
  }

  /** The code block's actions; the chosen one starts after its sheet has closed. */
  async _showCodeBlockActions(code: string): Promise<void> {
    const action = await this.services.pickCodeAction();
    if (!this._mounted) return;
    if (action === 'copy') {
      void this.services.copyText(code).catch(() => {});
      this.services.toast('已复制到剪贴板');
    } else if (action === 'write') await this._writeToDoc(code);
    else if (action === 'new') await this._saveAsNewDoc(code);
  }

  _copyMessage(message: _Message): void {
    void this.services.copyText(message.shownText).catch(() => {});
    this.services.toast('已复制到剪贴板');
  }

  // --- pair selection ---

  /** The ids of the pair a message belongs to. */
  _pairOf(id: string): string[] {
    const i = this._messages.findIndex((m) => m.id === id);
    if (i < 0) return [];
    const m = this._messages[i];
    const next = this._messages[i + 1];
    const prev = this._messages[i - 1];
    if (m.role === 'user' && next?.role === 'assistant') return [m.id, next.id];
    if (m.role === 'assistant' && prev?.role === 'user') return [prev.id, m.id];
    return [m.id];
  }

  get _selectedPairCount(): number {
    const counted = new Set<string>();
    let n = 0;
    for (const m of this._messages) {
      if (counted.has(m.id) || !this._selected.has(m.id)) continue;
      for (const id of this._pairOf(m.id)) counted.add(id);
      n++;
    }
    return n;
  }

  _toggleSelecting(): void {
    this._selecting = !this._selecting;
    if (!this._selecting) this._selected.clear();
    this._redraw();
  }

  _toggleSelect(id: string, value: boolean): void {
    for (const p of this._pairOf(id)) {
      if (value) this._selected.add(p);
      else this._selected.delete(p);
    }
    this._redraw();
  }

  /** Selects the message's pair and enters selection mode (an answer's "删除"). */
  _startDeleting(id: string): void {
    this._toggleSelect(id, true);
    this._toggleSelecting();
  }

  _deleteSelected(): void {
    if (this._selected.size === 0) return;
    const drop = new Set<string>();
    for (const id of this._selected) for (const p of this._pairOf(id)) drop.add(p);
    this._messages = this._messages.filter((m) => !drop.has(m.id));
    this._selected.clear();
    this._selecting = false;
    this._redraw();
    this._persistChat();
  }
}

class StopSignal extends Error {}
