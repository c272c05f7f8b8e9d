// Read-only preview pages: plain text, highlighted code and JSON as a collapsible tree (or an error
// page that points at the fault). Each builder returns one self-contained HTML document for the
// sandboxed frame. The code highlighter is loaded on first use; nothing else here leaves the module.
import {
  JsonNumber,
  OrderedJsonError,
  parseOrderedJsonLiteral,
  writeJsonNumber,
  type OrderedJsonLiteral,
} from '../models/ordered_json.ts';
import { jsonRows, rowsData, STREAM_SCRIPT } from './json_tree_stream.ts';

/** Above this size the JSON tree is built by the page, in slices. */
export const STREAM_FROM_CHARS = 256 * 1024;

/**
 * Used by the text and code pages, which leave zooming to the reader.
 */
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1.0">';
/**
 * Used by the JSON pages, the tree and the error page alike, where pinch zoom is turned off.
 */
const VIEWPORT_FIXED =
  '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">';
const MONO = "'SF Mono', 'Menlo', 'Consolas', monospace";

function foreground(dark: boolean): string {
  return dark ? '#d4d4d4' : '#1f2328';
}

/**
 * The ampersand goes first: "<" becomes "&lt;", and a later ampersand pass would turn that into
 * "&amp;lt;" and show the entity as text. Quotes stay as they are, so the result suits element
 * content and not attribute values.
 */
export function _escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Builds on _escapeHtml and adds both quote characters last, so the ampersands of the new entities
 * are not escaped again: a"<b becomes a&quot;&lt;b.
 */
