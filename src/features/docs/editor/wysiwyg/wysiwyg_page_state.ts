// The rich-text editor page's state: loading the editing page, the toolbar's commands, the share
// style, and leaving with the Markdown. It writes only when the Markdown differs from what it
// started with, and tells the source editor whether the service holds the text it returns.
import type { EditingPageAssets, EditingPageRestore } from './editing_page.ts';

export type _SaveState = 'idle' | 'saving' | 'saved' | 'error';

export const FORMAT_KEYS = ['bold', 'italic', 'strike', 'code', 'h1', 'h2', 'h3', 'ul', 'ol', 'task', 'quote', 'pre'] as const;

/** What the page closes with: the Markdown, and whether the service now holds exactly that text. */
export interface WysiwygResult {
  markdown: string;
  stored: boolean;
}

/** A picked gallery image: its public address and its label. */
export interface PickedImage {
  url: string;
  label: string;
}

export interface WysiwygServices {
  readShareStyle(title: string): Promise<string>;
  writeShareStyle(title: string, key: string): Promise<void>;
  fetchContent(title: string): Promise<string>;
  writeContent(title: string, text: string): Promise<void>;
  loadAssets(styleKey: string): Promise<EditingPageAssets>;
  buildPage(markdown: string, assets: EditingPageAssets, restore: EditingPageRestore | null): string;
  toast(message: string, error?: boolean): void;
  toastError(error: unknown): void;
  showMoreSheet(isPrivate: boolean): Promise<'switch' | 'theme' | undefined>;
  showThemeSheet(current: string, write: (key: string) => Promise<void>): Promise<string | undefined>;
  askLink(): Promise<string | undefined>;
  /** The image sheet; absent where none is built, and then the page offers no image button. */
  pickImage?(): Promise<PickedImage | undefined>;
  wait(ms: number): Promise<void>;
}

/** What the page state asks of the loaded editing page. */
export interface EditingFrame {
  command(name: string, ...args: string[]): void;
  /** The page's Markdown; rejects when the page does not answer. */
  markdown(): Promise<string>;
  /** The area's HTML and its block map, for a reload in another style. */
  html(): Promise<EditingPageRestore>;
}

/** A link typed by the user, accepted when its scheme is http, https, mailto or tel, or it is relative. */
export function acceptableLink(url: string): boolean {
  // Browsers drop blanks and control characters from addresses; so does the check.
  const v = [...url].filter((c) => c > ' ' && c !== '\u007f').join('');
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(v);
  return v !== '' && (!m || ['http', 'https', 'mailto', 'tel'].includes(m[1]!.toLowerCase()));
}

export class WysiwygPageState {
  _ready = false;
  _loading = true;
  _fading = false;
  _error: unknown = null;
  _markdown: string;
  _loadedMarkdown: string;
  _saveState: _SaveState = 'idle';
  _leaving = false;
  _formatState: Readonly<Record<string, boolean>> = {};
  /** The editing page given to the frame; null until built. */
  _page: string | null = null;
  _styleKey = 'default';
  /** The empty-text notice: the document had no text when the page opened. */
  _emptyNotice = false;

  private _mounted = false;
  private _frame: EditingFrame | null = null;
  private _listeners = new Set<() => void>();

