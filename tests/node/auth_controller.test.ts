// The session controller against the stand-in over loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStore } from '../../service/store.ts';
import { configure } from '../../src/config.ts';
import { ApiClient, ApiException } from '../../src/core/api/api_client.ts';
import { MemoryFiles, setFiles } from '../../src/core/platform/files.ts';
import { MemoryPreferences, setPreferences } from '../../src/core/platform/preferences.ts';
import { MemorySecureStorage, setSecureStorage } from '../../src/core/platform/secure_storage.ts';
import { FakeWechatSdk, setWechatSdk } from '../../src/core/platform/wechat_sdk.ts';
import { AuthController } from '../../src/core/state/auth_controller.ts';
import { AiChatStore } from '../../src/core/state/ai_chat_store.ts';
import { DocCache } from '../../src/core/state/doc_cache.ts';
import { setDocStoreAccount } from '../../src/core/state/doc_store_files.ts';
import { DocVersionStore } from '../../src/core/state/doc_version_store.ts';
import { requestWechatAuth } from '../../src/core/state/wechat_auth.ts';
import { control, DEMO, requestCount, startStandIn, type StandIn } from './stand_in_helpers.ts';

const ALICE = { name: 'alice', password: 'alice5678' };

let standIn: StandIn;
let prefs: MemoryPreferences;
let secure: MemorySecureStorage;
let fileStore: MemoryFiles;
let auth: AuthController;
let consoleLines: string[];
/**
 * Holds the promise of each binding refresh started during a test, so afterEach can wait for them.
 */
let backgroundRefreshes: Promise<void>[];

beforeAll(async () => {
  standIn = await startStandIn();
  configure({ serviceBaseUrl: standIn.url, relayPath: '' });
});
afterAll(() => standIn.close());

// Storage fakes are installed before the controller is created, because init reads the saved
// session from them. New, empty ones make every test start signed out.
beforeEach(async () => {
  resetStore(standIn.state);
  prefs = new MemoryPreferences();
  secure = new MemorySecureStorage();
  fileStore = new MemoryFiles();
  setPreferences(prefs);
  setSecureStorage(secure);
  setFiles(fileStore);
  ApiClient.sessionId = undefined;
  consoleLines = [];
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Captures console output as text instead of printing it, so tests can search it for secrets.
    // It is in place before the controller exists, so output from init is captured too.
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
  }
  auth = new AuthController();
  await auth.init();
  // Background binding refreshes must not outlive their test and hit the next test's fresh state.
  backgroundRefreshes = [];
  // Keeps the original method, bound to its controller, before the property is replaced. Calling
  // auth.refreshThirdPartyBindings from inside the replacement would call itself forever.
  const refresh = auth.refreshThirdPartyBindings.bind(auth);
  auth.refreshThirdPartyBindings = () => {
    const p = refresh();
    backgroundRefreshes.push(p);
    return p;
  };
  ApiClient._auth = auth;
  // Passes a function rather than a name, so the document stores can follow whichever account is
  // signed in at the time.
  setDocStoreAccount(() => auth.name);
});

afterEach(async () => {
  // Awaited before the spies are removed, so late console output of a refresh is still captured.
  await Promise.all(backgroundRefreshes);
  vi.restoreAllMocks();
});

