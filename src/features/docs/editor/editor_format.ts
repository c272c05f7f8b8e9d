// The "格式化" action's text work: JSON pretty-printing that keeps member order and the written
// form of numbers, and trailing white space removal for every other format.
import {
  JsonNumber,
  parseOrderedJsonLiteral,
  writeJsonNumber,
  type OrderedJsonLiteral,
} from '../../../core/models/ordered_json.ts';
import type { _DocFormat } from './doc_format.ts';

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

// Numbers are read as their literals: decoding to doubles would lose the digits of long numbers
// and the sign of zero.
function encode(v: OrderedJsonLiteral, indent: string): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'string') return writeJsonString(v);
  if (v instanceof JsonNumber) return writeJsonNumber(v.literal);
  const inner = indent + '  ';
  if (Array.isArray(v)) {
    if (v.length === 0) return '[]';
    return '[\n' + v.map((x) => inner + encode(x, inner)).join(',\n') + '\n' + indent + ']';
  }
  if (v.size === 0) return '{}';
  const members: string[] = [];
  for (const [k, x] of v) members.push(inner + writeJsonString(k) + ': ' + encode(x, inner));
  return '{\n' + members.join(',\n') + '\n' + indent + '}';
}

/** The JSON text pretty-printed with two spaces per level, or null when it is not valid JSON. */
export function formatJson(text: string): string | null {
  try {
    return encode(parseOrderedJsonLiteral(text), '');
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
