// The editing surface of the source editor and the bridge to its code-editor component.
//
// The component holds the text, cursor, undo history, highlighting and scrolling, and speaks a small
// method protocol over one channel per view. The surface keeps a mirror of the text and the cursor so
// the page can read them without a round trip, and forwards every editing operation.
import { createElement, useLayoutEffect, useRef, type ReactElement } from 'react';
import { CodeMirrorSoraView } from './editor_codemirror.ts';

export type SoraMethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface SoraChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  setMethodCallHandler(handler: SoraMethodHandler | null): void;
  /**
   * The component's text, read at once; only a component in the same page has it (null when the
   * view is gone). With it, change reports that carry the text's lengths need no "getText".
   */
  readTextNow?(): string | null;
  /** Sends a change report that is still waiting, before this returns (a component in the same page). */
  flushReportNow?(): void;
  /** When the text last changed, as Date.now(); 0 before any change (a component in the same page). */
  changedAt?(): number;
}

/** What a change report may carry: the lengths of the text, so the page needs no copy of it. */
export interface SoraChangeReport {
  /** Of the exact text, as "getText" would give it. */
  length: number;
  /** With every line break counted as one character. */
  docLength: number;
}

function readReport(args: unknown): SoraChangeReport | null {
  if (!args || typeof args !== 'object') return null;
  const { length, docLength } = args as Record<string, unknown>;
  return typeof length === 'number' && typeof docLength === 'number' ? { length, docLength } : null;
}

/** What a new component view is created with. */
export interface SoraCreationParams {
  language: string;
  dark: boolean;
  initialContent: string;
  /** 32-bit ARGB. */
  backgroundColor: number;
  fontSize: number;
  /** How the view starts; later changes go through "setWordWrap". */
  wordWrap: boolean;
}

/** One live component view. It is created on its first attach and keeps its state across re-attaches. */
export interface SoraNativeView {
  readonly channel: SoraChannel;
  attach(container: HTMLElement): void;
  detach(): void;
  destroy(): void;
}

export type SoraViewFactory = (params: SoraCreationParams, viewId: number) => SoraNativeView;

const codeMirrorFactory: SoraViewFactory = (params, id) => new CodeMirrorSoraView(params, id);
let viewFactory: SoraViewFactory = codeMirrorFactory;
let nextViewId = 1;

/** Tests put an in-memory component here; null puts the CodeMirror one back. */
export function setSoraViewFactory(factory: SoraViewFactory | null): void {
  viewFactory = factory ?? codeMirrorFactory;
}

/** The highlight language as the component knows it. */
export function _mapLang(language: string): string {
  const l = language;
  if (l.includes('javascript')) return 'javascript';
  if (l.includes('json')) return 'json';
  if (l.includes('xml')) return 'html';
  if (l.includes('html')) return 'html';
  if (l.includes('css')) return 'css';
  if (l.includes('lua')) return 'lua';
  if (l.includes('markdown')) return 'markdown';
  if (l.includes('php')) return 'php';
  return 'plaintext';
}

function asInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function readRange(v: unknown): { start: number; end: number } | null {
  if (!v || typeof v !== 'object') return null;
  const m = v as Record<string, unknown>;
  return { start: asInt(m.start) ?? 0, end: asInt(m.end) ?? 0 };
}

interface PlatformViewProps {
  bridge: SoraEditorBridge;
}

function SoraPlatformView({ bridge }: PlatformViewProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    bridge._attach(el);
    return () => bridge._detach();
  }, [bridge]);
  return createElement('div', {
    ref,
    className: 'sora-editor-view',
    'data-testid': 'sora-editor',
    style: { flex: '1 1 auto', minHeight: 0, height: '100%', width: '100%', overflow: 'hidden' },
  });
}

export class SoraEditorBridge {
  readonly language: string;
  readonly dark: boolean;
  readonly initialContent: string;
  readonly backgroundColor: number;
  readonly fontSize: number;
  readonly wordWrap: boolean;
  onContentChanged: ((report: SoraChangeReport | null) => void) | null = null;

