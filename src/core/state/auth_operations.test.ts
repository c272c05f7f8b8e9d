/*
 * Drives an AuthController through sign-in, onboarding, third-party bindings and local account
 * changes, with a scripted service and in-memory stores behind it. A test scripts a reply per
 * path, calls the controller, then checks the recorded requests, the controller's fields and the
 * raw contents of the stores. The setup before each test installs fresh stores first and then
 * builds and initialises the controller on them. The authVersion counter marks a change of
 * session, so failed sign-ins and binding changes are expected to leave it alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, type Form } from '../api/api_client.ts';
import { MemoryPreferences, setPreferences } from '../platform/preferences.ts';
import { MemorySecureStorage, setSecureStorage } from '../platform/secure_storage.ts';
import { AuthController, type AuthApi } from './auth_controller.ts';

// vitest hoists vi.mock above the imports, so AuthController loads this stub and the next two
// instead of the real stores. A test can still override one of their methods for a single call.
vi.mock('./doc_cache.ts', () => ({ DocCache: { clearAll: vi.fn(async () => {}), moveAccount: vi.fn(async () => {}) } }));
vi.mock('./doc_version_store.ts', () => ({
  DocVersionStore: { clearAll: vi.fn(async () => {}), moveAccount: vi.fn(async () => {}) },
}));
vi.mock('./ai_chat_store.ts', () => ({ AiChatStore: { clear: vi.fn(async () => {}), moveAccount: vi.fn(async () => {}) } }));

interface Call {
  path: string;
  fields: [string, unknown][];
  authed: boolean;
}

/** A service that answers each path from a script and records what was sent. */
class ScriptedApi implements AuthApi {
  /**
   * In sending order. init() sends nothing on empty stores, so calls[0] is the first request a
   * test causes.
   */
  readonly calls: Call[] = [];
  sessionClears = 0;
  readonly replies = new Map<string, (call: Call) => unknown>();

  /**
   * A function runs for each request and may return a promise, which lets a test hold a reply back
   * or reject it. A second script for the same path replaces the first.
   */
  on(path: string, reply: unknown | ((call: Call) => unknown)): this {
    this.replies.set(path, typeof reply === 'function' ? (reply as (c: Call) => unknown) : () => reply);
    return this;
  }

  /**
   * Turns both form shapes into pairs, so field order can be checked, and records the call before
   * looking up its reply. There is no await on the way, so the reply function runs synchronously
   * inside the caller's post(); the tests that capture a release function depend on that.
   */
  async post(path: string, form: Form, options?: { authed?: boolean }) {
    const fields = Array.isArray(form) ? form.map(([k, v]) => [k, v] as [string, unknown]) : Object.entries(form);
    const call = { path, fields, authed: options?.authed ?? true };
    this.calls.push(call);
    const reply = this.replies.get(path);
    if (!reply) throw new Error(`unexpected ${path}`);
    return reply(call);
  }

  clearSession() {
    this.sessionClears++;
  }

  paths() {
    return this.calls.map((c) => c.path);
  }
}

/**
 * The password differs from those the tests type, so a check can tell whether the kept one came
 * from the reply or from the user.
 */
const TOKEN_RESULT = { name: 'u1', token: 't1', expire_time: 'e1', email: 'u1@x', password: 'srvPw1' };
const NO_BINDINGS = { qq_bound: false, wechat_bound: false };

let api: ScriptedApi;
let auth: AuthController;
let prefs: MemoryPreferences;
let secure: MemorySecureStorage;

