// The code-editor component behind the editor bridge, built on CodeMirror. It answers the bridge's
// methods and reports "onContentChanged" after every change of its text.
//
// Positions on the channel are UTF-16 offsets into the document's exact text. CodeMirror counts
// every line break as one position and would join lines with "\n"; this component keeps the
// document's own separator instead, so a text that is never edited goes back out unchanged, and
// converts positions between the two counts.
import { Compartment, EditorState, Text, type Extension, type Transaction } from '@codemirror/state';
import {
  EditorView,
  ViewPlugin,
  highlightActiveLine,
  highlightActiveLineGutter,
  keymap,
  lineNumbers,
  type ViewUpdate,
} from '@codemirror/view';
import { defaultKeymap, history, historyKeymap, indentWithTab, redo, undo } from '@codemirror/commands';
import { HighlightStyle, StreamLanguage, bracketMatching, indentOnInput } from '@codemirror/language';
import { tags } from '@lezer/highlight';
import { onNextFrame } from '../../../core/util/frames.ts';
import { keepTypingInside } from '../../../core/util/typing_events.ts';
import { parseAhead } from './editor_parse_ahead.ts';
import { parsedOffThread } from './editor_worker_parse.ts';
import { visibleHighlighting } from './editor_highlight.ts';
import type {
  SoraChannel,
  SoraCreationParams,
  SoraMethodHandler,
  SoraNativeView,
} from './sora_editor_bridge.ts';

export interface LineSeparatorInfo {
  /** The separator lines are joined with: the most frequent one, "\n" when there is none. */
  sep: '\n' | '\r\n' | '\r';
  /** More than one kind of separator occurs. */
  mixed: boolean;
}

export function detectLineSeparator(text: string): LineSeparatorInfo {
  if (text.indexOf('\r') < 0) return { sep: '\n', mixed: false };
  let crlf = 0;
  let cr = 0;
  let lf = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 13) {
      if (text.charCodeAt(i + 1) === 10) {
        crlf++;
        i++;
      } else cr++;
    } else if (c === 10) lf++;
  }
  const kinds = (crlf > 0 ? 1 : 0) + (cr > 0 ? 1 : 0) + (lf > 0 ? 1 : 0);
  const sep = crlf >= cr && crlf >= lf ? '\r\n' : lf >= cr ? '\n' : '\r';
  return { sep, mixed: kinds > 1 };
}

/**
 * The document of a whole text. Without a carriage return, splitting on "\n" gives the same lines as
 * CodeMirror's own split, whose regular expression costs a large text a few milliseconds more.
 */
export function textToDoc(text: string): Text {
  return text.indexOf('\r') < 0 ? Text.of(text.split('\n')) : Text.of(text.split(/\r\n?|\n/));
}

/** Maps between CodeMirror positions and offsets into the text joined with a separator. */
export class OffsetMap {
  constructor(
    private readonly doc: Text,
    private readonly sepLength: number,
  ) {}

  get textLength(): number {
    return this.doc.length + (this.doc.lines - 1) * (this.sepLength - 1);
  }

  toOffset(pos: number): number {
    const p = clamp(pos, 0, this.doc.length);
    if (this.sepLength === 1) return p;
    return p + (this.doc.lineAt(p).number - 1) * (this.sepLength - 1);
  }

  toPos(offset: number): number {
    const o = clamp(Math.trunc(Number.isFinite(offset) ? offset : 0), 0, this.textLength);
    if (this.sepLength === 1) return o;
    const extra = this.sepLength - 1;
    let lo = 1;
    let hi = this.doc.lines;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.doc.line(mid).from + (mid - 1) * extra <= o) lo = mid;
      else hi = mid - 1;
    }
    const line = this.doc.line(lo);
    // An offset inside a separator lands at the end of its line.
    return line.from + Math.min(o - (line.from + (lo - 1) * extra), line.length);
  }
}

function clamp(n: number, lo: number, hi: number): number {
  return n < lo ? lo : n > hi ? hi : n;
}

export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}

