// The find bar's state: a literal search over the surface's text, stepping with wrap-around, and
// replacing one match or all of them. The bar draws from it and redraws on its own, so a keystroke in
// the search field does not redraw the page.
import type { EditorSurface } from './sora_editor_bridge.ts';

export interface FindHost {
  surface(): EditorSurface | null;
  /** The page is still shown. */
  live(): boolean;
  toast(message: string): void;
  afterFrame(fn: () => void): void;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A replacement that `String.replace` inserts as written, "$&" and "$1" included. */
function literalReplacement(s: string): string {
  return s.indexOf('$') < 0 ? s : s.replace(/\$/g, '$$$$');
}

/**
 * Start offsets of the non-overlapping occurrences of `query`, earlier ones winning. Ignoring case,
 * the original text is searched with a case-insensitive pattern: lower-casing it first would shift
 * every later position where a character changes length ("İ" becomes two units).
 */
export function findMatches(text: string, query: string, caseSensitive: boolean): number[] {
  const out: number[] = [];
  if (query === '') return out;
  // A query without cased letters (Chinese text, digits, signs) reads the same either way.
  if (caseSensitive || (query.toLowerCase() === query && query.toUpperCase() === query)) {
    for (let i = text.indexOf(query); i >= 0; i = text.indexOf(query, i + query.length)) out.push(i);
    return out;
  }
  // Without the "u" flag every pattern unit matches exactly one unit, so each match is as long as the query.
  const re = new RegExp(escapeRegExp(query), 'gi');
  while (re.test(text)) out.push(re.lastIndex - query.length);
  return out;
}

/** The text with every occurrence replaced, the replacement inserted literally. */
export function replaceAllMatches(
  text: string,
  query: string,
  replacement: string,
  caseSensitive: boolean,
): string {
  if (query === '') return text;
  const r = literalReplacement(replacement);
  return caseSensitive ? text.replaceAll(query, r) : text.replace(new RegExp(escapeRegExp(query), 'gi'), r);
}

function matchStands(text: string, start: number, query: string, caseSensitive: boolean): boolean {
  const end = start + query.length;
  if (start < 0 || end > text.length) return false;
  const part = text.slice(start, end);
  return caseSensitive ? part === query : findMatches(part, query, false).length === 1;
}

export class EditorFind {
  _findOpen = false;
  _replaceOpen = false;
  _caseSensitive = false;
  _findQuery = '';
  /** Starts of the matches of the last search; each is `_findQuery.length` units long. */
  _matches: number[] = [];
  _matchIndex = -1;
  /** The texts of the search field and of the replacement field. */
  _findText = '';
  _replaceText = '';
  /** Set by the bar while its search field is drawn. */
  _findFocus: { focus(): void } | null = null;

  // The text the matches were found in, to tell when the user has edited since.
  private _searched: string | null = null;
  private _applyPending = false;
  private _version = 0;
  private _listeners = new Set<() => void>();

  constructor(private readonly host: FindHost) {}

  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _redraw(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** The more sheet's "搜索替换": closes an open bar, else opens it on the selected text. */
  async _toggleSearch(): Promise<void> {
    if (this._findOpen) {
      this._closeFind();
      return;
    }
    const surface = this.host.surface();
    const initial = surface ? await surface.getSelectedText() : '';
    if (!this.host.live()) return;
    this._openFind(initial);
  }

  _openFind(initial: string): void {
    if (!this.host.surface()) return;
    this._findText = initial;
    this._findQuery = initial;
    this._findOpen = true;
    if (initial !== '') {
      this._runSearch(initial);
    } else {
      this._matches = [];
      this._matchIndex = -1;
      this._searched = null;
      this._redraw();
    }
    this.host.afterFrame(() => {
      if (this.host.live() && this._findOpen) this._findFocus?.focus();
    });
  }

  _closeFind(): void {
    this._findOpen = false;
    this._matches = [];
    this._matchIndex = -1;
    this._searched = null;
    this._findText = '';
    this._replaceText = '';
    this._redraw();
  }

  /** Every change of the search field. */
  _onQueryChanged = (text: string): void => {
    this._findText = text;
    this._runSearch(text, false);
    // The editor follows once the counter is drawn, and only for the last of several quick keys.
    if (this._applyPending) return;
    this._applyPending = true;
    this.host.afterFrame(() => {
      this._applyPending = false;
      if (this.host.live() && this._findOpen) this._applyFindIndex();
    });
  };

  _onReplaceChanged = (text: string): void => {
    this._replaceText = text;
    this._redraw();
  };

  _runSearch(query: string, apply = true): void {
    const surface = this.host.surface();
    if (!surface) return;
    const text = surface.text;
    this._findQuery = query;
    this._matches = findMatches(text, query, this._caseSensitive);
    this._searched = text;
    this._matchIndex = this._matches.length > 0 ? 0 : -1;
    this._redraw();
    if (apply) this._applyFindIndex();
  }

  _applyFindIndex(): void {
    const surface = this.host.surface();
    const start = this._matches[this._matchIndex];
    if (!surface || start === undefined) return;
    surface.setSelection(start + this._findQuery.length);
    void surface.scrollCursorVisible();
  }

  _findStep = (forward: boolean): void => {
    const n = this._matches.length;
    if (n === 0) return;
    this._matchIndex = forward ? (this._matchIndex + 1) % n : (this._matchIndex + n - 1) % n;
    this._redraw();
    this._applyFindIndex();
  };

  _replaceCurrent = (): void => {
    const surface = this.host.surface();
    if (!surface || this._findQuery === '') return;
    let index = this._matchIndex;
    if (index < 0 || index >= this._matches.length) return;
    const text = surface.text;
    const query = this._findQuery;
    // The user may have typed since the search: its positions then describe another text. Search
    // the text as it is now and take the match with the same number, so only a real match goes.
    if (text !== this._searched) {
      this._matches = findMatches(text, query, this._caseSensitive);
      this._searched = text;
      index = Math.min(index, this._matches.length - 1);
      this._matchIndex = index;
      if (index < 0) {
        this._redraw();
        return;
      }
    }
    const start = this._matches[index]!;
    if (!matchStands(text, start, query, this._caseSensitive)) return;
    surface.text = text.slice(0, start) + this._replaceText + text.slice(start + query.length);
    this._runSearch(query);
  };

  _replaceAll = (): void => {
    const surface = this.host.surface();
    if (!surface || this._findQuery === '') return;
    const text = surface.text;
    const result = replaceAllMatches(text, this._findQuery, this._replaceText, this._caseSensitive);
    if (result === text) {
      this.host.toast('没有可替换的内容');
      return;
    }
    surface.text = result;
    this._matches = [];
    this._matchIndex = -1;
    this._searched = null;
    this._redraw();
    this.host.toast('已替换全部匹配');
  };

  _toggleReplaceRow = (): void => {
    this._replaceOpen = !this._replaceOpen;
    this._redraw();
  };

  _toggleCase = (): void => {
    this._caseSensitive = !this._caseSensitive;
    this._redraw();
    this._runSearch(this._findQuery);
  };

  dispose(): void {
    this._findFocus = null;
    this._listeners.clear();
  }
}
