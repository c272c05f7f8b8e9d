/*
 * Tests how a key lookup reply is read and how it leads to the editor. The API client, the toasts
 * and the editor sheet are replaced, so each case sets the reply and the editor's answer, then
 * checks the arguments passed on, the returned boolean and the toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories below run before ordinary top-level constants exist.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[], post: vi.fn(), editor: vi.fn() }));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({
  toast: (m: string) => h.toasts.push(m),
  // The prefix lets a test tell an error toast from a normal one in the same list.
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('../../core/api/api_client.ts', () => ({ ApiClient: { instance: { post: h.post } } }));
vi.mock('./key_edit_sheet.tsx', () => ({ showKeyEditSheet: h.editor }));

import { editDocKeys, readDocKeys } from './doc_keys.ts';

afterEach(() => {
  // Empties the shared list and the recorded calls, so that checks for no toast or no editor call
  // see only their own test.
  h.toasts.length = 0;
  vi.clearAllMocks();
});

describe('readDocKeys', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['TRUE', true],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    ['yes', false],
  ])('reads the switch %j as %s', (flag, want) => {
    // Both switches get the same raw value, so one row covers both fields. The text comparison
    // ignores case, and "yes" counts as off.
    const k = readDocKeys({ plain_key: 'p', link_key: 'l', enable_plain: flag, enable_link: flag, encrypt_mode: 'cbc' });
    expect(k).toEqual({ plainKey: 'p', linkKey: 'l', enablePlain: want, enableLink: want, encryptMode: 'cbc' });
  });

  it('falls back to blank keys, switches off and gcm', () => {
    const blank = { plainKey: '', linkKey: '', enablePlain: false, enableLink: false, encryptMode: 'gcm' };
    expect(readDocKeys('not an object')).toEqual(blank);
    // Null counts as missing: a blank key, and gcm for the mode, rather than the text "null".
    expect(readDocKeys({ plain_key: null, encrypt_mode: null })).toEqual(blank);
    expect(readDocKeys({ plain_key: 123 }).plainKey).toBe('123');
  });
});

describe('editDocKeys', () => {
  it('opens the editor with what the service holds and reports a save', async () => {
    h.post.mockResolvedValue({ plain_key: 'p', link_key: '', enable_plain: 1, enable_link: 0, encrypt_mode: 'chacha20' });
    h.editor.mockResolvedValue(true);
    await expect(editDocKeys('周报')).resolves.toBe(true);
    expect(h.post).toHaveBeenCalledWith('/查询密钥.php', { title: '周报' });
    // The switches arrive as 1 and 0 but reach the editor as booleans, and the positions matter
    // because the editor takes six separate arguments.
    expect(h.editor).toHaveBeenCalledWith('周报', 'p', '', true, false, 'chacha20');
    expect(h.toasts).toEqual(['密钥已保存']);
  });

  it('a failed lookup shows the error and never opens the editor', async () => {
    h.post.mockRejectedValue(new Error('网络连接失败'));
    // The failure is turned into false, so callers need no catch of their own.
    await expect(editDocKeys('周报')).resolves.toBe(false);
    expect(h.editor).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(['ERR 网络连接失败']);
  });

  it('does nothing once the page has gone, and stays quiet when nothing was saved', async () => {
    // An empty object is a valid reply, so in the first call below only the page check can keep
    // the editor closed.
    h.post.mockResolvedValue({});
    await expect(editDocKeys('a', () => false)).resolves.toBe(false);
    // Has to stand before the second call, which does open the editor.
    expect(h.editor).not.toHaveBeenCalled();
    h.editor.mockResolvedValue(false);
    await expect(editDocKeys('a')).resolves.toBe(false);
    expect(h.toasts).toEqual([]);
  });
});