// Colours come from the app's theme variables, so one style serves the light and the dark theme.
const highlightStyle = HighlightStyle.define([
  { tag: [tags.keyword, tags.modifier, tags.operatorKeyword], color: 'var(--md-sys-color-primary, #6750a4)' },
  {
    tag: [tags.string, tags.special(tags.string), tags.regexp],
    color: 'var(--md-sys-color-tertiary, #7d5260)',
  },
  { tag: [tags.comment, tags.meta], color: 'var(--md-sys-color-outline, #79747e)', fontStyle: 'italic' },
  { tag: [tags.number, tags.bool, tags.null, tags.atom], color: 'var(--md-sys-color-secondary, #625b71)' },
  { tag: [tags.tagName, tags.typeName, tags.className], color: 'var(--md-sys-color-primary, #6750a4)' },
  { tag: [tags.attributeName, tags.propertyName], color: 'var(--md-sys-color-secondary, #625b71)' },
  {
    tag: [tags.function(tags.variableName), tags.definition(tags.variableName)],
    color: 'var(--md-sys-color-on-surface, #1d1b20)',
  },
  { tag: tags.heading, fontWeight: '700', color: 'var(--md-sys-color-primary, #6750a4)' },
  { tag: tags.strong, fontWeight: '700' },
  { tag: tags.emphasis, fontStyle: 'italic' },
  { tag: tags.link, textDecoration: 'underline' },
  { tag: tags.invalid, color: 'var(--md-sys-color-error, #b3261e)' },
]);

// One extension per theme and per size: a new one brings new style rules into the document, and the
// browser then recomputes the style of every element of the page, the list under the editor included.
const themes = new Map<string, Extension>();
function themeExtension(dark: boolean, backgroundArgb: number): Extension {
  const key = `${dark}|${backgroundArgb >>> 0}`;
  let theme = themes.get(key);
  if (!theme) themes.set(key, (theme = makeTheme(dark, backgroundArgb)));
  return theme;
}

function makeTheme(dark: boolean, backgroundArgb: number): Extension {
  const bg = argbToCss(backgroundArgb);
  return EditorView.theme(
    {
      '&': { height: '100%', backgroundColor: bg, color: 'var(--md-sys-color-on-surface)' },
      '&.cm-focused': { outline: 'none' },
      '.cm-scroller': {
        fontFamily: '"JetBrains Mono", ui-monospace, "Noto Sans Mono CJK SC", monospace',
        lineHeight: '1.55',
      },
      '.cm-content': { caretColor: 'var(--md-sys-color-primary)', paddingBottom: '40vh' },
      '.cm-cursor, .cm-dropCursor': {
        borderLeftColor: 'var(--md-sys-color-primary)',
        borderLeftWidth: '2px',
      },
      '.cm-gutters': { backgroundColor: bg, color: 'var(--md-sys-color-outline)', border: 'none' },
      '.cm-activeLine': {
        backgroundColor: 'color-mix(in srgb, var(--md-sys-color-primary) 6%, transparent)',
      },
      '.cm-activeLineGutter': {
        backgroundColor: 'transparent',
        color: 'var(--md-sys-color-on-surface-variant)',
      },
      // On the content alone: its lines and spans take it from there, whereas a rule matching each
      // of them gives every line a selection style of its own to compute, doubling its style time.
      '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content::selection':
        { backgroundColor: 'color-mix(in srgb, var(--md-sys-color-primary) 28%, transparent)' },
      '.cm-matchingBracket': {
        backgroundColor: 'color-mix(in srgb, var(--md-sys-color-tertiary) 22%, transparent)',
        outline: 'none',
      },
    },
    { dark },
  );
}

const fontSizes = new Map<number, Extension>();
function fontSizeExtension(size: number): Extension {
  let ext = fontSizes.get(size);
  if (!ext) {
    // Pinch zoom passes through many sizes; only the recent ones are worth keeping.
    if (fontSizes.size >= 32) fontSizes.clear();
    fontSizes.set(size, (ext = EditorView.theme({ '&': { fontSize: `${size}px` } })));
  }
  return ext;
}

async function loadLanguage(language: string): Promise<Extension> {
  switch (language) {
    case 'javascript':
      return parsedOffThread((await import('@codemirror/lang-javascript')).javascript({ jsx: true }), 'javascript');
    case 'json':
      return parsedOffThread((await import('@codemirror/lang-json')).json(), 'json');
    case 'html':
      return (await import('@codemirror/lang-html')).html();
    case 'css':
      return (await import('@codemirror/lang-css')).css();
    case 'markdown':
      return (await import('@codemirror/lang-markdown')).markdown();
    case 'php':
      return (await import('@codemirror/lang-php')).php();
    case 'lua':
      return StreamLanguage.define((await import('@codemirror/legacy-modes/mode/lua')).lua);
    default:
      return [];
  }
}

