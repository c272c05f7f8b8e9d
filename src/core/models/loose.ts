// Tolerant readers for the loosely typed members of the service's replies. Objects may be
// plain JSON objects (JSON.parse) or Maps (parseOrderedJson); both read the same.

import { toPlainJson, type OrderedJson } from './ordered_json.ts';

export type JsonObject = Record<string, unknown> | Map<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof Map || (typeof v === 'object' && v !== null && !Array.isArray(v));
}

/** The member `key` of an object, undefined when absent. */
export function member(obj: JsonObject, key: string): unknown {
  if (obj instanceof Map) return obj.get(key);
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** The members of an object in their order (text order for Maps). */
export function entriesOf(obj: JsonObject): [string, unknown][] {
  return obj instanceof Map ? [...obj.entries()] : Object.entries(obj);
}

/** The text form of a JSON value: strings as they are, other values as written in JSON. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean' || v === null) return String(v);
  try {
    return JSON.stringify(toPlainJson(v as OrderedJson)) ?? '';
  } catch {
    return String(v);
  }
}

/** Text of a member: "" when missing or null, else its text form. */
export function textOf(obj: JsonObject, key: string): string {
  const v = member(obj, key);
  return v === undefined || v === null ? '' : textForm(v);
}

const INT_TEXT = /^\s*[+-]?\d+\s*$/;

/** An integer from a loose value: numbers cut toward zero, integer texts read, else 0. */
export function asInt(v: unknown): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 0;
    return Math.trunc(v) || 0;
  }
  const s = textForm(v);
  if (!INT_TEXT.test(s)) return 0;
  const n = Number(s.trim());
  return Number.isFinite(n) ? n || 0 : 0;
}

/** A flag from a loose value: numbers are true unless 0, texts only for "true" or "1" (any case). */
export function asBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  const s = textForm(v).toLowerCase();
  return s === 'true' || s === '1';
}

/** Objects of a list value, in order; other elements skipped. Throws when the value is neither a list nor absent. */
export function objectsOf(value: unknown, what: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a list`);
  return value.filter(isJsonObject);
}
