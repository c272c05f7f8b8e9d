/*
 * Checks the order-keeping JSON reader with JSON.parse as the reference. Values are compared in
 * plain form, while order is checked on the Maps themselves, because toEqual ignores the key order
 * of plain objects. parseOrderedJson converts JSON.parse's result when it can and reads the text
 * itself when a key is an array index or the parse fails, so the inputs reach both routes.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonArrayPrefix, parseOrderedJson, toPlainJson, OrderedJsonError } from './ordered_json.ts';

describe('parseOrderedJson', () => {
  it('keeps member order, integer-like keys included', () => {
    const v = parseOrderedJson('{"默认":[],"2024":[1],"10":{},"a":null,"1":true}');
    expect(v).toBeInstanceOf(Map);
    expect([...(v as Map<string, unknown>).keys()]).toEqual(['默认', '2024', '10', 'a', '1']);
  });

  it.each([
    '{"a":[1,2.5,-3e2,0,-0.125E+1],"b":{"c":"x\\"y\\\\z\\/\\n\\t\\b\\f\\r"}}',
    '"\\u4e2d\\u6587 \\ud83d\\ude00 é"',
    ' [ true , false , null , { } , [ ] ] ',
    '12345678901234567890',
    '"中文 😀"',
    '{"__proto__":{"x":1},"dup":1,"dup":2}',
  ])('reads %s like JSON.parse', (text) => {
    expect(toPlainJson(parseOrderedJson(text))).toEqual(JSON.parse(text));
  });

  // Array indexes end at 4294967294, so "007", "-1", "1.5" and "4294967295" stay in place under
  // JSON.parse; the other two texts force the slower reader.
  it.each([
    ['no key is an array index', '{"b":{"y":1,"x":[{"q":1,"p":2}]},"a":2,"007":3,"-1":4,"1.5":5,"4294967295":6}'],
    ['an array index deep inside', '{"b":{"y":1,"x":[{"q":1,"3":2}]},"a":2}'],
    ['the largest array index', '{"z":0,"4294967294":1}'],
  ])('gives Maps in text order at every depth when %s', (_what, text) => {
    // Lists names straight from the source; flat visits a key before its nested keys, which gives
    // the same sequence.
    const order = (src: string) => [...src.matchAll(/"([^"]*)":/g)].map((m) => m[1]);
    const flat = (v: unknown): string[] =>
      v instanceof Map ? [...v].flatMap(([k, x]) => [k, ...flat(x)]) : Array.isArray(v) ? v.flatMap(flat) : [];
    const v = parseOrderedJson(text);
    expect(flat(v)).toEqual(order(text));
    expect(toPlainJson(v)).toEqual(JSON.parse(text));
  });

  it('keeps a repeated key in its first place with the last value', () => {
    const v = parseOrderedJson('{"x":1,"y":2,"x":3}') as Map<string, unknown>;
    expect([...v.entries()]).toEqual([
      ['x', 3],
      ['y', 2],
    ]);
  });

  // Plain assignment would set the prototype and leave no own key.
  it('gives "__proto__" as an ordinary member of the plain form', () => {
    const o = toPlainJson(parseOrderedJson('{"__proto__":{"x":1}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.keys(o)).toEqual(['__proto__']);
  });

  // JSON.parse's failure hands the text to the reader, which must then refuse it too.
  it.each(['', '{', '{"a":1,}', '[1,]', '[1 2]', '01', '1.', '.5', '+1', '"a', '"\t"', '"\\x"', '"\\u12"', 'tru', 'nul', '{a:1}', "{'a':1}", '[] x', 'NaN', '{"a" 1}'])(
    'rejects %j as JSON.parse does',
    (text) => {
      expect(() => JSON.parse(text)).toThrow();
      expect(() => parseOrderedJson(text)).toThrow(OrderedJsonError);
    },
  );
});

describe('parseJsonArrayPrefix', () => {
  // An element cut midway throws before it is pushed, so only the finished ones remain.
  it.each([
    ['[{"t":1},{"t":2}]', [{ t: 1 }, { t: 2 }]],
    ['[{"t":1},{"t":2},{"t":3,"c":"cut he', [{ t: 1 }, { t: 2 }]],
    ['[{"t":1},', [{ t: 1 }]],
    ['[', []],
    ['[]', []],
  ])('salvages the whole elements of %j', (text, want) => {
    expect(parseJsonArrayPrefix(text)!.map(toPlainJson)).toEqual(want);
  });

  it.each(['{}', '', 'x[1]', '"[1]"'])('gives null when %j is not an array', (text) => {
    expect(parseJsonArrayPrefix(text)).toBeNull();
  });
});