/** From this size on, the grammar comes after the text's first frames. */
export const LATE_GRAMMAR_CHARS = 100_000;

/** Runs `fn` after `n` drawn frames; at once where nothing draws frames. Returns a stop. */
function afterFrames(n: number, fn: () => void): () => void {
  if (n <= 0 || typeof requestAnimationFrame !== 'function') {
    fn();
    return () => {};
  }
  let stopped = false;
  // A hidden page draws no frames: the grammar must not wait for one.
  const backstop = setTimeout(fn, 200 * n);
  const step = (left: number) =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (stopped) return;
        if (left > 1) step(left - 1);
        else {
          clearTimeout(backstop);
          fn();
        }
      }, 0),
    );
  step(n);
  return () => {
    stopped = true;
    clearTimeout(backstop);
  };
}

/**
 * CodeMirror works out the visible part of the text on every measure by walking up from its content,
 * clipping by each ancestor that scrolls; from a fixed or absolute element it goes on at that
 * element's offset parent, which for an element fixed to the window is none, and the walk ends. The
 * page's surface is fixed inside its area instead (layout containment makes the area its containing
 * block), so the walk went on through the area and every page box up to the app's root, reading each
 * one's style and size on every key, though none of them scrolls. The surface answers as one fixed to
 * the window would: the walk ends at it, with the same range.
 */
function endVisibleRangeWalk(surface: HTMLElement): void {
  Object.defineProperty(surface, 'offsetParent', { configurable: true, get: () => null });
}

/**
 * How soon after the last change's frame a key still counts as coming at the pace of the frames, when
 * the key before it was already measured in its own task.
 */
export const KEY_PACE_MS = 8;

/**
 * A key whose task has run this long once its character is in leaves the measure to its frame: with
 * the measure, its task would pass the 50 ms from which the browser counts a long task.
 */
export const KEY_TASK_MS = 30;

/**
 * Tells whether keys come faster than the view's frames are drawn. A change's frame counts as drawn
 * once the first task after that frame has run: a key that comes before it was waiting while the frame
 * was drawn, and on a slow phone a frame that also measures the view then outlasts the time to the
 * next key, and the keys run ahead of every frame until they stop.
 */
class KeyPace {
  /** A change's frame, or the task after it, is still to come. */
  private undrawn = false;
  private framePending = false;
  private changes = 0;
  private drawnAt = -Infinity;
  /** The last typed character came faster than the frames. */
  private ahead = false;
  /**
   * When the current key's task began, as near as the editor can tell: its keydown reaching the
   * editor. Only capture listeners run before, and the page root's pass over the editor's typing.
   */
  keyDownAt = -Infinity;

  update(u: ViewUpdate): void {
    if (!u.docChanged) return;
    this.changes++;
    this.undrawn = true;
    if (this.framePending) return;
    this.framePending = true;
    onNextFrame(() => {
      this.framePending = false;
      // The changes up to here are in this frame; one after it asks for a frame of its own.
      const upTo = this.changes;
      setTimeout(() => {
        if (upTo !== this.changes) return;
        this.undrawn = false;
        this.drawnAt = performance.now();
      }, 0);
    });
  }

  /**
   * Asked as the character comes, before its own change: whether it comes faster than the frames.
   * Returns whether, once the change is in, the view is to be measured in the key's task.
   */
  typing(): () => boolean {
    const now = performance.now();
    this.ahead = this.undrawn || (this.ahead && now - this.drawnAt < KEY_PACE_MS);
    // A character with no keydown of its own (voice input, for one) counts from here.
    const start = this.keyDownAt > -Infinity ? this.keyDownAt : now;
    this.keyDownAt = -Infinity;
    const ahead = this.ahead;
    // The change's own cost (a grammar's parse) counts too.
    return () => ahead && performance.now() - start < KEY_TASK_MS;
  }
}

