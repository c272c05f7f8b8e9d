// A JSON reader whose objects keep the member order of the text. JSON.parse moves
// integer-like keys ("2024") ahead of the others, which reorders the service's groups.
//
// Objects come back as Map<string, unknown> (insertion order = text order; a repeated key
// keeps its first place and takes the last value, as JSON.parse keeps the last value).
// Arrays are arrays, the rest are the usual JS values.

export type OrderedJson = null | boolean | number | string | OrderedJson[] | Map<string, OrderedJson>;

export class OrderedJsonError extends SyntaxError {
  constructor(
    /** What is wrong, without the position. */
    readonly reason: string,
    /** 0-based index of the offending code unit (the text's length at its end). */
    readonly position: number,
  ) {
    super(`${reason} at position ${position}`);
    this.name = 'OrderedJsonError';
  }
}

/** A number as it was written, for readers that must not round it. */
export class JsonNumber {
  constructor(readonly literal: string) {}
  get value(): number {
    return Number(this.literal);
  }
}

/** parseOrderedJson's values with every number kept as its literal. */
export type OrderedJsonLiteral =
  | null
  | boolean
  | string
  | JsonNumber
  | OrderedJsonLiteral[]
  | Map<string, OrderedJsonLiteral>;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Reader {
  pos = 0;
  constructor(
    readonly text: string,
    readonly keepLiterals = false,
  ) {}

  fail(message: string, at = this.pos): never {
    throw new OrderedJsonError(message, at);
  }

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  value(): OrderedJson {
    this.skipSpace();
    const t = this.text;
    const c = t[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'Unexpected end of JSON' : `Unexpected character ${JSON.stringify(c)}`);
    }
  }

  literal<T>(word: string, v: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Invalid literal');
    this.pos += word.length;
    return v;
  }

  number(): number {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m) return this.fail('Invalid number');
    this.pos += m[0].length;
    return this.keepLiterals ? (new JsonNumber(m[0]) as unknown as number) : Number(m[0]);
  }

  string(): string {
    const t = this.text;
    let p = this.pos + 1;
    let out = '';
    let start = p;
    for (;;) {
      if (p >= t.length) this.fail('Unterminated string', this.pos);
      const c = t.charCodeAt(p);
      if (c === 0x22) {
        out += t.slice(start, p);
        this.pos = p + 1;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string', p);
      if (c !== 0x5c) {
        p++;
        continue;
      }
      out += t.slice(start, p);
      const e = t[p + 1];
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(p + 2, p + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape', p);
          out += String.fromCharCode(parseInt(hex, 16));
          p += 4;
          break;
        }
        default:
          this.fail('Invalid escape', p);
      }
      p += 2;
      start = p;
    }
  }

  array(): OrderedJson[] {
    this.pos++;
    const out: OrderedJson[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === ']') return out;
      if (c !== ',') this.fail("Expected ',' or ']'", this.pos - 1);
    }
  }

  object(): Map<string, OrderedJson> {
    this.pos++;
    const out = new Map<string, OrderedJson>();
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos++] !== ':') this.fail("Expected ':'", this.pos - 1);
      out.set(key, this.value());
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === '}') return out;
      if (c !== ',') this.fail("Expected ',' or '}'", this.pos - 1);
    }
  }
}

/** Parses JSON text like JSON.parse, but objects are Maps in text order. Throws OrderedJsonError. */
export function parseOrderedJson(text: string): OrderedJson {
  // JSON.parse is several times faster than the reader below, and its objects keep the text order
  // of every key that is not an array index ("2024"): only a text with such a key needs the reader.
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch {
    return readOrdered(text);
  }
  const ordered = mapsInTextOrder(plain);
  return ordered === REORDERED ? readOrdered(text) : ordered;
}

function readOrdered(text: string): OrderedJson {
  const r = new Reader(text);
  const v = r.value();
  r.skipSpace();
  if (r.pos !== text.length) r.fail('Unexpected text after JSON');
  return v;
}

const REORDERED = Symbol('reordered');

