// The "格式化" action's text work: JSON pretty-printing that keeps member order and the written
// form of numbers, and trailing white space removal for every other format.
import { parseOrderedJson, type OrderedJson } from '../../../core/models/ordered_json.ts';
import type { _DocFormat } from './doc_format.ts';

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

function newTag(): string {
  return '\u0000' + Math.random().toString(36).slice(2, 12) + ':';
}

/**
 * Decoding to doubles forgets how a number was written ("1" and "1.0", "1e2" and "100") and loses
 * the digits of large integers, so every number literal is swapped for a tagged string before the
 * text is read; the encoder writes the number back from the literal.
 */
function tagNumbers(text: string, tag: string, literals: string[]): string {
  let out = '';
  let from = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // skip a string, escapes included
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i += 2;
        else if (d === 0x22) break;
        else i++;
      }
      i++;
      continue;
    }
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      NUMBER.lastIndex = i;
      const m = NUMBER.exec(text);
      if (m) {
        out += text.slice(from, i) + '"' + tag.replace('\u0000', '\\u0000') + literals.length + '"';
        literals.push(m[0]);
        i += m[0].length;
        from = i;
        continue;
      }
    }
    i++;
  }
  return out + text.slice(from);
}

function writeNumber(literal: string): string {
  if (!/[.eE]/.test(literal)) return BigInt(literal).toString();
  const v = Number(literal);
  // Beyond the double range there is no number to write; the literal stays as it was.
  if (!Number.isFinite(v)) return literal;
  const s = String(v);
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? s + '.0' : s;
}

const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
};

function hex4(code: number): string {
  return '\\u' + code.toString(16).padStart(4, '0');
}

/** A JSON string: only the quotation mark, the backslash, control characters and lone surrogates escaped. */
export function writeJsonString(s: string): string {
  let out = '"';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let esc: string | null = null;
    if (c === 0x22) esc = '\\"';
    else if (c === 0x5c) esc = '\\\\';
    else if (c < 0x20) esc = SHORT_ESCAPES[c] ?? hex4(c);
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else esc = hex4(c);
    } else if (c >= 0xdc00 && c <= 0xdfff) esc = hex4(c);
    if (esc !== null) {
      out += s.slice(from, i) + esc;
      from = i + 1;
    }
  }
  return out + s.slice(from) + '"';
}

class Encoder {
  constructor(
    private readonly tag: string,
    private readonly literals: string[],
  ) {}

  write(v: OrderedJson, indent: string): string {
    if (v === null) return 'null';
    if (typeof v === 'boolean') return v ? 'true' : 'false';
    if (typeof v === 'number') return writeNumber(String(v));
    if (typeof v === 'string') {
      if (v.startsWith(this.tag)) return writeNumber(this.literals[Number(v.slice(this.tag.length))]!);
      return writeJsonString(v);
    }
    const inner = indent + '  ';
    if (Array.isArray(v)) {
      if (v.length === 0) return '[]';
      return '[\n' + v.map((x) => inner + this.write(x, inner)).join(',\n') + '\n' + indent + ']';
    }
    if (v.size === 0) return '{}';
    const members: string[] = [];
    for (const [k, x] of v) members.push(inner + writeJsonString(k) + ': ' + this.write(x, inner));
    return '{\n' + members.join(',\n') + '\n' + indent + '}';
  }

  /** A tag in a member name means a number stood there, which JSON does not allow. */
  hasTaggedKey(v: OrderedJson): boolean {
    if (Array.isArray(v)) return v.some((x) => this.hasTaggedKey(x));
    if (v instanceof Map) {
      for (const [k, x] of v) if (k.startsWith(this.tag) || this.hasTaggedKey(x)) return true;
    }
    return false;
  }
}

/** The JSON text pretty-printed with two spaces per level, or null when it is not valid JSON. */
export function formatJson(text: string): string | null {
  let tag = newTag();
  while (text.includes(tag.slice(1))) tag = newTag();
  const literals: string[] = [];
  try {
    const value = parseOrderedJson(tagNumbers(text, tag, literals));
    const encoder = new Encoder(tag, literals);
    if (encoder.hasTaggedKey(value)) return null;
    return encoder.write(value, '');
  } catch {
    // invalid JSON, or nested deeper than the reader can follow
    return null;
  }
}

/** Line ends made "\n" and the trailing white space of every line removed. */
export function trimTrailingWhitespace(text: string): string {
  return text
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n');
}

/** The formatted text of a document of this format; null when a JSON document does not decode. */
export function formatDocumentText(text: string, format: _DocFormat): string | null {
  return format === 'json' ? formatJson(text) : trimTrailingWhitespace(text);
}
