/*
 * Checks the MD5 code against fixed digests and against Node's own implementation, for one-shot
 * input and for input fed in pieces.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Md5, md5Hex } from './md5.ts';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('digests %j', (text, digest) => {
    expect(md5Hex(utf8(text))).toBe(digest);
  });

  it('gives the same digest however the bytes are split, across the padding boundaries', () => {
    const data = new Uint8Array(1000).map((_, i) => (i * 131 + 7) & 0xff);
    // Padding fits the last block up to 55 leftover bytes; from 56 it needs another, so 55 pads to
    // 64 but 56 to 128.
    for (const size of [55, 56, 63, 64, 65, 119, 120, 128, 1000]) {
      const bytes = data.subarray(0, size);
      const expected = createHash('md5').update(bytes).digest('hex');
      expect(md5Hex(bytes)).toBe(expected);
      const pieces = new Md5();
      // 64 is no multiple of 17, so pieces straddle blocks and update must split them.
      for (let i = 0; i < size; i += 17) pieces.update(bytes.subarray(i, i + 17));
      expect(pieces.hex()).toBe(expected);
    }
  });
});
