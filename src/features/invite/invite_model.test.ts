/*
 * Pins how loosely typed service amounts and text typed by hand become whole yuan, and which
 * invitation replies are read or refused. The reader gets parsed JSON or plain values directly, so
 * no request is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderedJson } from '../../core/models/ordered_json.ts';
import { readInviteInfo, typedAmount, wholeYuan } from './invite_model.ts';

describe('amounts in whole yuan', () => {
  it.each([
    [12.9, 12],
    [-3.7, -3],
    ['12', 12],
    ['12.50', 12],
    [' 8.00 ', 8],
    ['.5', 0],
    ['12,50', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [-0.4, 0],
  ])('%j reads %j', (value, expected) => {
    // Object.is tells -0 from 0: -0.4 is cut to -0, and the function must still hand back a plain
    // 0 for this row to pass.
    expect(Object.is(wholeYuan(value), expected)).toBe(true);
  });

  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['12.5', 0],
    ['', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('typed %j is %j', (text, expected) => {
    expect(typedAmount(text)).toBe(expected);
  });
});

describe('the invitation reply', () => {
  it('reads absent members as empty and skips list elements that are not objects', () => {
    // One object among three elements: the 1 and the null are dropped instead of failing the whole
    // reply, and the text "8" becomes the number 8.
    const info = readInviteInfo(parseOrderedJson('{"invitees":[1,{"name":"a"},null],"withdraw_threshold":"8"}'));
    expect(info).toMatchObject({ threshold: 8, inviteCode: '', inviteLink: '', records: [], withdraws: [] });
    expect(info.invitees).toHaveLength(1);
    expect(info.summary).toEqual({ pending: undefined, available: undefined, frozen: undefined, withdrawn: undefined });
  });

  it.each([[[]], ['text'], [null], [{ summary: [] }], [{ records: {} }], [{ withdraws: 'none' }]])(
    'refuses %j, so that the page shows its failure view',
    (data) => {
      expect(() => readInviteInfo(data)).toThrow(TypeError);
    },
  );
});