// init() is awaited so that it has finished before a test assigns fields. The bindings query is
// scripted for every test because a WeChat or QQ sign-in sends one by itself, and an unscripted
// path would reject.
beforeEach(async () => {
  prefs = new MemoryPreferences();
  secure = new MemorySecureStorage();
  setPreferences(prefs);
  setSecureStorage(secure);
  api = new ScriptedApi().on('/查询第三方绑定.php', NO_BINDINGS);
  auth = new AuthController(api);
  await auth.init();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Leaves a WeChat identity waiting for onboarding: need_onboarding makes wechatLogin fill
 * wechatOnboarding instead of opening a session. The follow-up uses the same path, so tests script
 * it again before finishing.
 */
async function pendingWechat() {
  api.on('/微信登录.php', { need_onboarding: true, openid: 'o1', access_token: 'a1', nickname: 'n', figureurl: 'f' });
  await auth.wechatLogin('code1');
}

describe('sign-in operations', () => {
  it('sends the sign-in without session or token and fails plainly on a reply that is not an object', async () => {
    // An array also has typeof 'object', so the reply check has to rule it out separately.
    api.on('/登录账号.php', ['not', 'an', 'object']);
    await expect(auth.login('n', 'p')).rejects.toThrow('服务器返回的数据格式不正确');
    expect(api.calls[0]).toEqual({ path: '/登录账号.php', fields: [['name', 'n'], ['password', 'p']], authed: false });
    expect(api.sessionClears).toBe(1);
    expect(auth).toMatchObject({ name: '', token: '', authVersion: 0 });
    expect(auth.accounts).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has assigned auth. A missing, null or empty token leads to the same error.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['password, no token', () => auth.login('n', 'p'), '/登录账号.php', { expire_time: 'e', email: '' }],
    ['password, empty token', () => auth.login('n', 'p'), '/登录账号.php', { token: '' }],
    ['WeChat, no token', () => auth.wechatLogin('c'), '/微信登录.php', { ...TOKEN_RESULT, token: undefined }],
    ['WeChat, no name', () => auth.wechatLogin('c'), '/微信登录.php', { ...TOKEN_RESULT, name: '' }],
    ['QQ, no token', () => auth.qqLogin('o', 'a'), '/QQ登录.php', { ...TOKEN_RESULT, token: null }],
    ['QQ, no name', () => auth.qqLogin('o', 'a'), '/QQ登录.php', { ...TOKEN_RESULT, name: undefined }],
  ])('a sign-in reply without name or token fails and stores nothing (%s)', async (_n, run, path, reply) => {
    api.on(path, reply);
    await expect(run()).rejects.toThrow('服务器返回的数据格式不正确');
    expect(auth).toMatchObject({ name: '', token: '', authVersion: 0 });
    expect(auth.accounts).toEqual([]);
    expect([...secure.data.keys()]).toEqual([]);
    expect(await prefs.get('auth.name')).toBeNull();
  });

  // The second script for the same path lacks a usable token. The record has to survive that, so
  // the onboarding can be tried again with the same openid.
  it('an onboarding result without a token fails, keeps the pending record and stores nothing', async () => {
    await pendingWechat();
    api.on('/微信登录.php', { ...TOKEN_RESULT, token: '' });
    await expect(auth.wechatBindExisting('u1', 'pw')).rejects.toThrow('服务器返回的数据格式不正确');
    expect(auth.wechatOnboarding).toMatchObject({ openid: 'o1' });
    expect(auth).toMatchObject({ name: '', token: '', authVersion: 0 });
    expect(auth.accounts).toEqual([]);
  });

  // A renewal repeats the password sign-in at the same path, so the second script decides it. The
  // name stays while the token is emptied.
  it('a renewal whose reply has no token signs out', async () => {
    api.on('/登录账号.php', { token: 't', expire_time: 'e', email: '' });
    await auth.login('n', 'p');
    api.on('/登录账号.php', { expire_time: 'e2' });
    expect(await auth.relogin()).toBe(false);
    expect(auth).toMatchObject({ name: 'n', token: '' });
  });

  it('finishes a sign-in in memory when the stores fail, and says so on the console', async () => {
    api.on('/登录账号.php', { token: 't1', expire_time: 'e1', email: '' });
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disk full'));
    vi.spyOn(secure, 'set').mockRejectedValue(new Error('keystore'));
    const seen: number[] = [];
    // Reads the counter at the moment of each notification. A 1 in the list shows that listeners
    // were told after the counter had gone up.
    auth.subscribe(() => seen.push(auth.authVersion));
    await expect(auth.login('n', 'p')).resolves.toBe(true);
    expect(auth).toMatchObject({ name: 'n', token: 't1', authVersion: 1 });
    expect(auth.isLoggedIn).toBe(true);
    expect(seen).toContain(1);
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('登录状态保存失败: Error: disk full');
    expect(lines).toContain('SecureStore 写入失败[auth.accounts]: Error: keystore');
  });

  it('turns a token result into the session and refreshes the bindings in the background', async () => {
    api.on('/微信登录.php', { ...TOKEN_RESULT, expire_time: null });
    // The background query has to agree with the wechatBound expected below; the default
    // NO_BINDINGS reply could set it back to false.
    api.on('/查询第三方绑定.php', { wechat_bound: true });
    const listener = vi.fn();
    auth.subscribe(listener);
    await auth.wechatLogin('c');
    expect(api.calls[0].fields).toEqual([['code', 'c'], ['action', 'login']]);
    expect(auth).toMatchObject({ name: 'u1', token: 't1', expire: '', password: 'srvPw1', wechatBound: true });
    expect(auth.authVersion).toBe(1);
    expect(auth.qqBindPromptPending).toBe(false);
    await vi.waitFor(() => expect(api.paths()).toContain('/查询第三方绑定.php'));
    expect(listener).toHaveBeenCalled();
  });

  it('a token result without password deletes the stored one, and a later renewal signs out without a request', async () => {
    await secure.set('auth.password', 'old');
    api.on('/QQ登录.php', { ...TOKEN_RESULT, password: undefined });
    await auth.qqLogin('oid', '');
    expect(api.calls[0].fields).toEqual([
      ['openid', 'oid'],
      ['access_token', ''],
      ['platform', 'app'],
      ['action', 'login'],
    ]);
    expect(secure.data.has('auth.password')).toBe(false);
    const sent = api.calls.length;
    expect(await auth.relogin()).toBe(false);
    // Looks for the sign-in path alone, because a bindings query from the background may also be
    // recorded after the mark.
    expect(api.calls.slice(sent).map((c) => c.path)).not.toContain('/登录账号.php');
    expect(auth).toMatchObject({ name: 'u1', token: '' });
  });

  // Swaps the account while the renewal for 'a' is still waiting. A late success must not put
  // 'renewed-a' into the session of 'b', and a late refusal must not sign 'b' out.
  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('a renewal that %s after another account took over leaves that session alone', async (_label, ok) => {
    Object.assign(auth, { name: 'a', password: 'pa', token: 'old' });
    let release!: () => void;
    api.on(
      '/登录账号.php',
      () =>
        new Promise((resolve, reject) => {
          // Assigned when the reply function runs. The test calls release() without awaiting
          // anything first, so relogin() has to reach post() before its first pause.
          release = () => (ok ? resolve({ token: 'renewed-a' }) : reject(new Error('refused')));
        }),
    );
    const renewal = auth.relogin();
    Object.assign(auth, { name: 'b', password: 'pb', token: 'tb' });
    const before = auth.authVersion;
    release();
    expect(await renewal).toBe(false);
    expect(auth).toMatchObject({ name: 'b', token: 'tb', authVersion: before });
  });

  it.each([
    ['an unknown name', 'zz'],
    ['an entry without password', 'nopw'],
  ])('switching to %s yields false and sends nothing', async (_label, name) => {
    auth.accounts = [{ name: 'nopw', password: '', email: '' }];
    expect(await auth.switchAccount(name)).toBe(false);
    expect(api.calls).toEqual([]);
  });
});

describe('onboarding', () => {
  it('keeps the pending identity in memory only and leaves the counter alone', async () => {
    await pendingWechat();
    expect(auth.wechatOnboarding).toEqual({ openid: 'o1', access_token: 'a1', nickname: 'n', figureurl: 'f' });
    expect(auth.authVersion).toBe(0);
    // Neither init() nor the pending sign-in may write a key to either store.
    expect(secure.data.size + prefs.data.size).toBe(0);
  });

  it.each([
    ['with an invite code', 'INV1', [['invite_code', 'INV1']]],
    ['without one', '', []],
  ])('create %s sends the fields in order, e-mail always', async (_label, invite, tail) => {
    await pendingWechat();
    api.on('/微信登录.php', TOKEN_RESULT);
    await auth.wechatCreate('u1', '', invite, 'typedPw1');
    // The create request is second to last, because the bindings query that follows it is recorded
    // after it.
    expect(api.calls.at(-2)!.fields).toEqual([
      ['openid', 'o1'],
      ['access_token', 'a1'],
      ['action', 'create'],
      ['username', 'u1'],
      ['password', 'typedPw1'],
      ['email', ''],
      ...tail,
    ]);
    // The typed password and e-mail replace the reply's.
    expect(auth).toMatchObject({ password: 'typedPw1', email: '', wechatOnboarding: undefined, authVersion: 1 });
    expect(auth.accounts).toEqual([{ name: 'u1', password: 'typedPw1', email: '' }]);
    expect(api.sessionClears).toBe(1);
  });

  it('QQ bind sends platform and action, and keeps the reply e-mail', async () => {
    // Unlike the WeChat reply, this one has no openid or access_token, so the pending record takes
    // them from the qqLogin arguments.
    api.on('/QQ登录.php', { need_onboarding: true, nickname: 'qn', figureurl: 'qf' });
    await auth.qqLogin('qo', 'qa');
    expect(auth.qqOnboarding).toEqual({ openid: 'qo', access_token: 'qa', nickname: 'qn', figureurl: 'qf' });
    api.on('/QQ登录.php', TOKEN_RESULT);
    api.on('/查询第三方绑定.php', { qq_bound: true });
    await auth.qqBindExisting('u1', 'typed1');
    expect(api.calls.at(-2)!.fields).toEqual([
      ['openid', 'qo'],
      ['access_token', 'qa'],
      ['platform', 'app'],
      ['action', 'bind'],
      ['name', 'u1'],
      ['password', 'typed1'],
    ]);
    // Binding passes no e-mail, so 'u1@x' from the reply stands, while the typed password wins
    // over 'srvPw1'.
    expect(auth).toMatchObject({ email: 'u1@x', password: 'typed1', qqBound: true, qqOnboarding: undefined });
  });

  it('a failed onboarding call keeps the record pending; with nothing pending the calls do nothing', async () => {
    await pendingWechat();
    api.on('/微信登录.php', () => Promise.reject(new Error('用户名或密码错误')));
    await expect(auth.wechatBindExisting('u', 'p')).rejects.toThrow('用户名或密码错误');
    expect(auth.wechatOnboarding).toBeDefined();
    expect(auth.isLoggedIn).toBe(false);

    // The WeChat record is still pending here, so this also shows that the QQ calls look only at
    // their own record.
    const sent = api.calls.length;
    await auth.qqBindExisting('u', 'p');
    await auth.qqCreate('u', '', '', 'p');
    expect(api.calls.length).toBe(sent);
  });
});

describe('bindings', () => {
  // Runs after the outer beforeEach, on the controller just built. Assigning the fields gives a
  // signed-in state without a request, so authVersion is still 0.
  beforeEach(() => Object.assign(auth, { name: 'me', token: 'tk' }));

  // Truthy values such as 1 or 'true' don't count, only the boolean true. Listeners are told in
  // all three cases, but the follow-up query goes out only when bound.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
  ])('a "wechat_bound" of %o counts as bound: %s', async (value, bound) => {
    api.on('/绑定微信.php', { wechat_bound: value });
    api.on('/查询第三方绑定.php', { wechat_bound: true, wechat_nickname: 'wn' });
    const listener = vi.fn();
    auth.subscribe(listener);
    await auth.bindWechat('c');
    expect(auth.wechatBound).toBe(bound);
    expect(listener).toHaveBeenCalled();
    expect(api.paths().includes('/查询第三方绑定.php')).toBe(bound);
    expect(auth.authVersion).toBe(0);
  });

  it('a refresh reads only the true flags and leaves the other kind alone on a partial refresh', async () => {
    // Flags and texts are read separately: 'yes' leaves qqBound false, yet the nickname 'q' is
    // taken. A null picture address becomes ''.
    api.on('/查询第三方绑定.php', {
      qq_bound: 'yes',
      qq_nickname: 'q',
      qq_figureurl: null,
      wechat_bound: true,
      wechat_nickname: 'w',
      wechat_figureurl: 'wf',
    });
    await auth.refreshThirdPartyBindings();
    expect(auth).toMatchObject({ qqBound: false, qqNickname: 'q', qqFigureUrl: '', wechatBound: true, wechatFigureUrl: 'wf' });
    // wechat_bound is now false, but refreshQqBound applies only the QQ half of the reply.
    api.on('/查询第三方绑定.php', { qq_bound: true, qq_nickname: 'q2', wechat_bound: false });
    await auth.refreshQqBound();
    expect(auth).toMatchObject({ qqBound: true, qqNickname: 'q2', wechatBound: true, wechatNickname: 'w' });
  });

  it('a refresh sends nothing while signed out, drops failures, and ignores a reply for an ended session', async () => {
    auth.token = '';
    await auth.refreshThirdPartyBindings();
    expect(api.calls).toEqual([]);

    auth.token = 'tk';
    api.on('/查询第三方绑定.php', () => Promise.reject(new Error('offline')));
    const listener = vi.fn();
    auth.subscribe(listener);
    await expect(auth.refreshThirdPartyBindings()).resolves.toBeUndefined();
    expect(listener).not.toHaveBeenCalled();

    let release!: () => void;
    // Holds the reply back until the session has changed. The answer was asked for 'me', so its
    // true flag must not mark 'other' as bound.
    api.on('/查询第三方绑定.php', () => new Promise((r) => (release = () => r({ wechat_bound: true }))));
    const late = auth.refreshThirdPartyBindings();
    Object.assign(auth, { name: 'other', token: 'tk2' });
    release();
    await late;
    expect(auth.wechatBound).toBe(false);
  });
});

