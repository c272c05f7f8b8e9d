// The keys endpoints and the share link of keyed documents, over loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../service/server.ts';
import { DEMO, resetStore } from '../../service/store.ts';
import { decryptContent } from '../../service/crypto.ts';
import { SEED_KEYS } from '../../service/routes/keys.ts';

/**
 * data differs per endpoint, so it stays unknown and each caller casts it to the shape it expects.
 */
interface Envelope {
  status: string;
  message: string;
  data: unknown;
}

let standIn: StandIn;
let token = '';

/**
 * Name and token are spread after the form, so a form cannot replace them. Pass false for authed
 * to log in, when no token exists yet, or to test a call without sign-in.
 */
async function post(path: string, form: Record<string, string>, authed = true) {
  const body = new URLSearchParams(authed ? { ...form, name: DEMO.name, token } : form).toString();
  const r = await fetch(`${standIn.url}/${encodeURIComponent(path.slice(1, -4))}.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: r.status, body: (await r.json()) as Envelope };
}

/**
 * For calls that must succeed: the path and form become the assertion message, so a failure in a
 * long sequence shows which call broke. Use post directly where a refusal is expected.
 */
async function ok(path: string, form: Record<string, string>) {
  const r = await post(path, form);
  expect(r.body, `${path} ${JSON.stringify(form)}`).toMatchObject({ status: 'success' });
  return r.body.data;
}

/**
 * Sends no name or token, as a visitor with the link would. The extension is added to the full
 * title: '项目计划.md' with 'txt' requests '项目计划.md.txt'.
 */
const site = (title: string, ext: string, query = '') =>
  fetch(`${standIn.url}/site/${encodeURIComponent(DEMO.name)}/${encodeURIComponent(title)}.${ext}${query}`);

async function keys(title: string) {
  return (await ok('/查询密钥.php', { title })) as Record<string, unknown>;
}

/**
 * Starts from empty keys with both switches off, so a test states only what it changes. It returns
 * the raw reply because some callers expect an error.
 */
const save = (title: string, f: Partial<Record<string, string>>) =>
  post('/新建密钥.php', {
    title,
    plain_key: '',
    link_key: '',
    encrypt_mode: 'gcm',
    enable_plain: '0',
    enable_link: '0',
    ...f,
  } as Record<string, string>);

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  // The login follows the reset so that its token is valid in the new state.
  resetStore(standIn.state);
  const r = await post('/登录账号.php', { name: DEMO.name, password: DEMO.password }, false);
  token = (r.body.data as { token: string }).token;
});

describe('key endpoints', () => {
  it('saves, reads back, lists, switches and deletes keys', async () => {
    // A document without keys still answers with a complete record of defaults, not with an error.
    expect(await keys('欢迎使用')).toEqual({
      title: '欢迎使用',
      plain_key: '',
      link_key: '',
      enable_plain: 0,
      enable_link: 0,
      encrypt_mode: 'gcm',
    });
    // The spaces around the key must survive, since a trimmed key would no longer decrypt.
    // Switches go out as the strings '0' and '1' but come back as numbers.
    expect((await save('欢迎使用', { plain_key: ' 带空格 ', link_key: 'L', encrypt_mode: 'cbc', enable_plain: '1' })).body.status).toBe(
      'success',
    );
    expect(await keys('欢迎使用')).toMatchObject({ plain_key: ' 带空格 ', link_key: 'L', enable_plain: 1, enable_link: 0, encrypt_mode: 'cbc' });

    const list = (await ok('/密钥管理.php', {})) as { data: Record<string, unknown>[] };
    // The record just saved is listed ahead of the two seeded ones, so list.data[1] below is
    // config.json.
    expect(list.data.map((r) => r.title)).toEqual(['欢迎使用', 'config.json', SEED_KEYS.annual.title]);
    expect(list.data[1]).toMatchObject({ plain_key: '', link_key: SEED_KEYS.config.linkKey, is_private: 1 });

    // Each call sends one switch and must leave the other as it was: plain 1, link 0 becomes 1, 1
    // and then 0, 1.
    await ok('/开关密钥.php', { title: '欢迎使用', enable_link: '1' });
    await ok('/开关密钥.php', { title: '欢迎使用', enable_plain: '0' });
    expect(await keys('欢迎使用')).toMatchObject({ enable_plain: 0, enable_link: 1 });

    // Here '1' marks which key to delete; it is not a key value. The link key and its switch stay.
    await ok('/删除密钥.php', { title: '欢迎使用', plain_key: '1' });
    expect(await keys('欢迎使用')).toMatchObject({ plain_key: '', link_key: 'L', enable_link: 1 });
    // Naming the already empty content key again is accepted. Once both keys are gone the document
    // drops out of the list.
    await ok('/删除密钥.php', { title: '欢迎使用', plain_key: '1', link_key: '1' });
    const after = (await ok('/密钥管理.php', {})) as { data: { title: string }[] };
    expect(after.data.map((r) => r.title)).not.toContain('欢迎使用');
  });

  it.each([
    ['an unknown mode is stored as gcm', { plain_key: 'k', encrypt_mode: 'CBC', enable_plain: '1' }, 'success'],
    ['a content key switched on while empty is refused', { enable_plain: '1' }, 'error'],
    ['a link key switched on while empty is refused', { enable_link: '1' }, 'error'],
  ])('%s', async (_name, form, status) => {
    // Mode ids are case-sensitive: 'CBC' is not 'cbc', so it falls back to gcm while the save
    // itself succeeds.
    const r = await save('欢迎使用', form);
    expect(r.body.status).toBe(status);
    if (status === 'success') expect((await keys('欢迎使用')).encrypt_mode).toBe('gcm');
  });

  it('refuses unknown documents, missing sign-in and switching on a key that is not set', async () => {
    expect((await post('/查询密钥.php', { title: '没有这篇' })).status).toBe(404);
    expect((await post('/密钥管理.php', {}, false)).status).toBe(401);
    expect((await post('/开关密钥.php', { title: '欢迎使用', enable_plain: '1' })).body.status).toBe('error');
    // A delete that names neither key is an error, not a silent success.
    expect((await post('/删除密钥.php', { title: '欢迎使用' })).body.status).toBe('error');
  });
});

describe('share link', () => {
  it('serves plain documents as they are', async () => {
    const r = await site('项目计划.md', 'txt');
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('## 项目计划');
  });

  it.each(['gcm', 'gcm_strong', 'cbc', 'chacha20'])('serves %s ciphertext that decrypts with the content key', async (mode) => {
    await save('项目计划.md', { plain_key: 'k-钥', encrypt_mode: mode, enable_plain: '1' });
    const a = await (await site('项目计划.md', 'html')).text();
    const b = await (await site('项目计划.md', 'txt')).text();
    // The body is bare base64 even under the html extension, with no markup around it.
    expect(a).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Each request encrypts anew with its own salt and IV, so equal text gives different
    // ciphertext.
    expect(a).not.toBe(b);
    expect(decryptContent(a, 'k-钥')).toContain('## 项目计划');
    expect(decryptContent(b, 'k-钥')).toBe(decryptContent(a, 'k-钥'));
  });

  it('asks for the link key before the page, then serves it', async () => {
    // The ampersand checks query decoding: sent unescaped, 'a&b' would arrive as just 'a'.
    await save('项目计划.md', { link_key: 'a&b', plain_key: 'c', enable_link: '1', enable_plain: '1' });
    const gate = await site('项目计划.md', 'html');
    expect(gate.status).toBe(401);
    expect(await gate.text()).not.toContain('## 项目计划');
    // A missing link key gives 401, a wrong one 403.
    expect((await site('项目计划.md', 'html', '?key=wrong')).status).toBe(403);
    const open = await site('项目计划.md', 'html', '?key=' + encodeURIComponent('a&b'));
    expect(open.status).toBe(200);
    // The link key only opens the page; the body is still encrypted with the content key 'c'.
    expect(decryptContent(await open.text(), 'c')).toContain('## 项目计划');
  });

  it('serves the seeded keyed document encrypted', async () => {
    const ct = await (await site(SEED_KEYS.annual.title, 'txt')).text();
    expect(decryptContent(ct, SEED_KEYS.annual.plainKey)).toContain('2024 年度总结');
  });
});
