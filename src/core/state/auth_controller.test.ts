/*
 * Exercises the auth controller through its two stores: plain preferences, and secure storage for
 * the token, password and account list. Each test plants entries in the in-memory stores, loads a
 * controller, then checks its fields, what is stored afterwards and what was printed. Loading a
 * second controller over the same stores stands for a restart. Console output is captured, because
 * the failure lines, and what they must not contain, are part of the behaviour under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { configure } from '../../config.ts';
import { MemoryPreferences, setPreferences, type PreferencesStore } from '../platform/preferences.ts';
import { MemorySecureStorage, setSecureStorage, type SecureStorage } from '../platform/secure_storage.ts';
import { AuthController, AuthProvider, useAuth } from './auth_controller.ts';
import { SecureStore } from './secure_store.ts';

let prefs: MemoryPreferences;
let secure: MemorySecureStorage;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  prefs = new MemoryPreferences();
  secure = new MemorySecureStorage();
  setPreferences(prefs);
  setSecureStorage(secure);
  // The current controller is static and would survive from the previous test; the transition test
  // relies on starting without one.
  AuthController.current = undefined;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

async function loaded(): Promise<AuthController> {
  const auth = new AuthController();
  await auth.init();
  return auth;
}

/**
 * Joins the captured calls with line breaks, so patterns with the m flag can match the start of a
 * single call.
 */
function logged(): string {
  return log.mock.calls.map((c: unknown[]) => c.join(' ')).join('\n');
}