  constructor(
    readonly title: string,
    readonly isPrivate: boolean,
    readonly initialMarkdown: string,
    private readonly services: WysiwygServices,
    private readonly close: (result: WysiwygResult) => void,
  ) {
    this._markdown = initialMarkdown;
    this._loadedMarkdown = initialMarkdown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _redraw(): void {
    if (!this._mounted) return;
    for (const l of [...this._listeners]) l();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get hasImageSheet(): boolean {
    return this.services.pickImage !== undefined;
  }

  start(): void {
    this._mounted = true;
    void this._init();
  }

  dispose(): void {
    this._mounted = false;
    this._frame = null;
  }

  attachFrame(frame: EditingFrame | null): void {
    this._frame = frame;
  }

  /** The frame finished loading a page. */
  onPageLoaded(): void {
    if (!this._mounted || this._page === null) return;
    this._ready = true;
    this._fading = false;
    this._redraw();
  }

  onFormatState(state: Record<string, unknown>): void {
    const next: Record<string, boolean> = {};
    for (const [k, v] of Object.entries(state)) next[k] = v === true;
    this._formatState = next;
    this._redraw();
  }

  async _init(): Promise<void> {
    const style = await this.services.readShareStyle(this.title).catch(() => 'default');
    this._styleKey = style;
    try {
      let text = this.initialMarkdown;
      if (text === '') text = await this.services.fetchContent(this.title);
      this._markdown = text;
      this._loadedMarkdown = text;
      this._emptyNotice = text === '';
      const assets = await this.services.loadAssets(style);
      const page = this.services.buildPage(text, assets, null);
      if (!this._mounted) return;
      this._page = page;
      this._loading = false;
      this._redraw();
    } catch (e) {
      if (!this._mounted) return;
      this._error = e;
      this._redraw();
    }
  }

  // --- toolbar ---

  _cmd(name: string, ...args: string[]): void {
    if (!this._ready || !this._frame) return;
    this._frame.command(name, ...args);
  }

  async _link(): Promise<void> {
    if (!this._ready) return;
    const url = (await this.services.askLink())?.trim();
    if (!url || !this._mounted) return;
    if (!acceptableLink(url)) {
      this.services.toast('仅支持 http、https、mailto、tel 或相对链接', true);
      return;
    }
    this._cmd('createLink', url);
  }

  async _insertImage(): Promise<void> {
    if (!this._ready || !this.services.pickImage) return;
    const image = await this.services.pickImage();
    if (!image || !this._mounted) return;
    this._cmd('insertImage', image.url, image.label);
  }

  // --- more sheet and share style ---

  async _showMoreSheet(): Promise<void> {
    const choice = await this.services.showMoreSheet(this.isPrivate);
    if (!this._mounted) return;
    if (choice === 'switch') await this._onBack();
    else if (choice === 'theme' && !this.isPrivate) await this._showThemeSheet();
  }

  async _showThemeSheet(): Promise<void> {
    const current = await this.services.readShareStyle(this.title).catch(() => 'default');
    if (!this._mounted) return;
    const key = await this.services.showThemeSheet(current, (k) => this.services.writeShareStyle(this.title, k));
    if (key === undefined || key === current || !this._mounted) return;
    await this._reloadWithTheme(key);
  }

  async _reloadWithTheme(style: string): Promise<void> {
    if (!this._ready || !this._frame) {
      this.services.toast('编辑器尚未就绪，请稍候', true);
      return;
    }
    try {
      const restore = await this._frame.html();
      if (!this._mounted) return;
      this._fading = true;
      this._redraw();
      await this.services.wait(150);
      const assets = await this.services.loadAssets(style);
      const page = this.services.buildPage(this._markdown, assets, restore);
      if (!this._mounted) return;
      this._styleKey = style;
      this._page = page;
      this._redraw();
      this.services.toast('已切换主题');
    } catch (e) {
      if (!this._mounted) return;
      this._fading = false;
      this._redraw();
      this.services.toast('切换失败：' + (e instanceof Error ? e.message || e.name : String(e)), true);
    }
  }

  // --- leaving ---

  async _pullMarkdown(): Promise<string> {
    if (!this._ready || !this._frame) return this._markdown;
    try {
      const text = await this._frame.markdown();
      return typeof text === 'string' && text !== '' ? text : this._markdown;
    } catch {
      return this._markdown;
    }
  }

  async _onBack(): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    if (!this._error) this._markdown = await this._pullMarkdown();
    if (this._markdown.trim() === '' && this._loadedMarkdown.trim() !== '') this._markdown = this._loadedMarkdown;
    let stored = false;
    if (this._markdown !== this._loadedMarkdown) stored = await this._save(this._markdown);
    if (this._mounted) this.close({ markdown: this._markdown, stored });
  }

  /** Writes the text; true when the service took it. A blank text is never written. */
  async _save(markdown: string): Promise<boolean> {
    if (markdown.trim() === '') {
      this._saveState = 'idle';
      this._redraw();
      return false;
    }
    this._saveState = 'saving';
    this._redraw();
    try {
      await this.services.writeContent(this.title, markdown);
    } catch (e) {
      this._saveState = 'error';
      this._redraw();
      if (this._mounted) this.services.toastError(e);
      return false;
    }
    this._saveState = 'saved';
    this._redraw();
    return true;
  }
}