describe('local operations', () => {
  it('logout keeps name, password, e-mail and accounts; clears the rest', async () => {
    api.on('/登录账号.php', { token: 't', expire_time: 'e', email: 'm' });
    await auth.login('n', 'p');
    Object.assign(auth, { qqBound: true, wechatNickname: 'w', qqBindPromptPending: true });
    // Blank strings still make a defined record, so logout has to reset the field itself.
    auth.wechatOnboarding = { openid: '', access_token: '', nickname: '', figureurl: '' };
    const v = auth.authVersion;
    await auth.logout();
    expect(auth).toMatchObject({
      name: 'n',
      password: 'p',
      email: 'm',
      token: '',
      expire: '',
      qqBound: false,
      wechatNickname: '',
      qqBindPromptPending: false,
      wechatOnboarding: undefined,
      authVersion: v + 1,
    });
    expect(secure.data.has('auth.token')).toBe(false);
    expect(secure.data.get('auth.password')).toBe('p');
    expect(prefs.data.has('auth.expire')).toBe(false);
    expect(auth.accounts).toHaveLength(1);
  });

  it('logoutAndSwitch clears the local stores and removes leftover secret copies from the preferences', async () => {
    // These imports give the same stubs the controller uses. The first one is made to fail once,
    // and the sign-out must still clear the others and resolve.
    const { DocCache } = await import('./doc_cache.ts');
    const { DocVersionStore } = await import('./doc_version_store.ts');
    const { AiChatStore } = await import('./ai_chat_store.ts');
    vi.mocked(DocCache.clearAll).mockRejectedValueOnce(new Error('disk'));
    // Copies of the secrets in the plain preferences, outside the secure store, which the sign-out
    // has to remove as well.
    await prefs.set('auth.token', 'leftover');
    await prefs.set('auth.password', 'leftover');
    await auth.logoutAndSwitch();
    expect(DocVersionStore.clearAll).toHaveBeenCalled();
    expect(AiChatStore.clear).toHaveBeenCalled();
    expect(prefs.data.size).toBe(0);
    expect(auth.authVersion).toBe(1);
  });

  it('applyRename moves the saved entry and the local stores to the new name without raising the counter', async () => {
    api.on('/登录账号.php', { token: 't', expire_time: 'e', email: 'm' });
    await auth.login('old', 'p');
    const v = auth.authVersion;
    const { DocCache } = await import('./doc_cache.ts');
    const { DocVersionStore } = await import('./doc_version_store.ts');
    const { AiChatStore } = await import('./ai_chat_store.ts');
    // The stores move while the old name still holds, so no write lands under the new one meanwhile.
    vi.mocked(DocVersionStore.moveAccount).mockImplementationOnce(async () => {
      // Reads the name from inside the move, where the order of the steps can be observed.
      expect(auth.name).toBe('old');
    });
    await auth.applyRename('new');
    for (const store of [DocCache, DocVersionStore, AiChatStore]) expect(store.moveAccount).toHaveBeenCalledWith('old', 'new');
    expect(auth).toMatchObject({ name: 'new', token: 't', authVersion: v });
    expect(prefs.data.get('auth.name')).toBe('new');
    expect(auth.getSavedAccounts()).toEqual([{ name: 'new', password: 'p', email: 'm' }]);
    // The account list is stored as JSON in the secure store, so the rename has to reach that copy
    // as well as the one in memory.
    expect(JSON.parse(secure.data.get('auth.accounts')!)[0].name).toBe('new');
  });

  it('notifyImagesChanged raises only the images counter', () => {
    const listener = vi.fn();
    auth.subscribe(listener);
    auth.notifyImagesChanged();
    expect(auth).toMatchObject({ imagesVersion: 1, authVersion: 0 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('the default service link clears the client session cookie', async () => {
    // With no argument the controller uses the real ApiClient. Its sessionId is a static field, so
    // the effect can be read on the class.
    const real = new AuthController();
    ApiClient.sessionId = 'abc';
    real.cancelQqOnboarding();
    expect(ApiClient.sessionId).toBeUndefined();
  });
});