describe('password sign-in', () => {
  it('keeps token and password in secure storage only, and never prints them', async () => {
    await auth.login(DEMO.name, DEMO.password);
    expect(auth.isLoggedIn).toBe(true);
    expect(secure.data.get('auth.token')).toBe(auth.token);
    expect(secure.data.get('auth.password')).toBe(DEMO.password);
    expect(JSON.parse(secure.data.get('auth.accounts')!)).toEqual([
      { name: DEMO.name, password: DEMO.password, email: DEMO.email },
    ]);
    // Compares the complete contents, so a token or password written to the plain preferences
    // would fail here as an extra key.
    expect(Object.fromEntries(prefs.data)).toEqual({
      'auth.name': DEMO.name,
      'auth.expire': auth.expire,
      'auth.email': DEMO.email,
    });
    // login returns before the bindings are loaded; they arrive through the background refresh, so
    // the test polls for them.
    await vi.waitFor(() => expect(auth.wechatBound).toBe(true));
    expect(auth).toMatchObject({ qqBound: true, wechatNickname: '墨岚演示', qqNickname: '墨岚演示QQ' });
    const printed = consoleLines.join('\n');
    expect(printed).not.toContain(auth.token);
    expect(printed).not.toContain(DEMO.password);

    // A second controller over the same storage plays the part of an app restart: name, token and
    // password must all come back without a request to sign in.
    const restarted = new AuthController();
    await restarted.init();
    expect(restarted).toMatchObject({ name: DEMO.name, token: auth.token, password: DEMO.password });
  });

  it('signing in again moves the account to the end, raises the counter once and sets the bind prompt', async () => {
    await auth.login(DEMO.name, DEMO.password);
    await auth.login(ALICE.name, ALICE.password);
    // Read after two sign-ins, so the comparison below measures the third alone, although it both
    // replaces the session and reorders the accounts.
    const before = auth.authVersion;
    await auth.login(DEMO.name, DEMO.password);
    expect(auth.authVersion).toBe(before + 1);
    // The list was demo, alice. Signing in as demo again moves the existing entry instead of
    // adding a second one.
    expect(auth.accounts.map((a) => a.name)).toEqual([ALICE.name, DEMO.name]);
    // Reading the prompt also clears it, so it can be shown only once per sign-in.
    expect(auth.consumeQqBindPrompt()).toBe(true);
    expect(auth.consumeQqBindPrompt()).toBe(false);
  });

  it('a refused sign-in reaches the caller and changes nothing', async () => {
    await auth.login(DEMO.name, DEMO.password);
    // Taken before two refused attempts. A wrong password must leave the current session working,
    // so name, token and counter are compared afterwards.
    const snapshot = { name: auth.name, token: auth.token, version: auth.authVersion };
    await expect(auth.login(DEMO.name, 'wrong')).rejects.toThrow(ApiException);
    await expect(auth.login(DEMO.name, 'wrong')).rejects.toThrow('用户名或密码错误');
    expect({ name: auth.name, token: auth.token, version: auth.authVersion }).toEqual(snapshot);
    expect(auth.accounts).toHaveLength(1);
  });

  // authVersion marks a change of session. Switching raises it by one, a switch to an unknown name
  // returns false and leaves it alone, and binding keeps it because the account stays the same.
  it('switching accounts raises the counter; binding WeChat to the account does not', async () => {
    await auth.login(DEMO.name, DEMO.password);
    await auth.login(ALICE.name, ALICE.password);
    const v = auth.authVersion;
    expect(await auth.switchAccount(DEMO.name)).toBe(true);
    expect(auth.name).toBe(DEMO.name);
    expect(auth.authVersion).toBe(v + 1);
    expect(await auth.switchAccount('nobody')).toBe(false);
    expect(auth.authVersion).toBe(v + 1);

    await auth.switchAccount(ALICE.name);
    // Lets the refresh for alice finish first, since a late answer from before the binding could
    // overwrite the state checked below.
    await Promise.all(backgroundRefreshes);
    const v2 = auth.authVersion;
    await auth.bindWechat('wx-code-alice');
    expect(auth).toMatchObject({ wechatBound: true, wechatNickname: '微信用户alice', authVersion: v2 });
    await auth.bindQq('qq-openid-alice', 'qq-token');
    expect(auth).toMatchObject({ qqBound: true, qqNickname: 'QQ用户alice', authVersion: v2 });
    // This WeChat identity already belongs to demo, and one identity cannot be bound to two
    // accounts.
    await expect(auth.bindWechat('wx-code-demo')).rejects.toThrow('该微信已绑定其他账号');
  });
});

