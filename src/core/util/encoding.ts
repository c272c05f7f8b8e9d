// Percent-encoding and base64, written once for the client, the stores, the links and the channels.

const utf8 = new TextEncoder();
const HEX = '0123456789ABCDEF';

// UTF-8 bytes, so a lone surrogate becomes U+FFFD instead of throwing as encodeURIComponent does.
function percentEncode(s: string, keep: RegExp, spaceAsPlus: boolean): string {
  let out = '';
  for (const b of utf8.encode(s)) {
    const c = String.fromCharCode(b);
    if (b < 128 && keep.test(c)) out += c;
    else if (spaceAsPlus && b === 0x20) out += '+';
    else out += '%' + HEX[b >> 4] + HEX[b & 15];
  }
  return out;
}

// The engine's encoder is far faster on long texts (a prompt with its document and history); it
// throws on a lone surrogate, which the byte-wise path turns into U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
function wellFormed(s: string): boolean {
  const native = (s as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof native === 'function' ? native.call(s) : !LONE_SURROGATE.test(s);
}

/** URI-component encoding (also of one path segment): letters, digits and - _ . ! ~ * ' ( ) kept. */
export function encodeUriComponentStrict(s: string): string {
  return wellFormed(s) ? encodeURIComponent(s) : percentEncode(s, /[A-Za-z0-9\-_.!~*'()]/, false);
}

const QUERY_EXTRA: Record<string, string> = { '!': '%21', "'": '%27', '(': '%28', ')': '%29', '*': '%2A', '%20': '+' };

/** Query-component encoding: letters, digits and - . _ ~ kept, space as "+". */
export function encodeQueryComponent(s: string): string {
  if (!wellFormed(s)) return percentEncode(s, /[A-Za-z0-9\-._~]/, true);
  return encodeURIComponent(s).replace(/[!'()*]|%20/g, (c) => QUERY_EXTRA[c]);
}

/** Standard base64 of the bytes, in pieces so large buffers do not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The bytes of standard base64; throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