describe('init', () => {
  it('starts with defaults on a first start', async () => {
    const auth = await loaded();
    expect(auth).toMatchObject({
      name: '',
      token: '',
      password: '',
      themeMode: 'system',
      themeIndex: 0,
      docsGridView: true,
      docsSorting: 'time',
      pageTransition: 'sharedAxis',
      wordWrap: false,
      editorMode: 'source',
      accounts: [],
      authVersion: 0,
    });
    expect(auth.isLoggedIn).toBe(false);
    expect(AuthController.current).toBe(auth);
  });

  it('reads stored preferences and session', async () => {
    prefs.data.set('auth.name', 'demo');
    prefs.data.set('auth.expire', '2030-01-01');
    prefs.data.set('auth.email', 'd@x.cn');
    // The mode is stored as its position in system, light, dark, so "2" reads as dark.
    prefs.data.set('app.themeMode', '2');
    prefs.data.set('app.colorSeed', '3');
    prefs.data.set('docs.gridView', 'false');
    prefs.data.set('docs.sorting', 'views');
    prefs.data.set('editor.wordWrap', 'true');
    prefs.data.set('editor_mode_global', 'wysiwyg');
    secure.data.set('auth.token', 'tok');
    const auth = await loaded();
    expect(auth).toMatchObject({
      name: 'demo',
      token: 'tok',
      expire: '2030-01-01',
      email: 'd@x.cn',
      themeMode: 'dark',
      themeIndex: 3,
      docsGridView: false,
      docsSorting: 'views',
      wordWrap: true,
      editorMode: 'wysiwyg',
    });
    expect(auth.isLoggedIn).toBe(true);
  });

  // These three hold secrets. Finding one in the preferences must move it: the same text lands in
  // secure storage, the preference entry goes, and the value is usable in that same start.
  it.each(['auth.password', 'auth.token', 'auth.accounts'])('moves %s out of the preferences', async (key) => {
    const value = key === 'auth.accounts' ? '[{"name":"a","password":"p1","email":""}]' : 'secret1';
    prefs.data.set(key, value);
    const auth = await loaded();
    expect(prefs.data.has(key)).toBe(false);
    expect(secure.data.get(key)).toBe(value);
    if (key === 'auth.password') expect(auth.password).toBe(value);
    if (key === 'auth.token') expect(auth.token).toBe(value);
    if (key === 'auth.accounts') expect(auth.accounts).toEqual([{ name: 'a', password: 'p1', email: '' }]);
  });

  // With both copies present the secure one wins. The older copy must still be deleted, or a
  // password would stay in the plain preferences.
  it('prefers the secure copy and drops a leftover preference copy', async () => {
    secure.data.set('auth.accounts', '[{"name":"new","password":"x","email":""}]');
    prefs.data.set('auth.accounts', '[{"name":"old","password":"y","email":""}]');
    secure.data.set('auth.password', 'securePw');
    prefs.data.set('auth.password', 'oldPw');
    const auth = await loaded();
    expect(auth.accounts.map((a) => a.name)).toEqual(['new']);
    expect(auth.password).toBe('securePw');
    expect(prefs.data.has('auth.accounts')).toBe(false);
    expect(prefs.data.has('auth.password')).toBe(false);
  });

  // Without a stored list, the signed-in name, password and email become its first entry, which is
  // also written back to secure storage.
  it('lists an account signed in before the list existed, but not one without password', async () => {
    prefs.data.set('auth.name', 'demo');
    prefs.data.set('auth.email', 'd@x.cn');
    secure.data.set('auth.password', 'pw1');
    expect((await loaded()).accounts).toEqual([{ name: 'demo', password: 'pw1', email: 'd@x.cn' }]);
    expect(JSON.parse(secure.data.get('auth.accounts')!)).toEqual([{ name: 'demo', password: 'pw1', email: 'd@x.cn' }]);

    // Emptying secure storage takes away both the password and the list just written. A name alone
    // then makes no entry, and no empty list is stored either.
    secure.data.clear();
    expect((await loaded()).accounts).toEqual([]);
    expect(secure.data.has('auth.accounts')).toBe(false);
  });

  // Valid seeds run from 0 to 5. A stored value out of range or not a number falls back to 0 and
  // is not moved to the nearest seed: "7" gives 0, not 5.
  it.each([
    ['7', 0],
    ['-1', 0],
    ['abc', 0],
    ['5', 5],
  ])('reads colour seed %s as %i', async (stored, expected) => {
    prefs.data.set('app.colorSeed', stored);
    expect((await loaded()).themeIndex).toBe(expected);
  });

  it.each([
    ['0', 'system'],
    ['1', 'light'],
    ['2', 'dark'],
    ['3', 'system'],
    ['-1', 'system'],
    ['x', 'system'],
  ])('reads theme mode %s as %s', async (stored, expected) => {
    prefs.data.set('app.themeMode', stored);
    expect((await loaded()).themeMode).toBe(expected);
  });

  it('falls back to defaults with a console line when the preferences cannot be read', async () => {
    // Every operation rejects, so loading has to survive each failed read. The token still
    // arrives, which shows that the two stores fail independently.
    const broken: PreferencesStore = {
      get: () => Promise.reject(new Error('disk gone')),
      set: () => Promise.reject(new Error('disk gone')),
      remove: () => Promise.reject(new Error('disk gone')),
      keys: () => Promise.reject(new Error('disk gone')),
    };
    setPreferences(broken);
    secure.data.set('auth.token', 'tok');
    const auth = await loaded();
    expect(auth).toMatchObject({ name: '', token: 'tok', themeMode: 'system', docsGridView: true });
    expect(logged()).toContain('偏好设置读取失败[auth.name]: Error: disk gone');
    // A setter on that store must not leave an unhandled rejection behind.
    auth.setWordWrap(true);
    expect(auth.wordWrap).toBe(true);
  });
});