describe('silent renewal', () => {
  it('an expired token renews once and the request is repeated', async () => {
    await auth.login(DEMO.name, DEMO.password);
    const oldToken = auth.token;
    const v = auth.authVersion;
    const loginsBefore = await requestCount(standIn, '/登录账号.php');
    await control(standIn, 'expire_token', { name: DEMO.name });

    const results = await Promise.all([1, 2, 3].map(() => ApiClient.instance.post('/查询第三方绑定.php', {})));
    for (const r of results) expect(r).toMatchObject({ wechat_bound: true });
    // Three refused requests lead to one more sign-in, and the counter rises by one, not three.
    // The difference is used because the test's own login is counted too.
    expect(await requestCount(standIn, '/登录账号.php')).toBe(loginsBefore + 1);
    expect(auth.token).not.toBe(oldToken);
    expect(auth.authVersion).toBe(v + 1);
    expect(secure.data.get('auth.token')).toBe(auth.token);
  });

  it('a failed renewal signs out keeping name and password', async () => {
    await auth.login(DEMO.name, DEMO.password);
    await control(standIn, 'expire_token', { name: DEMO.name });
    // Changed directly in the service's store, so the password the controller still holds is
    // refused when the renewal tries it.
    standIn.state.users.get(DEMO.name)!.password = 'changedElsewhere1';
    const v = auth.authVersion;

    await expect(ApiClient.instance.post('/查询第三方绑定.php', {})).rejects.toMatchObject({ statusCode: 401 });
    // Only the session part is dropped: token, expiry and bindings go, while name and password
    // stay in memory. The checks below expect the same split in both storages.
    expect(auth).toMatchObject({ name: DEMO.name, password: DEMO.password, token: '', expire: '', wechatBound: false });
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.authVersion).toBe(v + 1);
    expect(secure.data.has('auth.token')).toBe(false);
    expect(secure.data.get('auth.password')).toBe(DEMO.password);
    expect(prefs.data.has('auth.expire')).toBe(false);
    expect(prefs.data.get('auth.name')).toBe(DEMO.name);
    // The failure has to be logged, but the line must not contain the password that was tried.
    expect(consoleLines.some((l) => l.startsWith('relogin 失败: '))).toBe(true);
    expect(consoleLines.join('\n')).not.toContain(DEMO.password);
  });
});

describe('full sign-out', () => {
  // Fills every kind of local data first, then signs out, so the checks can tell what is removed
  // from what is kept.
  it('clears the session, password and local document data; keeps saved accounts and display preferences', async () => {
    await auth.login(DEMO.name, DEMO.password);
    auth.setThemeMode('dark');
    auth.setThemeIndex(2);
    auth.setDocsSorting('views');
    auth.setDocsGridView(false);
    auth.setPageTransition('fade');
    auth.setWordWrap(true);
    auth.setEditorMode('wysiwyg');
    await prefs.set('bind_prompt_dismissed_demo', 'true');
    await DocCache.put('欢迎使用', 'cached text');
    await DocVersionStore.add('欢迎使用', 'older text');
    await fileStore.writeText(AiChatStore._file(DEMO.name), '[{"role":"user","text":"hi"}]');
    // Confirms that the text is really cached beforehand; without this, the null expected after
    // sign-out would prove nothing.
    expect(await DocCache.get('欢迎使用')).toBe('cached text');
    const v = auth.authVersion;

    await auth.logoutAndSwitch();

    expect(auth).toMatchObject({ name: '', token: '', password: '', expire: '', email: '', qqBound: false });
    expect(auth.authVersion).toBe(v + 1);
    expect(ApiClient.sessionId).toBeUndefined();
    expect(secure.data.has('auth.token')).toBe(false);
    expect(secure.data.has('auth.password')).toBe(false);
    // The list of saved accounts outlives the password entry, so demo can still be picked from it
    // later.
    expect(JSON.parse(secure.data.get('auth.accounts')!)).toHaveLength(1);
    for (const k of ['auth.name', 'auth.expire', 'auth.email']) expect(prefs.data.has(k)).toBe(false);
    // An exact comparison: it proves that the display settings survive and that no other key is
    // left. Values are stored as text, with the dark theme mode as '2'.
    expect(Object.fromEntries(prefs.data)).toEqual({
      'app.themeMode': '2',
      'app.colorSeed': '2',
      'docs.sorting': 'views',
      'docs.gridView': 'false',
      'app.pageTransition': 'fade',
      'editor.wordWrap': 'true',
      'editor_mode_global': 'wysiwyg',
      bind_prompt_dismissed_demo: 'true',
    });
    expect(await fileStore.exists(AiChatStore._file(DEMO.name))).toBe(false);
    // The demo account's own cached texts are what must be gone.
    setDocStoreAccount(DEMO.name);
    // auth.name is empty by now, so the account function from beforeEach would no longer lead to
    // demo's texts.
    expect(await DocCache.get('欢迎使用')).toBeNull();
    expect(await DocVersionStore.list('欢迎使用')).toEqual([]);
  });
});