  private _channel: SoraChannel | null = null;
  private _native: SoraNativeView | null = null;
  private _disposed = false;
  private _view: ReactElement | null = null;
  // Calls made before the view exists wait for it rather than being dropped, so nothing the page
  // sends early (a wrap setting, a cursor move) is lost and no default text replaces the mirror.
  private _waiting: ((channel: SoraChannel | null) => void)[] = [];

  constructor(params: SoraCreationParams) {
    this.language = params.language;
    this.dark = params.dark;
    this.initialContent = params.initialContent;
    this.backgroundColor = params.backgroundColor;
    this.fontSize = params.fontSize;
    this.wordWrap = params.wordWrap;
  }

  /** The element that hosts the component; the same element on every call. */
  get view(): ReactElement {
    this._view ??= createElement(SoraPlatformView, { bridge: this });
    return this._view;
  }

  get isOpen(): boolean {
    return this._channel !== null;
  }

  _attach(container: HTMLElement): void {
    if (this._disposed) return;
    if (!this._native) {
      this._native = viewFactory(
        {
          language: this.language,
          dark: this.dark,
          initialContent: this.initialContent,
          backgroundColor: this.backgroundColor,
          fontSize: this.fontSize,
          wordWrap: this.wordWrap,
        },
        nextViewId++,
      );
      this._native.attach(container);
      this._open(this._native.channel);
    } else {
      this._native.attach(container);
    }
  }

  _detach(): void {
    this._native?.detach();
  }

  private _open(channel: SoraChannel): void {
    this._channel = channel;
    channel.setMethodCallHandler((method, args) => {
      if (method === 'onContentChanged') this.onContentChanged?.(readReport(args));
      return null;
    });
    for (const resolve of this._waiting.splice(0)) resolve(channel);
  }

  private async _invoke(method: string, args?: Record<string, unknown>): Promise<unknown | undefined> {
    if (this._disposed) return undefined;
    const channel = this._channel ?? (await new Promise<SoraChannel | null>((r) => this._waiting.push(r)));
    if (!channel || this._disposed) return undefined;
    return channel.invokeMethod(method, args);
  }

  async setContent(text: string): Promise<void> {
    await this._invoke('setContent', { text });
  }

  /** Whether the component's text can be read at once (a component in the same page). */
  get readsNow(): boolean {
    return !this._disposed && typeof this._channel?.readTextNow === 'function';
  }

  /** The component's text read at once, when the component can give it so; null otherwise. */
  readTextNow(): string | null {
    if (this._disposed || !this._channel?.readTextNow) return null;
    return this._channel.readTextNow();
  }

  /** When the component's text last changed (Date.now()), where the component can tell; else null. */
  changedAt(): number | null {
    if (this._disposed || !this._channel?.changedAt) return null;
    return this._channel.changedAt();
  }

  /** Has a change report that is still waiting delivered now, where the component can do so. */
  flushReportNow(): void {
    if (!this._disposed) this._channel?.flushReportNow?.();
  }

  /** The component's text, or null when the view is gone. */
  async getText(): Promise<string | null> {
    const v = await this._invoke('getText');
    if (v === undefined) return null;
    return typeof v === 'string' ? v : '';
  }

  async insertText(text: string): Promise<number | null> {
    return asInt(await this._invoke('insertText', { text }));
  }

  async toggleWrap(before: string, after?: string): Promise<{ start: number; end: number } | null> {
    return readRange(await this._invoke('toggleWrap', { before, after: after ?? before }));
  }

  async getSelection(): Promise<{ start: number; end: number }> {
    return readRange(await this._invoke('getSelection')) ?? { start: 0, end: 0 };
  }

  async setCursorIndex(index: number): Promise<void> {
    await this._invoke('setCursor', { index });
  }

  async setFontSize(size: number): Promise<void> {
    await this._invoke('setFontSize', { size });
  }

  async setWordWrap(enabled: boolean): Promise<void> {
    await this._invoke('setWordWrap', { enabled });
  }

  async applyTheme(dark: boolean, backgroundColor: number): Promise<void> {
    await this._invoke('applyTheme', { dark, backgroundColor });
  }

  async scrollCursorVisible(): Promise<void> {
    await this._invoke('scrollCursorVisible');
  }

  async undo(): Promise<void> {
    await this._invoke('undo');
  }