/** A key that JSON.parse moves ahead of the others: an array index ("0", "2024", not "007"). */
function isArrayIndex(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 10) return false;
  const c0 = key.charCodeAt(0);
  if (c0 < 48 || c0 > 57 || (c0 === 48 && n > 1)) return false;
  for (let i = 1; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return n < 10 || Number(key) < 4294967295;
}

/** JSON.parse's value with its objects as Maps, or REORDERED when an object lost its text order. */
function mapsInTextOrder(v: unknown): OrderedJson | typeof REORDERED {
  if (typeof v !== 'object' || v === null) return v as OrderedJson;
  if (Array.isArray(v)) {
    const out: OrderedJson[] = new Array(v.length);
    for (let i = 0; i < v.length; i++) {
      const x = mapsInTextOrder(v[i]);
      if (x === REORDERED) return REORDERED;
      out[i] = x;
    }
    return out;
  }
  const out = new Map<string, OrderedJson>();
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    if (isArrayIndex(k)) return REORDERED;
    const x = mapsInTextOrder(o[k]);
    if (x === REORDERED) return REORDERED;
    out.set(k, x);
  }
  return out;
}

/** Like parseOrderedJson, with every number a JsonNumber holding its literal. */
export function parseOrderedJsonLiteral(text: string): OrderedJsonLiteral {
  const r = new Reader(text, true);
  const v = r.value() as unknown as OrderedJsonLiteral;
  r.skipSpace();
  if (r.pos !== text.length) r.fail('Unexpected text after JSON');
  return v;
}

/** The decimal value a number literal stands for, as one comparable text ("-0" keeps its sign). */
function decimalKey(literal: string): string | null {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(literal);
  if (!m) return null;
  const fraction = m[3] ?? '';
  let digits = (m[2]! + fraction).replace(/^0+/, '');
  if (digits === '') return m[1] + '0';
  let exp = BigInt(m[4] ?? '0') - BigInt(fraction.length);
  const zeros = /0*$/.exec(digits)![0].length;
  digits = digits.slice(0, digits.length - zeros);
  exp += BigInt(zeros);
  return `${m[1]}${digits}e${exp}`;
}

/**
 * How a number literal is shown: an integer as written; any other number in the shortest form of
 * its double, with ".0" after a whole value below 1e21 (1e2 → 100.0, 1.50 → 1.5), unless that double
 * stands for another value (too many digits, out of range, underflow): then the literal stays.
 */
export function writeJsonNumber(literal: string): string {
  if (!/[.eE]/.test(literal)) return literal;
  const v = Number(literal);
  if (!Number.isFinite(v)) return literal;
  const s = Object.is(v, -0) ? '-0' : String(v);
  if (decimalKey(s) !== decimalKey(literal)) return literal;
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? s + '.0' : s;
}

/**
 * Reads the elements of a top-level JSON array up to the first damage: a truncated or
 * partly broken file still gives the elements before the break. Null when the text does not
 * start with an array.
 */
export function parseJsonArrayPrefix(text: string): OrderedJson[] | null {
  const r = new Reader(text);
  r.skipSpace();
  if (text[r.pos] !== '[') return null;
  r.pos++;
  const out: OrderedJson[] = [];
  try {
    r.skipSpace();
    if (text[r.pos] === ']') return out;
    for (;;) {
      out.push(r.value());
      r.skipSpace();
      const c = text[r.pos++];
      if (c !== ',') return out;
    }
  } catch {
    return out;
  }
}

/** Turns a value of parseOrderedJson into plain JSON values (objects lose the integer-key order). */
export function toPlainJson(v: OrderedJson): unknown {
  if (v instanceof Map) {
    const o: Record<string, unknown> = {};
    // defineProperty so a member named "__proto__" stays a member, as with JSON.parse
    for (const [k, x] of v) Object.defineProperty(o, k, { value: toPlainJson(x), enumerable: true, writable: true, configurable: true });
    return o;
  }
  if (Array.isArray(v)) return v.map(toPlainJson);
  return v;
}