describe('WeChat and QQ sign-in', () => {
  // The identity is held in memory only until onboarding finishes. Both storages stay empty and
  // the counter stays at 0, so abandoning the step leaves nothing behind.
  it('an unknown WeChat identity waits for onboarding, storing nothing, then creates an account', async () => {
    await auth.wechatLogin('wx-code-new');
    expect(auth.wechatOnboarding).toMatchObject({ openid: 'wx-openid-new', nickname: '微信用户new' });
    expect(auth.wechatOnboarding!.access_token).not.toBe('');
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.authVersion).toBe(0);
    expect(secure.data.size).toBe(0);
    expect(prefs.data.size).toBe(0);

    // Six characters of any kind, as the page's help line says.
    await auth.wechatCreate('newbie', 'newbie@example.com', '', 'nb 1_x');
    // The new account is signed in at once, which raises the counter from 0 to 1. Unlike a
    // password sign-in, this path leaves the QQ bind prompt unset.
    expect(auth).toMatchObject({
      name: 'newbie',
      password: 'nb 1_x',
      email: 'newbie@example.com',
      wechatBound: true,
      wechatOnboarding: undefined,
      authVersion: 1,
      qqBindPromptPending: false,
    });
    expect(auth.accounts).toEqual([{ name: 'newbie', password: 'nb 1_x', email: 'newbie@example.com' }]);
    expect(standIn.state.users.get('newbie')!.wechat!.openid).toBe('wx-openid-new');
  });

  it('the onboarding call needs the session of the reply that asked for it', async () => {
    await auth.wechatLogin('wx-code-stranger');
    // Dropping the cookie cuts the link to the service session that began the onboarding. Even a
    // correct password is then refused, and the pending identity is kept.
    ApiClient.sessionId = undefined;
    await expect(auth.wechatBindExisting(ALICE.name, ALICE.password)).rejects.toThrow('微信授权已失效，请重新登录');
    expect(auth.wechatOnboarding).toBeDefined();
    expect(auth.isLoggedIn).toBe(false);
    expect(standIn.state.users.get(ALICE.name)!.wechat).toBeNull();
  });

  it('cancelling forgets the pending identity and the session cookie', async () => {
    await auth.wechatLogin('wx-code-new');
    expect(ApiClient.sessionId).toBeDefined();
    auth.cancelWechatOnboarding();
    expect(auth.wechatOnboarding).toBeUndefined();
    expect(ApiClient.sessionId).toBeUndefined();
    // Counted after cancelling, so an unchanged number shows that wechatCreate without a pending
    // identity returns without sending a request.
    const before = await requestCount(standIn, '/微信登录.php');
    await auth.wechatCreate('x', '', '', 'abcdefg12');
    expect(await requestCount(standIn, '/微信登录.php')).toBe(before);
  });

  it('a known WeChat identity signs in directly through the authorisation helper', async () => {
    const sdk = new FakeWechatSdk().script({ code: 'wx-code-demo' });
    setWechatSdk(sdk);
    const outcome = await requestWechatAuth('auth');
    expect(outcome.ok).toBe(true);
    // The check narrows the outcome type, since code exists only on the successful variant.
    if (outcome.ok) await auth.wechatLogin(outcome.code);
    // No step here passes the password and the storage started empty, so it can only have come
    // with the sign-in itself.
    expect(auth).toMatchObject({ name: DEMO.name, password: DEMO.password, wechatBound: true, authVersion: 1 });
    expect(auth.qqBindPromptPending).toBe(false);
    expect(secure.data.get('auth.password')).toBe(DEMO.password);
  });

  it('QQ: a known openid signs in, an unknown one binds an existing account through onboarding', async () => {
    await auth.qqLogin('qq-openid-demo', 'tok');
    expect(auth).toMatchObject({ name: DEMO.name, qqBound: true });

    await auth.qqLogin('qq-openid-fresh', 'qq-at-1');
    expect(auth.qqOnboarding).toEqual({
      openid: 'qq-openid-fresh',
      access_token: 'qq-at-1',
      nickname: 'QQ用户fresh',
      figureurl: expect.stringMatching(/^data:image\/png;base64,/),
    });
    await expect(auth.qqBindExisting(ALICE.name, 'wrong')).rejects.toThrow('用户名或密码错误');
    // A wrong password must not use up the pending identity; the next call succeeds with the same
    // one and without a new qqLogin.
    expect(auth.qqOnboarding).toBeDefined();
    await auth.qqBindExisting(ALICE.name, ALICE.password);
    expect(auth).toMatchObject({ name: ALICE.name, password: ALICE.password, qqBound: true, qqOnboarding: undefined });
    expect(auth.accounts.map((a) => a.name)).toEqual([DEMO.name, ALICE.name]);
    // The nickname comes from the background refresh rather than from the binding call, so it is
    // polled for.
    await vi.waitFor(() => expect(auth.qqNickname).toBe('QQ用户fresh'));
  });
});