const keyPace = ViewPlugin.fromClass(KeyPace, {
  // Noted in CodeMirror's own keydown listener: one more listener on every key is a cost on a slow phone.
  eventObservers: {
    keydown() {
      this.keyDownAt = performance.now();
    },
  },
});

/**
 * Puts `text` into the page at the caret when the caret is at `pos` inside a text node of the editor's
 * own lines, and moves the caret past it, as the browser's insert does; CodeMirror then reads the change
 * from the page, as it reads that insert. The caret moves with the node's own edits (a boundary after
 * an edited offset moves with it), not through the selection API, which lays the page out on the spot
 * and was the dearest part of a key on a slow machine. Changes nothing and returns false anywhere else.
 */
function insertAtCaret(view: EditorView, pos: number, text: string): boolean {
  const sel = view.contentDOM.ownerDocument.getSelection();
  if (!sel || sel.rangeCount !== 1 || !sel.isCollapsed) return false;
  const node = sel.focusNode;
  const offset = sel.focusOffset;
  // An edit at the caret's own offset leaves the caret in front of it, so the edit starts one unit
  // earlier and needs a unit before the caret in the same node.
  if (node?.nodeType !== Node.TEXT_NODE || offset < 1 || !view.contentDOM.contains(node)) return false;
  // A widget's text is not the editor's: CodeMirror would not read it.
  for (let el = node.parentElement; el && el !== view.contentDOM; el = el.parentElement)
    if (el.getAttribute('contenteditable') === 'false') return false;
  if (view.posAtDOM(node, offset) !== pos) return false;
  const data = node as CharacterData;
  const unit = data.data.charAt(offset - 1);
  data.insertData(offset - 1, unit + text);
  // The unit's old copy, now behind the text; the caret comes back by one, to just past the text.
  data.deleteData(offset + text.length, 1);
  if (sel.focusNode !== node || sel.focusOffset !== offset + text.length) sel.collapse(node, offset + text.length);
  return true;
}

/**
 * A typed character goes in from its `beforeinput`, as under the edit context CodeMirror uses on
 * Android, instead of through the browser's editing command. The page framework listens for "input"
 * at its root, so CodeMirror's read of that command ran inside the input event, in the middle of the
 * command, which then laid the line out once more. At a caret inside a line's text the character is
 * put into the page (`insertAtCaret`) and CodeMirror reads it as soon as the event's handler is done;
 * elsewhere (an empty line, the start of a node, a selection) it goes in as the editor's own change.
 * Compositions, corrections, line breaks and anything the browser would not let go keep the
 * browser's own path.
 */
const typedText = EditorView.domEventHandlers({
  beforeinput(event, view) {
    const text = event.data;
    if (event.inputType !== 'insertText' || !text || /[\r\n]/.test(text)) return false;
    if (event.isComposing || view.composing || !event.cancelable) return false;
    if ((view.contentDOM as { editContext?: unknown }).editContext) return false;
    const main = view.state.selection.main;
    let from = main.from;
    let to = main.to;
    const ranges = typeof event.getTargetRanges === 'function' ? event.getTargetRanges() : [];
    if (ranges.length > 1) return false;
    if (ranges.length === 1) {
      const r = ranges[0];
      if (!view.contentDOM.contains(r.startContainer) || !view.contentDOM.contains(r.endContainer)) return false;
      const a = view.posAtDOM(r.startContainer, r.startOffset);
      const b = view.posAtDOM(r.endContainer, r.endOffset);
      from = Math.min(a, b);
      to = Math.max(a, b);
    }
    // Asked before this key's own change, which is not drawn yet either.
    const measureNow = view.plugin(keyPace)?.typing();
    event.preventDefault();
    const atSelection = from === main.from && to === main.to;
    if (atSelection && main.empty && view.state.selection.ranges.length === 1 && insertAtCaret(view, from, text)) {
      const before = view.state;
      // Runs after CodeMirror's read of the change, whose delivery was queued by the change itself.
      if (measureNow)
        queueMicrotask(() => {
          if (view.state !== before && measureNow()) view.coordsAtPos(view.state.selection.main.head);
        });
      return true;
    }
    let tr: Transaction | undefined;
    const insert = () =>
      (tr ??= view.state.update(
        atSelection
          ? view.state.replaceSelection(text)
          : { changes: { from, to, insert: text }, selection: { anchor: from + text.length } },
        { userEvent: 'input.type', scrollIntoView: true },
      ));
    if (!view.state.facet(EditorView.inputHandler).some((h) => h(view, from, to, text, insert))) view.dispatch(insert());
    // When keys come faster than frames, the view is measured here, where the selection sync has just
    // laid the line out (reading its geometry runs a pending measure at once), and the key's frame is
    // left only to draw. At a slower pace the frame has the time, and the key's task stays short.
    if (measureNow?.()) view.coordsAtPos(view.state.selection.main.head);
    return true;
  },
});