describe('saved accounts', () => {
  // Damage costs only the entry that has it: "b" goes for its numeric password, "junk" and null
  // for not being objects. A null email is no damage and becomes "", and unknown fields such as
  // "extra" are carried along.
  it('keeps good entries when one stored entry is damaged', async () => {
    secure.data.set(
      'auth.accounts',
      JSON.stringify([
        { name: 'a', password: '1', email: '' },
        { name: 'b', password: 2 },
        'junk',
        null,
        { name: 'c', password: '3', email: 'c@x', extra: 'kept' },
        { name: 'e', password: '5', email: null },
      ]),
    );
    const auth = await loaded();
    expect(auth.accounts).toEqual([
      { name: 'a', password: '1', email: '' },
      { name: 'c', password: '3', email: 'c@x', extra: 'kept' },
      { name: 'e', password: '5', email: '' },
    ]);
    expect(logged()).toContain('账号列表解析失败: ');
    // Saving after a damaged load writes the surviving entries plus the new one, so the good
    // accounts are not lost with the bad.
    await auth._saveAccount('d', '4', '');
    expect(JSON.parse(secure.data.get('auth.accounts')!).map((a: { name: string }) => a.name)).toEqual([
      'a',
      'c',
      'e',
      'd',
    ]);
  });

  // The last two texts are valid JSON but not lists, and count as unreadable as well.
  it.each(['not json', '{"name":"a"}', '42'])('an unreadable list text %s gives an empty list and a line', async (text) => {
    secure.data.set('auth.accounts', text);
    const auth = await loaded();
    expect(auth.accounts).toEqual([]);
    expect(logged()).toMatch(/^账号列表解析失败: /m);
    // Loading leaves the unreadable text in place and does not overwrite it with an empty list.
    expect(secure.data.get('auth.accounts')).toBe(text);
  });

  // A JSON parse error may quote part of its input, so printing the error as it comes could put a
  // password in the console. The three texts are a cut-off list, an object instead of a list, and
  // a list with a stray word.
  it.each([
    '[{"name":"demo","password":"s3cretPw"',
    '{"name":"demo","password":"s3cretPw"}',
    '[{"name":"demo","password":"s3cretPw"}, x]',
  ])('never prints a stored password of a damaged list (%s)', async (text) => {
    secure.data.set('auth.accounts', text);
    await loaded();
    expect(logged()).toMatch(/^账号列表解析失败: /m);
    expect(logged()).not.toMatch(/s3cret|demo/);
  });

  it('re-saving an account moves it to the end with the new values', async () => {
    const auth = await loaded();
    await auth._saveAccount('a', '1', 'a@x');
    await auth._saveAccount('b', '2', '');
    await auth._saveAccount('a', '9', 'new@x');
    expect(auth.accounts).toEqual([
      { name: 'b', password: '2', email: '' },
      { name: 'a', password: '9', email: 'new@x' },
    ]);
    // Compared as text, so the order of the fields within an entry counts too.
    expect(secure.data.get('auth.accounts')).toBe(
      '[{"name":"b","password":"2","email":""},{"name":"a","password":"9","email":"new@x"}]',
    );
  });

  it('hands out copies and removes an entry without touching the session', async () => {
    const auth = await loaded();
    auth.name = 'a';
    auth.token = 't';
    await auth._saveAccount('a', '1', '');
    const copy = auth.getSavedAccounts();
    // Changing the returned entry must not reach the controller's own list, so the entries are
    // copied and not just the array.
    copy[0].password = 'changed';
    expect(auth.accounts[0].password).toBe('1');

    const listener = vi.fn();
    auth.subscribe(listener);
    await auth.removeAccount('a');
    expect(auth.accounts).toEqual([]);
    // An emptied list is stored as "[]"; the key is not removed.
    expect(secure.data.get('auth.accounts')).toBe('[]');
    expect(listener).toHaveBeenCalledTimes(1);
    // Removing the saved entry of the signed-in account does not sign it out: the name and token
    // set above stay.
    expect(auth.isLoggedIn).toBe(true);
  });
});

describe('persistence and setters', () => {
  it('keeps token and password out of the preferences; an empty secret deletes its entry', async () => {
    const auth = await loaded();
    Object.assign(auth, { name: 'n', token: 't', password: 'p', expire: 'e', email: 'm' });
    await auth._persist();
    // Compares the whole preferences content, so a secret written there under any key would fail
    // the test.
    expect(Object.fromEntries(prefs.data)).toEqual({ 'auth.name': 'n', 'auth.expire': 'e', 'auth.email': 'm' });
    expect(secure.data.get('auth.token')).toBe('t');
    expect(secure.data.get('auth.password')).toBe('p');
    auth.password = '';
    await auth._persist();
    expect(secure.data.has('auth.password')).toBe(false);
  });

  // Each row gives the setter and its argument, the key and text stored, then the field and its
  // value. Unlike loading, setThemeIndex moves a value to the nearest end: 9 becomes 5 and -2
  // becomes 0.
  it.each([
    ['setThemeMode', 'light', 'app.themeMode', '1', 'themeMode', 'light'],
    ['setThemeIndex', 9, 'app.colorSeed', '5', 'themeIndex', 5],
    ['setThemeIndex', -2, 'app.colorSeed', '0', 'themeIndex', 0],
    ['setDocsGridView', false, 'docs.gridView', 'false', 'docsGridView', false],
    ['setDocsSorting', 'name', 'docs.sorting', 'name', 'docsSorting', 'name'],
    ['setPageTransition', 'zoom', 'app.pageTransition', 'zoom', 'pageTransition', 'zoom'],
    ['setWordWrap', true, 'editor.wordWrap', 'true', 'wordWrap', true],
    ['setEditorMode', 'wysiwyg', 'editor_mode_global', 'wysiwyg', 'editorMode', 'wysiwyg'],
  ] as const)('%s(%s) stores %s=%s', async (setter, arg, key, stored, field, value) => {
    const auth = await loaded();
    const listener = vi.fn();
    auth.subscribe(listener);
    (auth[setter] as (v: unknown) => void)(arg);
    expect(auth[field]).toBe(value);
    expect(listener).toHaveBeenCalledTimes(1);
    // The setter is not awaited; the field and the listener call are checked at once, and one
    // microtask turn is enough for the in-memory write to arrive.
    await Promise.resolve();
    expect(prefs.data.get(key)).toBe(stored);
    const reloaded = await loaded();
    expect(reloaded[field]).toBe(value);
  });

  // The stored text is kept as it is and the fallback applies only where the transition is asked
  // for. With no controller loaded yet, the default is reported as well.
  it('keeps an unknown transition text but reports the default one', async () => {
    expect(AuthController.currentTransition).toBe('sharedAxis');
    prefs.data.set('app.pageTransition', 'spin');
    const auth = await loaded();
    expect(auth.pageTransition).toBe('spin');
    expect(AuthController.currentTransition).toBe('sharedAxis');
    auth.setPageTransition('fadeThrough');
    expect(AuthController.currentTransition).toBe('fadeThrough');
  });
});

