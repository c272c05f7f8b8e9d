// A document is known only by its title, so its format comes from the title's extension when it has one
// and otherwise from scoring the start of its text. Only the first 5000 UTF-16 units are read, so a long
// document costs the same as a short one.

export type _DocFormat =
  'html' | 'markdown' | 'json' | 'lua' | 'css' | 'javascript' | 'typescript' | 'php' | 'code' | 'text';

export const DOC_FORMAT_LABELS: Readonly<Record<_DocFormat, string>> = {
  html: 'HTML',
  markdown: 'Markdown',
  json: 'JSON',
  lua: 'LUA',
  css: 'CSS',
  javascript: 'JavaScript',
  typescript: 'TypeScript',
  php: 'PHP',
  code: 'Code',
  text: 'TXT',
};

export function formatLabel(format: _DocFormat): string {
  return DOC_FORMAT_LABELS[format];
}

/** Code documents get code symbols in the toolbar instead of the Markdown buttons. */
export function isCodeFormat(format: _DocFormat): boolean {
  return format !== 'markdown' && format !== 'text';
}

/** The part after the last "." lower-cased, or null when that dot is the first or last character. */
export function titleExtension(title: string): string | null {
  const dot = title.lastIndexOf('.');
  if (dot <= 0 || dot === title.length - 1) return null;
  return title.slice(dot + 1).toLowerCase();
}

const FORMAT_BY_EXTENSION: Readonly<Record<string, _DocFormat>> = {
  html: 'html',
  htm: 'html',
  xhtml: 'html',
  svg: 'html',
  md: 'markdown',
  markdown: 'markdown',
  json: 'json',
  lua: 'lua',
  css: 'css',
  js: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  jsx: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  php: 'php',
  phtml: 'php',
  txt: 'text',
  log: 'text',
};

/** The format from the title, or from the text when the title has no usable extension. */
export function resolveFormat(title: string, text: string): _DocFormat {
  const ext = titleExtension(title);
  if (ext === null) return detectFormatFromContent(text);
  return Object.hasOwn(FORMAT_BY_EXTENSION, ext) ? FORMAT_BY_EXTENSION[ext] : 'code';
}

/** What a render stores: the format with the HTML look folded in. */
export function resolveRenderFormat(title: string, text: string): { format: _DocFormat; isHtml: boolean } {
  let isHtml = looksLikeHtml(text);
  let format = resolveFormat(title, text);
  if (format === 'html') isHtml = true;
  if (format === 'markdown' && isHtml) format = 'html';
  return { format, isHtml };
}

const LEADING_COMMENT = /^<!--[\s\S]*?-->/;
const HTML_START = /^<(div|p|h[1-6]|span|table|section|article|body|script)[\s>]/;

export function looksLikeHtml(text: string): boolean {
  let s = text.trimStart();
  for (;;) {
    const m = LEADING_COMMENT.exec(s);
    if (!m) break;
    s = s.slice(m[0].length).trimStart();
  }
  if (s === '') return false;
  const lower = s.slice(0, 9).toLowerCase();
  if (lower.startsWith('<!doctype') || lower.startsWith('<html')) return true;
  return HTML_START.test(s);
}

const DETECT_LIMIT = 5000;

function countMatches(re: RegExp, s: string): number {
  const g = new RegExp(re.source, re.flags.includes('g') ? re.flags : re.flags + 'g');
  let n = 0;
  for (;;) {
    const m = g.exec(s);
    if (!m) return n;
    n++;
    if (m[0] === '') g.lastIndex++;
  }
}

