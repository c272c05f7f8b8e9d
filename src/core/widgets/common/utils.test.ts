/*
 * Tables for the password, mailbox and version helpers, each row giving an input and its exact
 * result, plus one test of appVersion with its default reader and with one that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { appVersion, isValidEmail, passwordError, versionFromManifest } from './utils.ts';

describe('passwordError', () => {
  // Rules are tried in order, so seven exclamation marks report the length although they lack
  // letters and digits too. Eight spaces pass the length rule because nothing is trimmed, and
  // full-width letters fall outside A-Z.
  it.each([
    ['ab123', '密码至少 8 位'],
    ['12345678', '密码需包含字母'],
    ['abcdefgh', '密码需包含数字'],
    ['abcd1234', undefined],
    ['中文中文中文a1', undefined],
    ['!!!!!!!', '密码至少 8 位'],
    ['        ', '密码需包含字母'],
    ['ＡＢＣＤ１２３４', '密码需包含字母'],
  ])('%j → %j', (pw, expected) => {
    expect(passwordError(pw)).toBe(expected);
  });
});

describe('isValidEmail', () => {
  // White space is dropped at the ends only; inside the text it fails the pattern.
  it.each([
    ['  user@example.com  ', true],
    ['user@example', false],
    ['us er@example.com', false],
    ['user@mail.example.com', true],
    ['a@b@c.com', false],
    ['user@.com', false],
    ['user@example.', false],
    ['@example.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe('appVersion', () => {
  // The white space after the colon may include a line break, and "+42" is cut off.
  it.each([
    ['version: 4.2.1+42', 'v4.2.1'],
    ['name: x\nversion:\n  3.0.0\n', 'v3.0.0'],
    ['version: 1.2.3', 'v1.2.3'],
    ['no version here', 'v4.0.0'],
  ])('manifest %j → %s', (text, expected) => {
    expect(versionFromManifest(text)).toBe(expected);
  });

  it('reads the packaged manifest of the update check; an unreadable one gives v4.0.0 and a console line', async () => {
    const manifest = (await import('../../api/version_manifest.txt?raw')).default;
    expect(await appVersion()).toBe(versionFromManifest(manifest));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await appVersion(() => Promise.reject(new Error('gone')))).toBe('v4.0.0');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('appVersion 读取失败: '));
    log.mockRestore();
  });
});