  async redo(): Promise<void> {
    await this._invoke('redo');
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._channel?.setMethodCallHandler(null);
    this._channel = null;
    this.onContentChanged = null;
    for (const resolve of this._waiting.splice(0)) resolve(null);
    this._native?.destroy();
    this._native = null;
  }
}

/** A theme's colours as CSS colour strings. */
export interface EditorColorScheme {
  surface: string;
  surfaceContainerLowest?: string | null;
}

export interface EditorSurfaceConfig {
  text: string;
  language: string;
  dark: boolean;
  fontSize: number;
  colorScheme: EditorColorScheme;
  wordWrap?: boolean;
}

/** The theme as the surface's build sees it. */
export interface EditorThemeInfo {
  dark: boolean;
  colorScheme: EditorColorScheme;
}

/** What the editor page programs against. */
export interface EditorSurface {
  onChanged: (() => void) | null;
  build(theme: EditorThemeInfo): ReactElement;
  text: string;
  /** The text's length, known without reading the text; `text.length` when absent. */
  readonly length?: number;
  /**
   * The length with every line break counted once (what line-ending-blind comparisons see), known
   * without reading the text; null when only the text itself can tell.
   */
  readonly normalizedLength?: number | null;
  insertAtCursor(text: string): void;
  toggleWrap(before: string, after?: string): Promise<void>;
  getSelectedText(): Promise<string>;
  setSelection(index: number): void;
  undo(): Promise<void>;
  redo(): Promise<void>;
  setFontSize(size: number): Promise<void>;
  setWordWrap(enabled: boolean): Promise<void>;
  scrollCursorVisible(): Promise<void>;
  /** Reads the component's text into the mirror now, ahead of a change report that is still pending. */
  syncText(): Promise<void>;
  /** Delivers a change report that is still pending before returning, where the surface can. */
  flushChangeNow?(): void;
  /**
   * When the text last changed (Date.now()), known ahead of the change reports, which come spaced
   * while keys keep coming; null or absent where only the reports tell.
   */
  readonly changedAt?: number | null;
  removeListener(callback: () => void): void;
  dispose(): void;
}

/** Parses "#rgb", "#rrggbb", "#rrggbbaa", "rgb()" and "rgba()" into 32-bit ARGB; opaque black otherwise. */
export function cssColorToArgb(color: string): number {
  const c = color.trim().toLowerCase();
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 255;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(c);
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(c);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((x) => x + x).join('') : hex[1];
    r = parseInt(h.slice(0, 2), 16);
    g = parseInt(h.slice(2, 4), 16);
    b = parseInt(h.slice(4, 6), 16);
    if (h.length === 8) a = parseInt(h.slice(6, 8), 16);
  } else if (fn) {
    r = Math.round(Number(fn[1]));
    g = Math.round(Number(fn[2]));
    b = Math.round(Number(fn[3]));
    if (fn[4] !== undefined) {
      const v = fn[4].endsWith('%') ? Number(fn[4].slice(0, -1)) / 100 : Number(fn[4]);
      a = Math.round(Math.min(1, Math.max(0, v)) * 255);
    }
  }
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The editor's background: the lowest surface container, or the surface where a scheme has none. */
export function editorBackgroundArgb(scheme: EditorColorScheme): number {
  const lowest = scheme.surfaceContainerLowest?.trim();
  return cssColorToArgb(lowest ? lowest : scheme.surface);
}

function clampIndex(i: number, length: number): number {
  if (!Number.isFinite(i)) return 0;
  const n = Math.trunc(i);
  return n < 0 ? 0 : n > length ? length : n;
}

export class SoraSurface implements EditorSurface {
  onChanged: (() => void) | null = null;
  private readonly _bridge: SoraEditorBridge;
  private readonly _view: ReactElement;
  // The mirror. Null after a change report that carried the lengths: the text is then read from
  // the component when something reads it, not copied on every change.
  private _text: string | null;
  private _lastText: string;
  private _report: SoraChangeReport | null = null;
  private _cursor = 0;
  private _dark: boolean;
  private _bgArgb: number;
  private _disposed = false;