type Args = Record<string, unknown>;

function str(args: Args, key: string): string {
  const v = args[key];
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

function num(args: Args, key: string): number {
  const v = Number(args[key]);
  return Number.isFinite(v) ? v : 0;
}

export class CodeMirrorSoraView implements SoraNativeView {
  readonly channel: SoraChannel;
  private view: EditorView | null = null;
  private state: EditorState;
  private readonly language = new Compartment();
  private readonly theme = new Compartment();
  private readonly fontSize = new Compartment();
  private readonly wrap = new Compartment();
  private separator: LineSeparatorInfo;
  /** The exact text and document of the last whole-text load. */
  private loadedText: string;
  private loadedDoc: Text;
  private handler: SoraMethodHandler | null = null;
  private reportPending = false;
  /** Sends the pending report at once; null when none is pending. */
  private sendPending: (() => void) | null = null;
  private lastReportAt = -Infinity;
  private changedAt = 0;
  private destroyed = false;
  private drawn!: () => void;
  /** Stops the wait for the first frames (a destroyed view waits for nothing). */
  private stopFrames: () => void = () => {};
  /** Settles once the view's first frames are drawn; the grammar comes after them. */
  private readonly firstFrames = new Promise<void>((resolve) => (this.drawn = resolve));

  constructor(params: SoraCreationParams, viewId: number) {
    this.separator = detectLineSeparator(params.initialContent);
    this.loadedText = params.initialContent;
    this.state = EditorState.create({
      doc: textToDoc(params.initialContent),
      extensions: [
        lineNumbers(),
        highlightActiveLineGutter(),
        history(),

        indentOnInput(),
        bracketMatching(),
        highlightActiveLine(),
        visibleHighlighting(highlightStyle),
        parseAhead,
        keyPace,
        typedText,
        keymap.of([...defaultKeymap, ...historyKeymap, indentWithTab]),
        EditorView.contentAttributes.of({
          autocapitalize: 'off',
          autocorrect: 'off',
          spellcheck: 'false',
          'aria-label': '文档内容',
        }),
        this.language.of([]),
        this.theme.of(themeExtension(params.dark, params.backgroundColor)),
        this.fontSize.of(fontSizeExtension(params.fontSize)),
        this.wrap.of(params.wordWrap ? EditorView.lineWrapping : []),
        EditorView.updateListener.of((u) => {
          if (u.docChanged) this.noteChange();
        }),
      ],
    });
    this.loadedDoc = this.state.doc;
    this.channel = {
      name: `sora_editor_${viewId}`,
      invokeMethod: (method, args) => Promise.resolve().then(() => this.handle(method, (args ?? {}) as Args)),
      // In the same page, the text can be read when it is needed rather than sent with every report.
      readTextNow: () => (this.destroyed ? null : this.getText()),
      flushReportNow: () => this.sendPending?.(),
      changedAt: () => this.changedAt,
      setMethodCallHandler: (handler) => {
        this.handler = handler;
      },
    };
    void this.applyLanguage(params.language);
  }

  attach(container: HTMLElement): void {
    if (this.destroyed) return;
    endVisibleRangeWalk(container);
    if (!this.view) {
      this.view = new EditorView({ state: this.state, parent: container, root: container.ownerDocument });
      keepTypingInside(this.view.dom);
      this.stopFrames = afterFrames(2, this.drawn);
    } else if (this.view.dom.parentNode !== container) {
      container.appendChild(this.view.dom);
      this.view.requestMeasure();
    }
  }

  detach(): void {
    this.view?.dom.remove();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.handler = null;
    // A waiting report has no one left to go to; settling it ends its timers, which would otherwise
    // ask for a frame for a view that is gone.
    this.sendPending?.();
    this.stopFrames();
    this.view?.destroy();
    this.view = null;
  }

  /** The live state: the view's once it exists. */
  private get current(): EditorState {
    return this.view ? this.view.state : this.state;
  }

  private dispatch(change: Parameters<EditorView['dispatch']>[0] & object): void {
    if (this.view) this.view.dispatch(change);
    else {
      const tr = this.state.update(change);
      this.state = tr.state;
      if (tr.docChanged) this.noteChange();
    }
  }

  private offsets(): OffsetMap {
    return new OffsetMap(this.current.doc, this.separator.sep.length);
  }

  // Reports go out after the reply to the call that caused them, one per burst of changes. Each
  // carries the text's lengths, so the page learns what it shows per key (the count, whether the text
  // left the saved one) without a copy of the whole text. While keys keep coming, reports are spaced
  // REPORT_SPACING_MS apart, and each goes out in the callbacks of a frame that draws a key: the
  // page's redraw for it is then drawn with that key. Sent between two keys, it made a frame of its
  // own, which the next key's frame had to wait behind, and a slow phone cannot afford on every key.
  private noteChange(): void {
    this.changedAt = Date.now();
    this.watchFrame();
    this.scheduleReport();
  }

  /** The latest change is not drawn yet: a frame has been asked for it. */
  private undrawn = false;
  private watching = false;
  /** Runs in the callbacks of the next frame that draws a change. */
  private inFrame: (() => void) | null = null;

  private watchFrame(): void {
    this.undrawn = true;
    if (this.watching || typeof requestAnimationFrame !== 'function') return;
    this.watching = true;
    requestAnimationFrame(() => {
      this.watching = false;
      this.undrawn = false;
      const then = this.inFrame;
      this.inFrame = null;
      then?.();
    });
  }

  private scheduleReport(): void {
    if (this.reportPending || this.destroyed) return;
    this.reportPending = true;
    let fired = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const fire = () => {
      if (fired) return;
      fired = true;
      timers.forEach(clearTimeout);
      if (this.inFrame === fire) this.inFrame = null;
      this.reportPending = false;
      this.sendPending = null;
      this.lastReportAt = Date.now();
      if (!this.destroyed) void this.handler?.('onContentChanged', this.lengths());
    };
    this.sendPending = fire;
    const due = () => {
      if (fired) return;
      if (typeof requestAnimationFrame !== 'function') {
        timers.push(setTimeout(fire, 0));
        return;
      }
      this.inFrame = fire;
      const spacing = CodeMirrorSoraView.REPORT_SPACING_MS;
      // Drawn already and no key since: the next key brings a frame, or the keys have stopped and
      // the report asks for one.
      if (!this.undrawn) timers.push(setTimeout(() => this.watchFrame(), spacing));
      // A hidden page draws no frames; the report must not wait for one.
      timers.push(setTimeout(fire, spacing + 100));
    };
    const wait = this.lastReportAt + CodeMirrorSoraView.REPORT_SPACING_MS - Date.now();
    if (wait > 0) timers.push(setTimeout(due, wait));
    else due();
  }

  static REPORT_SPACING_MS = 150;

  /** `length`: of the text "getText" gives; `docLength`: with every line break counted once. */
  private lengths(): { length: number; docLength: number } {
    const doc = this.current.doc;
    const length =
      this.separator.mixed && doc.length === this.loadedDoc.length && doc.eq(this.loadedDoc)
        ? this.loadedText.length
        : this.offsets().textLength;
    return { length, docLength: doc.length };
  }

  private async applyLanguage(language: string): Promise<void> {
    if (language === 'plaintext' || language === '') return;
    try {
      const ext = await loadLanguage(language);
      // The grammar's first parse of a large text takes a good part of a frame: such a text is drawn
      // plain first and highlighted right after. A small one is coloured from its first frame, with
      // no flash of plain text.
      if (this.loadedText.length >= LATE_GRAMMAR_CHARS) await this.firstFrames;
      if (!this.destroyed) this.dispatch({ effects: this.language.reconfigure(ext) });
    } catch (e) {
      // Without its grammar the text is still fully editable, only not highlighted.
      console.log('编辑器语言加载失败: ', e);
    }
  }

  getText(): string {
    const doc = this.current.doc;
    // An unchanged document is the loaded text: building it again would cost a long text a copy, and
    // its first read a flattening. With mixed separators an equal one is too (edits taken back).
    if (doc === this.loadedDoc || (this.separator.mixed && doc.eq(this.loadedDoc))) return this.loadedText;
    return doc.sliceString(0, doc.length, this.separator.sep);
  }

  private handle(method: string, args: Args): unknown {
    if (this.destroyed) return null;
    switch (method) {
      case 'setContent':
        return this.setContent(str(args, 'text'));
      case 'getText':
        return this.getText();
      case 'insertText':
        return this.insertText(str(args, 'text'));
      case 'toggleWrap': {
        const before = str(args, 'before');
        return this.toggleWrap(before, args.after == null ? before : str(args, 'after'));
      }
      case 'getSelection': {
        const sel = this.current.selection.main;
        const map = this.offsets();
        return { start: map.toOffset(sel.from), end: map.toOffset(sel.to) };
      }
      case 'setCursor': {
        const pos = this.offsets().toPos(num(args, 'index'));
        this.dispatch({ selection: { anchor: pos }, scrollIntoView: true });
        return null;
      }
      case 'setFontSize': {
        const size = num(args, 'size');
        if (size > 0) this.dispatch({ effects: this.fontSize.reconfigure(fontSizeExtension(size)) });
        return null;
      }
      case 'setWordWrap':
        this.dispatch({
          effects: this.wrap.reconfigure(args.enabled === true ? EditorView.lineWrapping : []),
        });
        return null;
      case 'applyTheme':
        this.dispatch({
          effects: this.theme.reconfigure(themeExtension(args.dark === true, num(args, 'backgroundColor'))),
        });
        return null;
      case 'scrollCursorVisible':
        this.dispatch({
          effects: EditorView.scrollIntoView(this.current.selection.main.head, { y: 'nearest' }),
        });
        return null;
      case 'undo':
        if (this.view) undo(this.view);
        return null;
      case 'redo':
        if (this.view) redo(this.view);
        return null;
      default:
        return null;
    }
  }

  private setContent(text: string): null {
    this.separator = detectLineSeparator(text);
    const doc = textToDoc(text);
    this.loadedText = text;
    this.loadedDoc = doc;
    this.dispatch({
      changes: { from: 0, to: this.current.doc.length, insert: doc },
      selection: { anchor: 0 },
      scrollIntoView: true,
    });
    return null;
  }

  private insertText(text: string): number {
    const sel = this.current.selection.main;
    const insert = this.current.toText(text);
    const head = sel.from + insert.length;
    this.dispatch({
      changes: { from: sel.from, to: sel.to, insert },
      selection: { anchor: head },
      scrollIntoView: true,
      userEvent: 'input',
    });
    return this.offsets().toOffset(head);
  }

  /** Wraps the selection in the markers, or takes them off when they already stand around it. */
  private toggleWrap(before: string, after: string): { start: number; end: number } {
    const state = this.current;
    const { from, to } = state.selection.main;
    const doc = state.doc;
    const b = state.toText(before).length;
    const a = state.toText(after).length;
    let changes: { from: number; to?: number; insert?: string }[];
    let start: number;
    let end: number;
    if (
      from - b >= 0 &&
      to + a <= doc.length &&
      doc.sliceString(from - b, from) === before &&
      doc.sliceString(to, to + a) === after &&
      (before !== '' || after !== '')
    ) {
      changes = [
        { from: from - b, to: from },
        { from: to, to: to + a },
      ];
      start = from - b;
      end = to - b;
    } else if (
      to - from >= b + a &&
      (before !== '' || after !== '') &&
      doc.sliceString(from, from + b) === before &&
      doc.sliceString(to - a, to) === after
    ) {
      changes = [
        { from, to: from + b },
        { from: to - a, to },
      ];
      start = from;
      end = to - b - a;
    } else {
      changes = [
        { from, insert: before },
        { from: to, insert: after },
      ];
      start = from + b;
      end = to + b;
    }
    this.dispatch({
      changes,
      selection: { anchor: start, head: end },
      scrollIntoView: true,
      userEvent: 'input',
    });
    const map = this.offsets();
    return { start: map.toOffset(start), end: map.toOffset(end) };
  }
}