export function _escapeAttr(s: string): string {
  return _escapeHtml(s).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** A CSS colour from outside stays one declaration value. */
function cssValue(color: string): string {
  // Without braces, semicolons or quotes the value cannot close its declaration or start another:
  // "red;}p{" comes out as "redp". Forms such as rgba(0,0,0,0.5) pass unchanged, as parentheses
  // and commas are kept.
  return color.replace(/[;{}<>"'\\]/g, '');
}

// --- text ---

export function buildTextPreview(text: string, background: string, dark: boolean): string {
  // The pre-wrap rule keeps the line breaks and runs of spaces of the text, so escaping is the
  // only change made to it.
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    VIEWPORT +
    `<style>body{margin:0;padding:16px;background:${cssValue(background)};color:${foreground(dark)};` +
    `font-family:${MONO};font-size:14px;line-height:1.6;white-space:pre-wrap;word-break:break-word;` +
    'overflow-wrap:anywhere;}</style></head><body>' +
    _escapeHtml(text) +
    '</body></html>'
  );
}

// --- code ---

export type PreviewLanguage = 'css' | 'javascript' | 'typescript' | 'php' | 'lua' | 'plaintext';

interface HighlightAssets {
  /**
   * Resolves to markup, which buildCodePreview inserts without escaping; an implementation has to
   * escape the code itself.
   */
  highlight(code: string, language: string): Promise<string>;
  lightCss: string;
  darkCss: string;
}

/**
 * Stays null until an import has succeeded; every later call returns the stored object.
 */
let assets: HighlightAssets | null = null;

/** Loads the highlighter and its two colour themes once per process; a failure is tried again next time. */
export async function _ensureAssetsLoaded(): Promise<HighlightAssets> {
  if (assets) return assets;
  // Callers that arrive before the first import settles all reach this line. That is harmless: a
  // module is evaluated once, so they store the same object. The assignment comes after the await,
  // so a rejected import leaves the field null.
  const loaded = (await import('./highlight_assets.ts')).highlightAssets;
  assets = loaded;
  return loaded;
}

/**
 * The highlighted-code page. The code is highlighted before the page is built (off the UI thread
 * where the platform has workers), so the page itself runs no script and a failed highlighter still
 * leaves the plain escaped code.
 */
export async function buildCodePreview(
  code: string,
  background: string,
  dark: boolean,
  language: string,
): Promise<string> {
  // This await stands outside the try: a failed import rejects the whole call, because the style
  // sheets below come from the same object. The escaped fallback covers a failure of highlight
  // alone.
  const a = await _ensureAssetsLoaded();
  let body: string;
  try {
    body = await a.highlight(code, language);
  } catch {
    body = _escapeHtml(code);
  }
  // The language name ends up inside a class attribute, hence the attribute form of escaping.
  const word = _escapeAttr(language);
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    VIEWPORT +
    '<style>' +
    (dark ? a.darkCss : a.lightCss) +
    '</style><style>' +
    `body{margin:0;padding:16px;background:${cssValue(background)};color:${foreground(dark)};` +
    `font-family:${MONO};font-size:14px;line-height:1.6;-webkit-font-smoothing:antialiased;}` +
    'pre{margin:0;white-space:pre-wrap;word-break:break-word;overflow-wrap:anywhere;tab-size:2;}' +
    'pre code.hljs{padding:0;background:transparent;}' +
    '</style></head><body><pre><code class="language-' +
    word +
    ' hljs">' +
    body +
    '</code></pre></body></html>'
  );
}

// --- JSON ---

interface JsonColors {
  /**
   * Colours the toolbar buttons only; the page's own text takes the textColor handed to
   * _wrapJsonHtml.
   */
  text: string;
  key: string;
  str: string;
  num: string;
  bool: string;
  nul: string;
  punc: string;
  /**
   * Shared by the secondary texts: the counts, the line numbers of the error page and its hint.
   */
  muted: string;
  line: string;
  /**
   * Also the background of a node's head while the pointer is over it.
   */
  button: string;
  codeBg: string;
  /**
   * Translucent, so the faulty line tints codeBg instead of covering it.
   */
  errLine: string;
}

const LIGHT: JsonColors = {
  text: '#1f2328',
  key: '#0550ae',
  str: '#0a3069',
  num: '#0550ae',
  bool: '#cf222e',
  nul: '#6e7781',
  punc: '#8250df',
  muted: '#6e7781',
  line: '#d0d7de',
  button: '#f6f8fa',
  codeBg: '#fff5f5',
  errLine: 'rgba(248,81,73,0.12)',
};

const DARK: JsonColors = {
  text: '#d4d4d4',
  key: '#9cdcfe',
  str: '#b88a6a',
  num: '#9fb896',
  bool: '#569cd6',
  nul: '#569cd6',
  punc: '#808080',
  muted: '#6a9955',
  line: '#3c3c3c',
  button: '#2a2d2e',
  codeBg: '#2a1f1f',
  errLine: 'rgba(248,81,73,0.16)',
};

const RED = '#f85149';

/**
 * Counts direct children only: {"a":[1,2]} gives one key, whatever lies deeper.
 */
export function _jsonSummary(value: OrderedJsonLiteral): string {
  if (value instanceof Map) return value.size + ' 个键';
  if (Array.isArray(value)) return value.length + ' 个元素';
  return '1 个值';
}

export function _buildJsonNode(value: OrderedJsonLiteral, key: string, isLast: boolean): string {
  const out: string[] = [];
  writeNode(value, key, isLast, out);
  return out.join('');
}

// Appends into one list: a 5 MB document has hundreds of thousands of nodes.
function writeNode(value: OrderedJsonLiteral, key: string, isLast: boolean, out: string[]): void {
  // Array elements and the root are passed in with an empty key and so get no label.
  const keyPart = key !== '' ? '<span class="key">"' + _escapeAttr(key) + '"</span>: ' : '';
  const comma = isLast ? '' : ',';
  if (value instanceof Map || Array.isArray(value)) {
    const isMap = value instanceof Map;
    const size = isMap ? value.size : value.length;
    const [open, close] = isMap ? ['{', '}'] : ['[', ']'];
    // An empty container becomes one plain row with no arrow, as there is nothing to fold. An
    // empty array under the key a, with more members after it, reads "a": [], on the page.
    if (size === 0) {
      out.push('<div class="row">', keyPart, '<span class="punc">', open, close, '</span>', comma, '</div>');
      return;
    }
    // The nesting matters to the script and the styles: toggleNode flips "open" on the parent of
    // the head, and the child selectors hide .children and .close of a node without that class.
    // Nodes start open.
    out.push(
      '<div class="node open">\n<div class="head" onclick="toggleNode(this)"><span class="arrow"></span>',
      keyPart,
      '<span class="punc">',
      open,
      '</span> <span class="size">',
      String(size),
      '</span></div>\n<div class="children"><div class="inner">',
    );
    let i = 0;
    if (isMap) {
      // The counter is raised before the comparison, so with size 3 isLast is false, false, true
      // and only the first two children get a comma.
      for (const [k, v] of value) writeNode(v, k, ++i === size, out);
    } else {
      for (const v of value) writeNode(v, '', ++i === size, out);
    }
    out.push('</div></div>\n<div class="row close"><span class="punc">', close, '</span>', comma, '</div>\n</div>');
    return;
  }
  // One leaf form is chosen by type; a value that matches none of them returns without adding a
  // row.
  let leaf: string;
  if (typeof value === 'string') leaf = '<span class="str">"' + _escapeAttr(value) + '"</span>';
  else if (value instanceof JsonNumber) leaf = '<span class="num">' + _escapeHtml(writeJsonNumber(value.literal)) + '</span>';
  else if (typeof value === 'boolean') leaf = '<span class="bool">' + value + '</span>';
  else if (value === null) leaf = '<span class="null">null</span>';
  else return;
  out.push('<div class="row leaf">', keyPart, leaf, comma, '</div>');
}

/**
 * Placed after the body, so the strings of a ready-made tree exist when markLongStrings runs.
 * textContent includes the two quotes: 118 characters make 120 and stay on one line, 119 make 121
 * and wrap. toggleNode first drops the tree-wide "collapsed" class, because its rule hides every
 * .children and would keep the clicked node shut even with "open" set.
 */
const JSON_SCRIPT =
  'function markLongStrings(){var s=document.querySelectorAll(".str");for(var i=0;i<s.length;i++){' +
  'if(s[i].textContent.length>120)s[i].classList.add("long");else s[i].classList.remove("long");}}' +
  'function toggleNode(head){var t=document.querySelector(".tree");if(t&&t.classList.contains("collapsed"))' +
  't.classList.remove("collapsed");head.parentNode.classList.toggle("open");}' +
  'function toggleAll(open){var t=document.querySelector(".tree");if(!t)return;' +
  'if(open)t.classList.remove("collapsed");else t.classList.add("collapsed");' +
  'var n=t.querySelectorAll(".node");for(var i=0;i<n.length;i++){if(open)n[i].classList.add("open");' +
  'else n[i].classList.remove("open");}}' +
  'markLongStrings();';

/**
 * Joins styles, body and scripts into the page shared by the tree and the error view. The body
 * must be finished markup, since it is inserted as it stands. extraScript runs after JSON_SCRIPT
 * and can therefore use its global functions.
 */
export function _wrapJsonHtml(
  body: string,
  background: string,
  textColor: string,
  dark: boolean,
  extraScript = '',
): string {
  const c = dark ? DARK : LIGHT;
  // Rows do not wrap and scroll sideways inside .scroll-wrap; strings marked "long" are the
  // exception. The arrow rule uses child combinators so that an open node does not turn the arrows
  // of closed nodes inside it. The faulty source line also carries the class "err", so
  // .ec-line.err sets back the centring and padding meant for the surrounding box.
  const css =
    `html,body{overflow-x:hidden;}body{margin:0;padding:12px;background:${cssValue(background)};` +
    `color:${cssValue(textColor)};font-family:${MONO};font-size:13px;line-height:1.6;}` +
    `.toolbar{position:fixed;top:8px;right:8px;z-index:2;display:flex;align-items:center;gap:6px;}` +
    `.toolbar button{width:32px;height:32px;border-radius:50%;border:1px solid ${c.line};` +
    `background:${c.button};color:${c.text};font-size:14px;line-height:1;padding:0;cursor:pointer;}` +
    `.toolbar button:active{background:${c.line};}` +
    `.count{font-size:11px;color:${c.muted};}` +
    '.scroll-wrap{overflow-x:auto;}' +
    '.tree{display:inline-block;min-width:100%;}' +
    '.row{white-space:pre;}' +
    '.str.long{white-space:pre-wrap;word-break:break-all;}' +
    '.node{margin-left:16px;}.tree>.node,.tree>.row{margin-left:0;}' +
    '.head{position:relative;padding-left:14px;white-space:pre;cursor:pointer;border-radius:4px;}' +
    `.head:hover{background:${c.button};}.head:hover .arrow{border-left-color:${c.key};}` +
    `.arrow{position:absolute;left:2px;top:50%;margin-top:-4px;width:0;height:0;border-top:4px solid transparent;` +
    `border-bottom:4px solid transparent;border-left:6px solid ${c.line};transition:transform .18s ease;}` +
    '.open>.head>.arrow{transform:rotate(90deg);}' +
    `.children{margin-left:6px;border-left:1px dashed ${c.line};}` +
    '.leaf,.close{padding-left:14px;}' +
    '.node:not(.open)>.children,.node:not(.open)>.close{display:none;}' +
    '.tree.collapsed .children{display:none;}' +
    `.key{color:${c.key};}.str{color:${c.str};}.num{color:${c.num};}.bool{color:${c.bool};}` +
    `.null{color:${c.nul};}.punc{color:${c.punc};font-weight:600;}.size{color:${c.muted};font-size:11px;}` +
    '.err{text-align:center;padding:20px;}' +
    '.err h3{font-size:16px;margin:0 0 8px;color:' +
    RED +
    ';}' +
    `.err-loc{font-size:14px;font-weight:600;color:${RED};}` +
    '.err-msg{font-size:13px;word-break:break-word;overflow-wrap:anywhere;}' +
    `.err-code{text-align:left;border-radius:8px;background:${c.codeBg};font-size:12px;line-height:1.7;` +
    'overflow-x:auto;padding:8px 0;}' +
    '.ec-line{white-space:pre;padding:0 8px;}' +
    `.ec-line.err{background:${c.errLine};text-align:left;padding:0 8px;}` +
    `.ec-no{display:inline-block;width:36px;margin-right:12px;text-align:right;color:${c.muted};` +
    'user-select:none;-webkit-user-select:none;}' +
    `.ec-line.err .ec-no{color:${RED};font-weight:700;}` +
    `mark{background:${RED};color:#fff;border-radius:2px;}` +
    `.hint{font-size:13px;color:${c.muted};}`;
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    VIEWPORT_FIXED +
    '<style>' +
    css +
    '</style></head><body>' +
    body +
    '<script>' +
    JSON_SCRIPT +
    '</script>' +
    (extraScript ? '<script>' + extraScript + '</script>' : '') +
    '</body></html>'
  );
}

