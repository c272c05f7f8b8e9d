/*
 * Guards the mode table and the lookups on it. The first group fixes row order, parameters and
 * body offsets, on which the sample generator depends; the second checks that ids match exactly
 * and that everything else lands on gcm.
 */
import { describe, expect, it } from 'vitest';
import { _EncMode, _findMode, encryptModeLabel, ivEnd } from './enc_modes.ts';

describe('mode table', () => {
  it('holds the four modes in picker order with their parameters', () => {
    expect(
      _EncMode.map((m) => [m.id, m.label, m.version, m.iterations, m.ivLength, m.aead, m.webCryptoName]),
    ).toEqual([
      ['gcm', 'AES-256-GCM', 1, 10000, 12, true, 'AES-GCM'],
      ['gcm_strong', 'AES-256-GCM (强)', 2, 50000, 12, true, 'AES-GCM'],
      ['cbc', 'AES-256-CBC', 3, 10000, 16, false, 'AES-CBC'],
      ['chacha20', 'ChaCha20-Poly1305', 4, 10000, 12, true, null],
    ]);
    for (const m of _EncMode) {
      // Counts six lines for each description, so a lost or added line shows up.
      expect(m.description.split('\n')).toHaveLength(6);
      expect(m.description.endsWith('\n')).toBe(false);
    }
  });

  it('puts the body at byte 33 for cbc and at byte 29 otherwise', () => {
    // One version byte and 16 salt bytes plus the IV: 1 + 16 + 12 = 29, and 1 + 16 + 16 = 33 for
    // cbc.
    expect(_EncMode.map((m) => ivEnd(m))).toEqual([29, 29, 33, 29]);
  });
});

describe('_findMode / encryptModeLabel', () => {
  // Case and a leading space both break a match. "toString" would find an inherited member if the
  // table were a plain object indexed by id.
  it.each([
    ['gcm', 'gcm'],
    ['gcm_strong', 'gcm_strong'],
    ['cbc', 'cbc'],
    ['chacha20', 'chacha20'],
    ['', 'gcm'],
    ['CBC', 'gcm'],
    ['Gcm_Strong', 'gcm'],
    [' cbc', 'gcm'],
    ['aes', 'gcm'],
    ['toString', 'gcm'],
    [null, 'gcm'],
    [undefined, 'gcm'],
  ])('%j → %s', (id, want) => {
    expect(_findMode(id).id).toBe(want);
    expect(encryptModeLabel(id)).toBe(_findMode(want).label);
  });

  it('gives chacha20 the row without a Web Crypto name', () => {
    expect(_findMode('chacha20').webCryptoName).toBeNull();
  });
});
