/*
 * Checks the two formatting paths as plain text in, text out: JSON through `formatJson`, the rest
 * through `trimTrailingWhitespace`, with `formatDocumentText` choosing between them. The expected
 * strings fix the output to the character, so a change of member order, number form or escaping
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { formatDocumentText, formatJson, trimTrailingWhitespace } from './editor_format.ts';

describe('JSON formatting', () => {
  // In the first case a plain object would list "2024" before "b", because JavaScript enumerates
  // integer-like names first; the members therefore have to travel in a `Map`.
  it.each([
    [
      'member order of the text, integer-like names included',
      '{"b":1,"2024":{"z":true,"a":null},"a":[1,"x"]}',
      '{\n  "b": 1,\n  "2024": {\n    "z": true,\n    "a": null\n  },\n  "a": [\n    1,\n    "x"\n  ]\n}',
    ],
    ['empty containers', '{"a":{},"b":[ ]}', '{\n  "a": {},\n  "b": []\n}'],
    ['a bare array, one element per line', '[false, "中"]', '[\n  false,\n  "中"\n]'],
    ['a bare string', ' "x" ', '"x"'],
    ['a repeated name keeps its first place and its last value', '{"a":1,"b":2,"a":3}', '{\n  "a": 3,\n  "b": 2\n}'],
  ])('%s', (_name, text, expected) => {
    expect(formatJson(text)).toBe(expected);
  });

  // A literal with a point or exponent is rewritten from its double, with ".0" added to a whole
  // value: 1e2 becomes 100.0. Where the double would lose something the literal stays, as with
  // 1e-400, which would turn into 0. Plain integers are copied digit by digit.
  it.each([
    ['1e2', '100.0'],
    ['1.50', '1.5'],
    ['1.0', '1.0'],
    ['-2.5E+3', '-2500.0'],
    ['0.1', '0.1'],
    ['1e-7', '1e-7'],
    ['1e20', '100000000000000000000.0'],
    ['1e21', '1e+21'],
    // the sign of zero stays
    ['-0', '-0'],
    ['-0.0', '-0.0'],
    // a literal with more digits than a double holds keeps them
    ['3.14159265358979323846', '3.14159265358979323846'],
    ['1.0000000000000001', '1.0000000000000001'],
    ['1e-400', '1e-400'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['42', '42'],
    ['-17', '-17'],
    // an integer keeps every digit, also where a double could not hold it
    ['12345678901234567890', '12345678901234567890'],
    // beyond the double range there is no value to write: the literal stays
    ['1e400', '1e400'],
  ])('the number %s is written %s', (literal, written) => {
    expect(formatJson(`[${literal}]`)).toBe(`[\n  ${written}\n]`);
    // The bare literal ends at the end of the text instead of at a bracket, a separate case for
    // the reader.
    expect(formatJson(literal)).toBe(written);
  });

  it('escapes only the quotation mark, the backslash, control characters and lone surrogates', () => {
    const text = String.raw`"q\" b\\ s\/ \u0001\u001F \b\t\n\f\r \u007f 中文 \ud83d\ude00 😀 \ud800x \udc00"`;
    expect(formatJson(text)).toBe(
      String.raw`"q\" b\\ s/ \u0001\u001f \b\t\n\f\r ` + '\u007f 中文 😀 😀 ' + String.raw`\ud800x \udc00"`,
    );
  });

  it.each([
    ['a trailing comma', '{"a":1,}'],
    ['a number as member name', '{1:2}'],
    ['a leading zero', '01'],
    ['two values', '[1 2]'],
    ['text after the value', '{"a":1} x'],
    ['single quotes', "{'a':1}"],
    ['a bad escape', '"\\u12"'],
    ['nothing', '  '],
    ['NaN', 'NaN'],
    ['a lone minus', '[-]'],
    ['an unterminated string', '["a]'],
  ])('%s is not JSON', (_name, text) => {
    // Invalid input gives null rather than an exception, since `formatJson` catches what the
    // reader throws.
    expect(formatJson(text)).toBeNull();
  });

  it('keeps every digit of long numbers', () => {
    expect(formatJson('{"pi":3.14159265358979323846,"big":123456789012345678901234}')).toBe(
      '{\n  "pi": 3.14159265358979323846,\n  "big": 123456789012345678901234\n}',
    );
  });

  it('takes a document already in the two-space form as it is', () => {
    const text = '{\n  "name": "墨岚",\n  "list": [\n    1.5,\n    {}\n  ]\n}';
    expect(formatJson(text)).toBe(text);
  });
});

describe('other formats', () => {
  // Only line ends are trimmed, so the indent of "  x" stays. In the line-end case "\r\n" has to
  // be replaced before a lone "\r"; the other way round "a\r\nb" would gain an empty line.
  it.each([
    ['spaces and tabs at line ends', 'a  \n\tb\t\n', 'a\n\tb\n'],
    ['ideographic space, no-break space and byte-order mark', '中文\u3000\u00a0\ufeff\nx', '中文\nx'],
    ['a line of only spaces becomes empty', '  x\n   \n\ny  ', '  x\n\n\ny'],
    ['Windows and old Mac line ends', 'a\r\nb\rc\r\n', 'a\nb\nc\n'],
    ['nothing to do', '# 标题\n\n  正文\n', '# 标题\n\n  正文\n'],
  ])('%s', (_name, text, expected) => {
    expect(trimTrailingWhitespace(text)).toBe(expected);
  });

  // The format argument decides, not the look of the text: the same input loses two spaces as
  // markdown and is laid out anew as JSON.
  it('leaves JSON-looking text alone outside the json format', () => {
    expect(formatDocumentText('{"a":1}  ', 'markdown')).toBe('{"a":1}');
    expect(formatDocumentText('{"a":1}  ', 'json')).toBe('{\n  "a": 1\n}');
  });
});