/**
 * The keys have to equal the reader's reason texts exactly; a reason without an entry is shown
 * untranslated.
 */
const REASONS: Record<string, string> = {
  'Unexpected end of JSON': '意外的结尾',
  'Invalid literal': '无效的字面量',
  'Invalid number': '无效的数字',
  'Unterminated string': '字符串未结束',
  'Control character in string': '字符串中有控制字符',
  'Invalid unicode escape': '无效的 Unicode 转义',
  'Invalid escape': '无效的转义',
  "Expected ',' or ']'": "缺少 ',' 或 ']'",
  "Expected ',' or '}'": "缺少 ',' 或 '}'",
  'Expected a member name': '缺少键名（需用双引号）',
  "Expected ':'": "缺少 ':'",
  'Unexpected text after JSON': 'JSON 之后还有多余内容',
};

/** The reader's failure as the error text the error page reads: "(at character N)" counts from 1. */
function errorText(e: unknown): string {
  if (e instanceof OrderedJsonError) {
    // This reason contains the offending character and cannot be a fixed key. The group keeps the
    // quotes, so the character x is shown as "x" after the translated words.
    const ch = /^Unexpected character (".*")$/.exec(e.reason);
    const reason = ch ? '意外的字符 ' + ch[1] : (REASONS[e.reason] ?? e.reason);
    // Position 8 is written as character 9, and _buildJsonError subtracts the one again.
    return `FormatException: ${reason} (at character ${e.position + 1})`;
  }
  // Engines raise a RangeError when recursion exhausts the stack. It carries no position, so the
  // error page leaves its location line empty.
  if (e instanceof RangeError) return 'FormatException: 嵌套层级过深';
  return 'FormatException: ' + String(e instanceof Error ? e.message : e);
}

