// The published version file, read leniently, and the app's own packaged version manifest.

/** A value of the lenient reader: integers as bigint, floating-point numbers as number, objects as Map (member order kept). */
export type LenientValue = null | boolean | bigint | number | string | LenientValue[] | Map<string, LenientValue>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const NUMBER_CHARS = /[0-9+\-.eE]/;
const FLOAT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

class LenientReader {
  private pos = 0;
  constructor(private readonly text: string) {}

  private skipSpace() {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t[this.pos];
      if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') break;
      this.pos++;
    }
  }

  /** The next character after white space; '' at the end. */
  private peek(): string {
    this.skipSpace();
    return this.text[this.pos] ?? '';
  }

  private atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  value(): LenientValue {
    switch (this.peek()) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
      case 'f':
        return this.boolean();
      case 'n':
        this.pos += 4;
        return null;
      default:
        return this.number();
    }
  }

  private boolean(): boolean {
    if (this.text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    this.pos += 5;
    return false;
  }

  private number(): bigint | number {
    const start = this.pos;
    while (this.pos < this.text.length && NUMBER_CHARS.test(this.text[this.pos]!)) this.pos++;
    const run = this.text.slice(start, this.pos);
    if (!/[.eE]/.test(run)) {
      if (!/^[+-]?\d+$/.test(run)) return 0n;
      const n = BigInt(run);
      return n < INT64_MIN || n > INT64_MAX ? 0n : n;
    }
    return FLOAT.test(run) ? Number(run) : 0;
  }

  string(): string {
    if (this.peek() === '"') this.pos++;
    const t = this.text;
    let out = '';
    while (this.pos < t.length) {
      const c = t[this.pos++]!;
      if (c === '"') return out;
      if (c !== '\\' || this.pos >= t.length) {
        out += c;
        continue;
      }
      const e = t[this.pos++]!;
      if (e === 'n') out += '\n';
      else if (e === 't') out += '\t';
      else if (e === 'r') out += '\r';
      else if (e === 'u') {
        if (this.pos + 4 > t.length) continue;
        const hex = t.slice(this.pos, this.pos + 4);
        if (!/^[+-]?[0-9a-fA-F]+$/.test(hex)) throw new SyntaxError(`bad \\u escape: ${hex}`);
        const unit = parseInt(hex, 16);
        if (unit < 0) throw new SyntaxError(`bad \\u escape: ${hex}`);
        out += String.fromCharCode(unit);
        this.pos += 4;
      } else out += e;
    }
    return out;
  }

  private array(): LenientValue[] {
    this.pos++;
    const out: LenientValue[] = [];
    if (this.peek() === ']') {
      this.pos++;
      return out;
    }
    while (!this.atEnd()) {
      out.push(this.value());
      const c = this.peek();
      if (c === ',') this.pos++;
      else {
        if (c === ']') this.pos++;
        break;
      }
    }
    return out;
  }

  private object(): Map<string, LenientValue> {
    this.pos++;
    const out = new Map<string, LenientValue>();
    if (this.peek() === '}') {
      this.pos++;
      return out;
    }
    while (!this.atEnd()) {
      const key = this.string();
      if (this.peek() === ':') this.pos++;
      out.set(key, this.value());
      const c = this.peek();
      if (c === ',') this.pos++;
      else {
        if (c === '}') this.pos++;
        break;
      }
    }
    return out;
  }
}

/**
 * Reads one value from the start of `text`, forgiving what hand-edited files get wrong (missing
 * closing brackets and colons, raw control characters, loose numbers, trailing text). Throws only
 * on a malformed "\u" escape.
 */
export function parseLenientJson(text: string): LenientValue {
  return new LenientReader(text).value();
}

function doubleText(n: number): string {
  const s = String(n);
  return /[.eEIN]/.test(s) ? s : s + '.0';
}

/** The text form of a value: texts unchanged, integers in decimal, other numbers with a fractional digit. */
export function textForm(v: LenientValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'number') return doubleText(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (Array.isArray(v)) return '[' + v.map(textForm).join(', ') + ']';
  return '{' + [...v].map(([k, x]) => `${k}: ${textForm(x)}`).join(', ') + '}';
}

export interface UpdateInfo {
  appName: string;
  versionCode: number;
  versionName: string;
  minVersionCode: number;
  title: string;
  notes: string[];
  force: boolean;
  downloadUrl: string;
  fileSize: string;
  /** The package's MD5 as 32 lower-case hexadecimal digits; '' when the file gives none that is valid. */
  md5: string;
  updateTime: string;
}

const HEADER_NOTES = new Set(['本次更新内容', '更新内容']);

function textField(obj: Map<string, LenientValue>, key: string): string {
  const v = obj.get(key);
  return v === undefined || v === null ? '' : textForm(v);
}

function intField(obj: Map<string, LenientValue>, key: string): number {
  const v = obj.get(key);
  if (v === undefined || v === null) return 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v) || 0;
  throw new TypeError(`"${key}" 不是数字: ${textForm(v)}`);
}

function notesOf(v: LenientValue | undefined): string[] {
  if (Array.isArray(v)) return v.map((x) => textForm(x).trim()).filter((s) => s !== '' && !HEADER_NOTES.has(s));
  if (typeof v === 'string' && v !== '') {
    return v
      .split('\n')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }
  return [];
}

/** The record of a version file's object. Throws when a number field holds something else. */
export function updateInfoFromJson(obj: Map<string, LenientValue>): UpdateInfo {
  const md5 = textField(obj, 'MD5校验').trim().toLowerCase();
  return {
    appName: textField(obj, '应用名称'),
    versionCode: intField(obj, '当前版本号'),
    versionName: textField(obj, '当前版本名'),
    minVersionCode: intField(obj, '最低兼容版本'),
    title: textField(obj, '更新标题'),
    notes: notesOf(obj.get('更新内容')),
    force: obj.get('强制更新') === true,
    downloadUrl: textField(obj, '下载直链'),
    fileSize: textField(obj, '文件大小'),
    md5: /^[0-9a-f]{32}$/.test(md5) ? md5 : '',
    updateTime: textField(obj, '更新时间'),
  };
}

/** The build number of a manifest's "version: <name>+<build>" line; 0 without one. */
export function manifestBuildNumber(manifest: string): number {
  const m = /version:\s*\S+\+(\d+)/.exec(manifest);
  if (!m) return 0;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The version name of a manifest's "version:" line; '' without one. */
export function manifestVersionName(manifest: string): string {
  return /version:\s*(\S+)\+/.exec(manifest)?.[1] ?? '';
}

/** Whether to offer the published version, and whether it must be installed. */
export function updateDecision(info: UpdateInfo, ownBuild: number): { show: boolean; force: boolean } {
  return { show: info.versionCode > ownBuild, force: info.force || ownBuild < info.minVersionCode };
}

export const DEFAULT_APK_NAME = 'nolvi_update.apk';

/**
 * The file name a download link saves to: its last path segment, percent-decoded; the default name
 * for a link with no path. Null for a link the system downloader should not be given: not an
 * http(s) address, a path ending in "/", or a malformed escape.
 */
export function apkFileName(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.pathname === '' || url.pathname === '/') return DEFAULT_APK_NAME;
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  try {
    const name = decodeURIComponent(last);
    return name === '' ? null : name;
  } catch {
    return null;
  }
}
