/*
 * Runs one table of texts through both percent-encoders, first with the engine's own isWellFormed
 * if it has one, then with it hidden, so both ways of detecting lone surrogates must agree.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeQueryComponent, encodeUriComponentStrict } from './encoding.ts';

/**
 * In the last row the percent sign itself is encoded, so text that looks like an escape survives
 * as text.
 */
const CASES: [string, string, string][] = [
  // text, query component, URI component
  ['a b+c&d=e', 'a+b%2Bc%26d%3De', 'a%20b%2Bc%26d%3De'],
  ["!'()*~-._", '%21%27%28%29%2A~-._', "!'()*~-._"],
  ['第一 段\n', '%E7%AC%AC%E4%B8%80+%E6%AE%B5%0A', '%E7%AC%AC%E4%B8%80%20%E6%AE%B5%0A'],
  ['😀', '%F0%9F%98%80', '%F0%9F%98%80'],
  // A lone surrogate is sent as U+FFFD, not refused.
  ['a\uD800b', 'a%EF%BF%BDb', 'a%EF%BF%BDb'],
  ['\uDC00', '%EF%BF%BD', '%EF%BF%BD'],
  ['%20', '%2520', '%2520'],
];

describe('percent-encoding', () => {
  const native = Object.getOwnPropertyDescriptor(String.prototype, 'isWellFormed');
  afterEach(() => {
    if (native) Object.defineProperty(String.prototype, 'isWellFormed', native);
  });

  it.each(CASES)('%j', (text, query, uri) => {
    expect(encodeQueryComponent(text)).toBe(query);
    expect(encodeUriComponentStrict(text)).toBe(uri);
  });

  it('gives the same on engines without String.prototype.isWellFormed', () => {
    // An undefined value fails the encoder's typeof check, which sends it to the regular
    // expression; afterEach restores the native method.
    Object.defineProperty(String.prototype, 'isWellFormed', { value: undefined, configurable: true, writable: true });
    for (const [text, query, uri] of CASES) {
      expect(encodeQueryComponent(text)).toBe(query);
      expect(encodeUriComponentStrict(text)).toBe(uri);
    }
  });
});