function jsonScore(c: string, t: string, cut: boolean): number {
  let score = 0;
  if (/"[^"]+"\s*:/.test(c)) score += 2;
  if (countMatches(/"[^"]+"\s*:\s*("[^"]*"|\d+\.?\d*|true|false|null|\[|\{)/, c) >= 3) score += 2;
  if (/,\s*"[^"]+"\s*:/.test(c)) score += 1;
  if (!cut) {
    try {
      JSON.parse(t);
      score += 3;
    } catch {
      // not JSON: no points
    }
  }
  return score;
}

function phpScore(c: string): number {
  let score = 0;
  if (/<\?php|<\?=|\?>/i.test(c)) score += 3;
  if (/\$\w+/.test(c)) score += 1;
  if (/->|::/.test(c)) score += 1;
  if (/\becho\b|\bprint\b|\barray\b/i.test(c)) score += 1;
  if (/\bfunction\s+\w+\s*\(/.test(c)) score += 1;
  return score;
}

function luaScore(c: string): number {
  const patterns = [/^\s*local\s/m, /\belseif\b/, /^\s*--/m, /\bthen\b\s*$/m, /\bend\b\s*$/m, /~=/];
  return patterns.reduce((n, re) => n + (re.test(c) ? 1 : 0), 0);
}

function jsScore(c: string): number {
  let score = 0;
  if (/^\s*(const|let|var)\s+\w+\s*=/m.test(c)) score += 2;
  if (/\bfunction\s*\(|\bfunction\s+\w+\s*\(/.test(c)) score += 1;
  if (/=>/.test(c)) score += 1;
  if (/console\.|document\.|window\./.test(c)) score += 2;
  if (/\b(import|export|require|module\.exports)\b/.test(c)) score += 1;
  if (/===|!==/.test(c)) score += 1;
  return score;
}

// Kept character for character as the rule was written, escapes included.
const CSS_RULE =
  // eslint-disable-next-line no-useless-escape
  /^[\s]*[\.#*a-zA-Z:\[\]\(\)\+\~\>][\w\-\.#>:~\[\]"\(\)\+\~\>\s]*\{[^=}]*[\w-]+\s*:\s*[^;}]+[;}]/m;

const MARKDOWN_MARKS = new RegExp(
  [
    '^#{1,6}\\s',
    '^\\s*[-*+]\\s',
    '\\*\\*.*?\\*\\*',
    '__.*?__',
    '`[^`]+`',
    '\\[.*?\\]\\(.*?\\)',
    '!\\[.*?\\]\\(.*?\\)',
    '^\\s*>\\s',
    '^\\s*\\d+\\.\\s',
    '~~.*?~~',
    '^```',
  ].join('|'),
  'gm',
);

export function detectFormatFromContent(text: string): _DocFormat {
  const cut = text.length > DETECT_LIMIT;
  const c = cut ? text.slice(0, DETECT_LIMIT) : text;
  const t = c.trim();

  if (looksLikeHtml(c)) return 'html';
  if (t === '') return 'markdown';
  if ((t.startsWith('{') || t.startsWith('[')) && jsonScore(c, t, cut) >= 4) return 'json';
  if (phpScore(c) >= 3) return 'php';
  if (luaScore(c) >= 2) return 'lua';
  if (jsScore(c) >= 2) return 'javascript';
  if (/^@(media|import|keyframes|font-face)/.test(t) || CSS_RULE.test(t)) return 'css';

  const m = countMatches(MARKDOWN_MARKS, c);
  const n = c.split('\n').filter((line) => line.trim() !== '').length;
  if (m >= 3) return 'markdown';
  if (n === 0) return 'text';
  return m >= n / 10 ? 'markdown' : 'text';
}

const LANGUAGE_BY_EXTENSION: Readonly<Record<string, string>> = {
  html: 'xml',
  htm: 'xml',
  xhtml: 'xml',
  xml: 'xml',
  svg: 'xml',
  css: 'css',
  js: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  jsx: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  json: 'json',
  lua: 'lua',
  py: 'python',
  pyw: 'python',
  java: 'java',
  kt: 'kotlin',
  kts: 'kotlin',
  swift: 'swift',
  go: 'go',
  rs: 'rust',
  c: 'c',
  h: 'c',
  cpp: 'cpp',
  cc: 'cpp',
  cxx: 'cpp',
  hpp: 'cpp',
  hxx: 'cpp',
  php: 'php',
  sql: 'sql',
  sh: 'bash',
  bash: 'bash',
  zsh: 'bash',
  shell: 'bash',
  yaml: 'yaml',
  yml: 'yaml',
  ini: 'ini',
  toml: 'ini',
  conf: 'ini',
};

const LANGUAGE_BY_FORMAT: Partial<Record<_DocFormat, string>> = {
  html: 'xml',
  json: 'json',
  lua: 'lua',
  css: 'css',
  javascript: 'javascript',
  typescript: 'typescript',
  php: 'php',
};

/** The highlight language, or null when there is none. */
export function resolveHighlightLanguage(title: string, format: _DocFormat): string | null {
  const ext = titleExtension(title);
  if (ext !== null) return Object.hasOwn(LANGUAGE_BY_EXTENSION, ext) ? LANGUAGE_BY_EXTENSION[ext] : null;
  return LANGUAGE_BY_FORMAT[format] ?? null;
}