/**
 * Takes the position back out of the error text, turns it into a line and column, and shows that
 * line with up to two neighbours on each side.
 */
export function _buildJsonError(source: string, error: string, background: string, dark: boolean): string {
  const m = /at character (\d+)/.exec(error);
  const n = m ? Number.parseInt(m[1]!, 10) : NaN;
  // With no number in the text n is NaN, which fails this test; line and column then stay 1 and
  // the first line is the one marked.
  const hasN = Number.isSafeInteger(n);
  let line = 1;
  let col = 1;
  if (hasN) {
    const end = Math.min(n - 1, source.length);
    for (let i = 0; i < end; i++) {
      if (source.charCodeAt(i) === 0x0a) {
        line++;
        col = 1;
      } else col++;
    }
  }
  const lines = source.split('\n');
  const last = lines.length - 1;
  const clamp = (v: number) => Math.max(0, Math.min(last, v));
  const e = clamp(line - 1);
  const rows: string[] = [];
  for (let i = clamp(e - 2); i <= clamp(e + 2); i++) {
    const text = lines[i]!;
    let code: string;
    if (i === e) {
      // A fault just past the end of the line gives k equal to text.length, and the mark is empty.
      const k = Math.max(0, Math.min(text.length, col - 1));
      // The line is cut before escaping; in escaped text the column would no longer fit, and a cut
      // could split an entity.
      code = _escapeHtml(text.slice(0, k)) + '<mark>' + _escapeHtml(text.slice(k, k + 1)) + '</mark>' + _escapeHtml(text.slice(k + 1));
    } else code = _escapeHtml(text);
    rows.push(
      `<div class="ec-line${i === e ? ' err' : ''}"><span class="ec-no">${i + 1}</span><span class="ec-code">${code}</span></div>`,
    );
  }
  const loc = hasN ? `第 ${line} 行 · 第 ${col} 列` : '';
  // The prefix and the position are removed, as the heading and the location line already tell
  // them.
  const message = _escapeHtml(
    error
      .replace(/^\s*FormatException:\s*/, '')
      .replace(/\s*\(at character.*\)\s*$/, '')
      .trim(),
  );
  const body =
    '<div class="err"><h3>JSON 解析失败</h3>' +
    `<p class="err-loc">${loc}</p><p class="err-msg">${message}</p>` +
    `<div class="err-code">${rows.join('')}</div><p class="hint">请检查 JSON 格式是否正确</p></div>`;
  return _wrapJsonHtml(body, background, foreground(dark), dark);
}