describe('qqAvatarFromEmail', () => {
  beforeEach(() => configure({ qqMailDomain: 'qq.com', avatarServiceUrl: 'https://av.example' }));

  // The whole address has to match: digits, then the configured domain in either case. Spaces
  // around it, a longer domain or a missing number give no avatar, and the "qqxcom" row shows that
  // the domain's dot stands for a dot only.
  it.each([
    ['12345@qq.com', 'https://av.example/g?b=qq&nk=12345&s=100'],
    ['12345@QQ.COM', 'https://av.example/g?b=qq&nk=12345&s=100'],
    ['12a45@qq.com', undefined],
    [' 12345@qq.com', undefined],
    ['12345@qq.com ', undefined],
    ['12345@qqxcom', undefined],
    ['12345@qq.com.cn', undefined],
    ['@qq.com', undefined],
  ])('%s → %s', (email, expected) => {
    expect(AuthController.qqAvatarFromEmail(email)).toBe(expected);
  });
});

describe('SecureStore', () => {
  // An empty value means deletion, so a later read gives null and not "".
  it('writing "" removes the key', async () => {
    await SecureStore.write('k', 'v');
    expect(await SecureStore.read('k')).toBe('v');
    await SecureStore.write('k', '');
    expect(await SecureStore.read('k')).toBeNull();
    expect(secure.data.has('k')).toBe(false);
  });

  // None of the three calls may reject: each failure ends as one console line naming the operation
  // and the key, and the read gives null.
  it('logs failures and reads them as absent', async () => {
    const broken: SecureStorage = {
      get: () => Promise.reject(new Error('boom')),
      set: () => Promise.reject(new Error('boom')),
      remove: () => Promise.reject(new Error('boom')),
    };
    setSecureStorage(broken);
    expect(await SecureStore.read('a')).toBeNull();
    await SecureStore.write('b', 'x');
    await SecureStore.delete('c');
    expect(logged().split('\n')).toEqual([
      'SecureStore 读取失败[a]: Error: boom',
      'SecureStore 写入失败[b]: Error: boom',
      'SecureStore 删除失败[c]: Error: boom',
    ]);
  });
});

describe('useAuth', () => {
  it('re-renders only when the selected value changes', async () => {
    const auth = await loaded();
    let renders = 0;
    function Probe() {
      renders++;
      const sorting = useAuth((a) => a.docsSorting);
      return createElement('span', null, sorting);
    }
    render(createElement(AuthProvider, { controller: auth }, createElement(Probe)));
    expect(screen.getByText('time')).toBeInTheDocument();
    // Counts from here, so however many renders the mounting took does not matter.
    const before = renders;
    // This notifies the listeners too, but the selected sorting stays "time", so the component
    // must not render again.
    act(() => auth.setWordWrap(true));
    expect(renders).toBe(before);
    act(() => auth.setDocsSorting('name'));
    expect(screen.getByText('name')).toBeInTheDocument();
    expect(renders).toBe(before + 1);
  });
});