  constructor(config: EditorSurfaceConfig) {
    this._dark = config.dark;
    this._bgArgb = editorBackgroundArgb(config.colorScheme);
    this._bridge = new SoraEditorBridge({
      language: _mapLang(config.language),
      dark: config.dark,
      initialContent: config.text,
      backgroundColor: this._bgArgb,
      fontSize: config.fontSize,
      wordWrap: config.wordWrap ?? false,
    });
    this._text = config.text;
    this._lastText = config.text;
    this._bridge.onContentChanged = (report) => void this._onNativeChange(report);
    this._view = this._bridge.view;
  }

  /** For tests and the page's diagnostics. */
  get bridge(): SoraEditorBridge {
    return this._bridge;
  }

  get cursor(): number {
    return this._cursor;
  }

  // Each report reaches the page only once the text it is about can be read: at once from a component
  // in the same page, else after "getText" has brought it into the mirror.
  private async _onNativeChange(report: SoraChangeReport | null): Promise<void> {
    if (this._disposed) return;
    if (report && this._bridge.readsNow) {
      this._text = null;
      this._report = report;
      this.onChanged?.();
      return;
    }
    const text = await this._bridge.getText();
    if (this._disposed || text === null) return;
    this._setMirror(text);
    this.onChanged?.();
  }

  private _setMirror(text: string): void {
    this._text = text;
    this._lastText = text;
    this._report = null;
  }

  build(theme: EditorThemeInfo): ReactElement {
    const bg = editorBackgroundArgb(theme.colorScheme);
    if (theme.dark !== this._dark || bg !== this._bgArgb) {
      this._dark = theme.dark;
      this._bgArgb = bg;
      void this._bridge.applyTheme(theme.dark, bg);
    }
    return this._view;
  }

  get text(): string {
    if (this._text === null) {
      // The component is gone: the last text read is all there is.
      const now = this._bridge.readTextNow();
      this._setMirror(now ?? this._lastText);
    }
    return this._text!;
  }

  set text(value: string) {
    this._setMirror(value);
    this._cursor = 0;
    void this._bridge.setContent(value);
  }

  get length(): number {
    return this._text === null && this._report ? this._report.length : this.text.length;
  }

  get normalizedLength(): number | null {
    return this._text === null && this._report ? this._report.docLength : null;
  }

  insertAtCursor(s: string): void {
    const text = this.text;
    const p = clampIndex(this._cursor, text.length);
    this._setMirror(text.slice(0, p) + s + text.slice(p));
    this._cursor = p + s.length;
    void this._bridge.insertText(s).then((c) => {
      if (c !== null && !this._disposed) this._cursor = c;
    });
  }

  async toggleWrap(before: string, after?: string): Promise<void> {
    const range = await this._bridge.toggleWrap(before, after ?? before);
    if (this._disposed) return;
    if (range) this._cursor = range.end;
    const text = await this._bridge.getText();
    if (this._disposed || text === null) return;
    this._setMirror(text);
    this.onChanged?.();
  }

  async getSelectedText(): Promise<string> {
    const { start, end } = await this._bridge.getSelection();
    if (start === end) return '';
    const lo = Math.min(start, end);
    const hi = Math.max(start, end);
    const text = this.text;
    return lo >= 0 && hi <= text.length ? text.slice(lo, hi) : '';
  }

  setSelection(index: number): void {
    this._cursor = clampIndex(index, this.length);
    void this._bridge.setCursorIndex(this._cursor);
  }

  undo(): Promise<void> {
    return this._bridge.undo();
  }

  redo(): Promise<void> {
    return this._bridge.redo();
  }

  setFontSize(size: number): Promise<void> {
    return this._bridge.setFontSize(size);
  }

  setWordWrap(enabled: boolean): Promise<void> {
    return this._bridge.setWordWrap(enabled);
  }

  scrollCursorVisible(): Promise<void> {
    return this._bridge.scrollCursorVisible();
  }

  async syncText(): Promise<void> {
    const text = await this._bridge.getText();
    if (!this._disposed && text !== null) this._setMirror(text);
  }

  flushChangeNow(): void {
    if (!this._disposed) this._bridge.flushReportNow();
  }

  get changedAt(): number | null {
    return this._bridge.changedAt();
  }

  removeListener(callback: () => void): void {
    if (this.onChanged === callback) this.onChanged = null;
  }

  dispose(): void {
    this._disposed = true;
    this.onChanged = null;
    this._bridge.dispose();
  }
}