/** The JSON tree page, or the error page when the text does not decode. */
export function buildJsonPreview(text: string, background: string, dark: boolean): string {
  let value: OrderedJsonLiteral;
  try {
    value = parseOrderedJsonLiteral(text);
  } catch (e) {
    // The original text goes along because the error page quotes the lines around the fault.
    return _buildJsonError(text, errorText(e), background, dark);
  }
  const toolbar =
    '<div class="toolbar"><button onclick="toggleAll(true)" title="全部展开">+</button>' +
    '<button onclick="toggleAll(false)" title="全部折叠">\u2212</button>' +
    `<span class="count">${_jsonSummary(value)}</span></div>`;
  // Measured in UTF-16 units, not bytes: 262144 is still built here, 262145 goes to the page
  // script.
  if (text.length > STREAM_FROM_CHARS) {
    // Megabytes of markup would keep the frame parsing for a long time: the page builds the tree
    // itself from compact rows, the first screen at once.
    const body =
      toolbar +
      '<div class="scroll-wrap"><div class="tree"></div></div>' +
      `<script type="application/json" id="tree-data">${rowsData(jsonRows(value))}</script>`;
    // The tree element and the row data stand in the body ahead of the scripts, so both are parsed
    // by the time STREAM_SCRIPT runs.
    return _wrapJsonHtml(body, background, foreground(dark), dark, STREAM_SCRIPT);
  }
  // The root has no key and no following sibling, hence no label and no trailing comma.
  const body = toolbar + `<div class="scroll-wrap"><div class="tree">${_buildJsonNode(value, '', true)}</div></div>`;
  return _wrapJsonHtml(body, background, foreground(dark), dark);
}

/** The preview builder's operations under one name, as the callers know them. */
export const PreviewBuilder = {
  buildTextPreview,
  buildCodePreview,
  buildJsonPreview,
};
