import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { config } from '../../config.ts';
import { ApiClient, type Form } from '../api/api_client.ts';
import { preferences, type PreferencesStore } from '../platform/preferences.ts';
import { AiChatStore } from './ai_chat_store.ts';
import { DocCache } from './doc_cache.ts';
import { DocDraftStore } from './doc_draft_store.ts';
import { DocVersionStore } from './doc_version_store.ts';
import { SecureStore } from './secure_store.ts';
import { textOf } from '../models/loose.ts';
import { AppTheme } from '../theme/app_theme.ts';
import { THEME_MODES, isTransitionKey, type ThemeMode } from '../theme/theme_keys.ts';

export type { ThemeMode } from '../theme/theme_keys.ts';

/** One remembered account: "name", "password", "email", plus whatever text members an older build stored. */
export type SavedAccount = Record<string, string>;

/** A WeChat or QQ identity waiting for its first-time onboarding. */
export interface OnboardingInfo {
  openid: string;
  access_token: string;
  nickname: string;
  figureurl: string;
}

export type AuthListener = () => void;

/** The part of the service client the controller uses; tests may hand in their own. */
export interface AuthApi {
  post(path: string, form: Form, options?: { authed?: boolean }): Promise<unknown>;
  /** Forgets the session cookie, so the next request starts a new service session. */
  clearSession(): void;
}

const serviceApi: AuthApi = {
  post: (path, form, options) => ApiClient.instance.post(path, form, options),
  clearSession: () => ApiClient.clearSession(),
};

type Reply = Record<string, unknown>;

const BAD_REPLY = '服务器返回的数据格式不正确';

/** The reply's data as an object; anything else fails the operation. */
function replyObject(data: unknown): Reply {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error(BAD_REPLY);
  }
  return data as Reply;
}

/**
 * A sign-in reply that can sign someone in: a token, and for WeChat, QQ and onboarding results the
 * account's name. Without them the sign-in fails like an unreadable reply, and nothing is stored.
 */
function signInReply(data: unknown, { needName }: { needName: boolean }): Reply {
  const reply = replyObject(data);
  if (text(reply, 'token') === '' || (needName && text(reply, 'name') === '')) throw new Error(BAD_REPLY);
  return reply;
}

/** A member's text form; "" when missing or null. */
const text: (reply: Reply, key: string) => string = textOf;

/** A bound flag counts only as the JSON value true. */
function flag(reply: Reply, key: string): boolean {
  return reply[key] === true;
}


const K = {
  name: 'auth.name',
  token: 'auth.token',
  password: 'auth.password',
  expire: 'auth.expire',
  email: 'auth.email',
  accounts: 'auth.accounts',
  themeMode: 'app.themeMode',
  colorSeed: 'app.colorSeed',
  gridView: 'docs.gridView',
  sorting: 'docs.sorting',
  transition: 'app.pageTransition',
  wordWrap: 'editor.wordWrap',
  editorMode: 'editor_mode_global',
} as const;

function parseIntStrict(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  return Number.parseInt(text, 10);
}

function parseBool(text: string | null, fallback: boolean): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return fallback;
}

function createFields(username: string, password: string, email: string, inviteCode: string): [string, string][] {
  const fields: [string, string][] = [
    ['username', username],
    ['password', password],
    ['email', email],
  ];
  if (inviteCode !== '') fields.push(['invite_code', inviteCode]);
  return fields;
}

async function dropErrors(task: () => Promise<void>): Promise<void> {
  try {
    await task();
  } catch {
    // the stores report nothing; sign-out must complete
  }
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The session and preference state shared by every screen.
 *
 * Screens watch it with `useAuth(selector)` below, which re-renders only when the selected
 * value changes; non-React code reads `AuthController.current`. Fields are replaced, never mutated in
 * place (the accounts list, onboarding records), so selectors can compare by identity.
 */
export class AuthController {
  static current: AuthController | undefined;

  _prefs: PreferencesStore | undefined;
  accounts: SavedAccount[] = [];
  name = '';
  token = '';
  password = '';
  expire = '';
  email = '';
  themeMode: ThemeMode = 'system';
  themeIndex = 0;
  docsGridView = true;
  docsSorting = 'time';
  pageTransition = 'sharedAxis';
  wordWrap = false;
  editorMode = 'source';
  qqBound = false;
  wechatBound = false;
  wechatNickname = '';
  wechatFigureUrl = '';
  qqNickname = '';
  qqBindPromptPending = false;
  qqOnboarding: OnboardingInfo | undefined;
  wechatOnboarding: OnboardingInfo | undefined;
  qqFigureUrl = '';
  authVersion = 0;
  imagesVersion = 0;

  private readonly listeners = new Set<AuthListener>();

  constructor(private readonly api: AuthApi = serviceApi) {}

  get isLoggedIn(): boolean {
    return this.name !== '' && this.token !== '';
  }

  subscribe(listener: AuthListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }

  // ---- loading -------------------------------------------------------------------------------

  async init(): Promise<void> {
    this._prefs = preferences();
    this.name = (await this._prefGet(K.name)) ?? '';
    this.token = await this._loadSecret(K.token);
    this.password = await this._loadSecret(K.password);
    this.expire = (await this._prefGet(K.expire)) ?? '';
    this.email = (await this._prefGet(K.email)) ?? '';

    // A value the app never writes reads as the system mode.
    const mode = parseIntStrict(await this._prefGet(K.themeMode));
    this.themeMode = mode !== null && mode >= 0 && mode < THEME_MODES.length ? THEME_MODES[mode] : 'system';

    const seed = parseIntStrict(await this._prefGet(K.colorSeed));
    this.themeIndex = seed !== null && seed >= 0 && seed < AppTheme.presets.length ? seed : 0;

    this.docsGridView = parseBool(await this._prefGet(K.gridView), true);
    this.docsSorting = (await this._prefGet(K.sorting)) ?? 'time';
    this.pageTransition = (await this._prefGet(K.transition)) ?? 'sharedAxis';
    this.wordWrap = parseBool(await this._prefGet(K.wordWrap), false);
    this.editorMode = (await this._prefGet(K.editorMode)) ?? 'source';

    this.accounts = await this._loadAccounts();
    if (this.accounts.length === 0 && this.name !== '' && this.password !== '') {
      await this._saveAccount(this.name, this.password, this.email);
    }
    AuthController.current = this;
  }

  private get prefs(): PreferencesStore {
    return (this._prefs ??= preferences());
  }

  /** A preference read that falls back to "missing" so a broken store never stops start-up. */
  private async _prefGet(key: string): Promise<string | null> {
    try {
      return await this.prefs.get(key);
    } catch (err) {
      console.log(`偏好设置读取失败[${key}]: ${String(err)}`);
      return null;
    }
  }

  private async _prefRemove(key: string): Promise<void> {
    try {
      await this.prefs.remove(key);
    } catch (err) {
      console.log(`偏好设置删除失败[${key}]: ${String(err)}`);
    }
  }

  /** Setters don't wait for the write; a failed write is dropped rather than surfacing as an uncaught error. */
  private _prefSetLater(key: string, value: string): void {
    try {
      this.prefs.set(key, value).catch(() => {});
    } catch {
      // store unavailable
    }
  }

  /** Reads a secret, moving a copy left in the preferences by an older build into secure storage. */
  private async _loadSecret(key: string): Promise<string> {
    const secure = (await SecureStore.read(key)) ?? '';
    if (secure !== '') {
      if ((await this._prefGet(key)) !== null) await this._prefRemove(key);
      return secure;
    }
    const legacy = (await this._prefGet(key)) ?? '';
    if (legacy !== '') {
      await SecureStore.write(key, legacy);
      await this._prefRemove(key);
    }
    return legacy;
  }

  async _loadPassword(): Promise<string> {
    return this._loadSecret(K.password);
  }

  async _loadAccounts(): Promise<SavedAccount[]> {
    let text = (await SecureStore.read(K.accounts)) ?? '';
    if (text !== '') {
      if ((await this._prefGet(K.accounts)) !== null) await this._prefRemove(K.accounts);
    } else {
      text = (await this._prefGet(K.accounts)) ?? '';
      if (text !== '') {
        await SecureStore.write(K.accounts, text);
        await this._prefRemove(K.accounts);
      }
    }
    if (text === '') return [];

    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new Error('不是数组');
    } catch (err) {
      // JSON.parse quotes the text it failed on, and this text holds passwords: name only the kind.
      const kind = err instanceof SyntaxError ? '内容不是有效的 JSON' : '内容不是列表';
      console.log(`账号列表解析失败: ${kind}`);
      return [];
    }
    // One damaged entry must not cost the others: the next flush would otherwise store an empty list.
    const out: SavedAccount[] = [];
    decoded.forEach((entry: unknown, i) => {
      const ok =
        typeof entry === 'object' &&
        entry !== null &&
        !Array.isArray(entry) &&
        Object.values(entry).every((v) => typeof v === 'string' || v === null);
      // A member stored as null reads as the empty text, as in any reply.
      if (ok) out.push(Object.fromEntries(Object.entries(entry).map(([k, v]) => [k, v ?? ''])) as SavedAccount);
      else console.log(`账号列表解析失败: 第 ${i + 1} 项无效，已跳过`);
    });
    return out;
  }

  // ---- persistence and saved accounts --------------------------------------------------------

  /**
   * Stores the session. A store that fails is reported on the console and the session stands in
   * memory, so a sign-in never stops half applied; it is stored again at the next change.
   */
  async _persist(): Promise<void> {
    try {
      await this.prefs.set(K.name, this.name);
      await this.prefs.set(K.expire, this.expire);
      await this.prefs.set(K.email, this.email);
      await SecureStore.write(K.token, this.token);
      await SecureStore.write(K.password, this.password);
    } catch (e) {
      console.log('登录状态保存失败: ' + String(e));
    }
  }

  async _saveAccount(name: string, password: string, email: string): Promise<void> {
    this.accounts = [...this.accounts.filter((a) => a.name !== name), { name, password, email }];
    await this._flushAccounts();
  }

  async _flushAccounts(): Promise<void> {
    await SecureStore.write(K.accounts, JSON.stringify(this.accounts));
  }

  getSavedAccounts(): SavedAccount[] {
    return this.accounts.map((a) => ({ name: a.name ?? '', password: a.password ?? '', email: a.email ?? '' }));
  }

  async removeAccount(name: string): Promise<void> {
    this.accounts = this.accounts.filter((a) => a.name !== name);
    await this._flushAccounts();
    this.notify();
  }

  // ---- preference setters --------------------------------------------------------------------

  setThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
    this._prefSetLater(K.themeMode, String(Math.max(0, THEME_MODES.indexOf(mode))));
    this.notify();
  }

  setThemeIndex(index: number): void {
    const clamped = Math.min(Math.max(Math.trunc(index) || 0, 0), AppTheme.presets.length - 1);
    this.themeIndex = clamped;
    this._prefSetLater(K.colorSeed, String(clamped));
    this.notify();
  }

  setDocsGridView(value: boolean): void {
    this.docsGridView = value;
    this._prefSetLater(K.gridView, String(value));
    this.notify();
  }

  setDocsSorting(key: string): void {
    this.docsSorting = key;
    this._prefSetLater(K.sorting, key);
    this.notify();
  }

  setPageTransition(key: string): void {
    this.pageTransition = key;
    this._prefSetLater(K.transition, key);
    this.notify();
  }

  setWordWrap(value: boolean): void {
    this.wordWrap = value;
    this._prefSetLater(K.wordWrap, String(value));
    this.notify();
  }

  setEditorMode(mode: string): void {
    this.editorMode = mode;
    this._prefSetLater(K.editorMode, mode);
    this.notify();
  }


  // ---- sign-in operations --------------------------------------------------------------------

  async login(name: string, password: string): Promise<true> {
    this.api.clearSession();
    const reply = signInReply(await this.api.post('/登录账号.php', { name, password }, { authed: false }), {
      needName: false,
    });
    this.name = name;
    this.password = password;
    this.token = text(reply, 'token');
    this.expire = text(reply, 'expire_time');
    this.email = text(reply, 'email');
    await this._persist();
    await this._saveAccount(name, password, this.email);
    this.authVersion++;
    // The shell offers the binding once after a password sign-in.
    this.qqBindPromptPending = true;
    this.notify();
    void this.refreshThirdPartyBindings();
    return true;
  }

  /** Renews the token with the stored password; on any failure signs out, keeping name and password. */
  async relogin(): Promise<boolean> {
    const { name, password } = this;
    if (name === '' || password === '') {
      await this.logout();
      return false;
    }
    let reply: Reply;
    try {
      reply = signInReply(await this.api.post('/登录账号.php', { name, password }, { authed: false }), {
        needName: false,
      });
    } catch (err) {
      console.log(`relogin 失败: ${String(err)}`);
      // A session begun while the renewal ran is not the one that expired: it stays signed in.
      if (this.name === name) await this.logout();
      return false;
    }
    // Another account took over while the renewal ran: its session must not get this token.
    if (this.name !== name) return false;
    this.token = text(reply, 'token');
    this.expire = text(reply, 'expire_time');
    this.email = text(reply, 'email');
    await this._persist();
    this.authVersion++;
    this.notify();
    return true;
  }

  async switchAccount(name: string): Promise<boolean> {
    const entry = this.accounts.find((a) => a.name === name);
    const savedName = entry?.name ?? '';
    const savedPassword = entry?.password ?? '';
    if (savedName === '' || savedPassword === '') return false;
    return this.login(savedName, savedPassword);
  }

  private _applyQqTokenResult(reply: Reply): void {
    this.name = text(reply, 'name');
    this.token = text(reply, 'token');
    this.expire = text(reply, 'expire_time');
    this.email = text(reply, 'email');
    this.password = text(reply, 'password');
  }

  async wechatLogin(code: string): Promise<void> {
    this.api.clearSession();
    const reply = replyObject(await this.api.post('/微信登录.php', { code, action: 'login' }, { authed: false }));
    if (reply.need_onboarding === true) {
      this.wechatOnboarding = {
        openid: text(reply, 'openid'),
        access_token: text(reply, 'access_token'),
        nickname: text(reply, 'nickname'),
        figureurl: text(reply, 'figureurl'),
      };
      this.notify();
      return;
    }
    signInReply(reply, { needName: true });
    this._applyQqTokenResult(reply);
    this.wechatBound = true;
    await this._finishThirdPartySignIn();
  }

  async qqLogin(openid: string, accessToken: string): Promise<void> {
    this.api.clearSession();
    const reply = replyObject(
      await this.api.post(
        '/QQ登录.php',
        { openid, access_token: accessToken, platform: 'app', action: 'login' },
        { authed: false },
      ),
    );
    if (reply.need_onboarding === true) {
      this.qqOnboarding = {
        openid,
        access_token: accessToken,
        nickname: text(reply, 'nickname'),
        figureurl: text(reply, 'figureurl'),
      };
      this.notify();
      return;
    }
    signInReply(reply, { needName: true });
    this._applyQqTokenResult(reply);
    this.qqBound = true;
    await this._finishThirdPartySignIn();
  }

  private async _finishThirdPartySignIn(): Promise<void> {
    await this._saveAccount(this.name, this.password, this.email);
    await this._persist();
    this.authVersion++;
    this.notify();
    void this.refreshThirdPartyBindings();
  }

  async wechatBindExisting(name: string, password: string): Promise<void> {
    const pending = this.wechatOnboarding;
    if (!pending) return;
    const reply = await this._onboardingPost('/微信登录.php', [
      ['openid', pending.openid],
      ['access_token', pending.access_token],
      ['action', 'bind'],
      ['name', name],
      ['password', password],
    ]);
    await this._finishOnboarding('wechat', reply, password);
  }

  async wechatCreate(username: string, email: string, inviteCode: string, password: string): Promise<void> {
    const pending = this.wechatOnboarding;
    if (!pending) return;
    const reply = await this._onboardingPost('/微信登录.php', [
      ['openid', pending.openid],
      ['access_token', pending.access_token],
      ['action', 'create'],
      ...createFields(username, password, email, inviteCode),
    ]);
    await this._finishOnboarding('wechat', reply, password, email);
  }

  async qqBindExisting(name: string, password: string): Promise<void> {
    const pending = this.qqOnboarding;
    if (!pending) return;
    const reply = await this._onboardingPost('/QQ登录.php', [
      ['openid', pending.openid],
      ['access_token', pending.access_token],
      ['platform', 'app'],
      ['action', 'bind'],
      ['name', name],
      ['password', password],
    ]);
    await this._finishOnboarding('qq', reply, password);
  }

  async qqCreate(username: string, email: string, inviteCode: string, password: string): Promise<void> {
    const pending = this.qqOnboarding;
    if (!pending) return;
    const reply = await this._onboardingPost('/QQ登录.php', [
      ['openid', pending.openid],
      ['access_token', pending.access_token],
      ['platform', 'app'],
      ['action', 'create'],
      ...createFields(username, password, email, inviteCode),
    ]);
    await this._finishOnboarding('qq', reply, password, email);
  }

  /** The session cookie of the first third-party reply rides along; it is not cleared here. */
  private async _onboardingPost(path: string, form: Form): Promise<Reply> {
    return signInReply(await this.api.post(path, form, { authed: false }), { needName: true });
  }

  private async _finishOnboarding(kind: 'wechat' | 'qq', reply: Reply, password: string, email?: string) {
    this._applyQqTokenResult(reply);
    this.password = password;
    if (email !== undefined) this.email = email;
    if (kind === 'wechat') {
      this.wechatBound = true;
      this.wechatOnboarding = undefined;
    } else {
      this.qqBound = true;
      this.qqOnboarding = undefined;
    }
    await this._persist();
    await this._saveAccount(this.name, password, this.email);
    this.authVersion++;
    this.notify();
    void this.refreshThirdPartyBindings();
  }

  cancelWechatOnboarding(): void {
    this.wechatOnboarding = undefined;
    this.api.clearSession();
    this.notify();
  }

  cancelQqOnboarding(): void {
    this.qqOnboarding = undefined;
    this.api.clearSession();
    this.notify();
  }

  // ---- sign-out ------------------------------------------------------------------------------

  private _resetThirdPartyState(): void {
    this.qqBound = false;
    this.wechatBound = false;
    this.qqNickname = '';
    this.qqFigureUrl = '';
    this.wechatNickname = '';
    this.wechatFigureUrl = '';
    this.qqBindPromptPending = false;
    this.qqOnboarding = undefined;
    this.wechatOnboarding = undefined;
  }

  /** Sign-out that keeps name, password, e-mail and saved accounts, so the same account can come back. */
  async logout(): Promise<void> {
    this.token = '';
    this.expire = '';
    this._resetThirdPartyState();
    this.api.clearSession();
    await SecureStore.delete(K.token);
    await this._prefRemove(K.expire);
    this.authVersion++;
    this.notify();
  }

  /** Full sign-out: session, password and this device's document caches and AI history go. */
  async logoutAndSwitch(): Promise<void> {
    // The local stores are kept per account: clear them while the account is still known.
    await dropErrors(() => DocVersionStore.clearAll());
    await dropErrors(() => DocCache.clearAll());
    await dropErrors(() => DocDraftStore.clearAll());
    await dropErrors(() => AiChatStore.clear());
    this.name = '';
    this.token = '';
    this.password = '';
    this.expire = '';
    this.email = '';
    this._resetThirdPartyState();
    this.api.clearSession();
    for (const key of [K.name, K.expire, K.email, K.token, K.password]) await this._prefRemove(key);
    await SecureStore.delete(K.password);
    await SecureStore.delete(K.token);
    this.authVersion++;
    this.notify();
  }

  // ---- third-party bindings ------------------------------------------------------------------

  async bindWechat(code: string): Promise<void> {
    const reply = replyObject(await this.api.post('/绑定微信.php', { code }));
    this.wechatBound = flag(reply, 'wechat_bound');
    // Watchers learn of the binding even when the detail refresh fails.
    if (this.wechatBound) await this.refreshWechatBound();
    this.notify();
  }

  async bindQq(openid: string, accessToken: string): Promise<void> {
    const reply = replyObject(
      await this.api.post('/绑定QQ.php', { openid, access_token: accessToken, platform: 'app' }),
    );
    this.qqBound = flag(reply, 'qq_bound');
    if (this.qqBound) await this.refreshQqBound();
    this.notify();
  }

  /** Background refresh; failures are dropped. A reply for a session that has since ended is ignored. */
  async refreshThirdPartyBindings(): Promise<void> {
    await this._refreshBindings('both');
  }

  async refreshWechatBound(): Promise<void> {
    await this._refreshBindings('wechat');
  }

  async refreshQqBound(): Promise<void> {
    await this._refreshBindings('qq');
  }

  private async _refreshBindings(which: 'both' | 'wechat' | 'qq'): Promise<void> {
    if (!this.isLoggedIn) return;
    const { name, token } = this;
    let reply: Reply;
    try {
      reply = replyObject(await this.api.post('/查询第三方绑定.php', {}));
    } catch {
      return;
    }
    if (this.name !== name || this.token !== token) return;
    if (which !== 'wechat') {
      this.qqBound = flag(reply, 'qq_bound');
      this.qqNickname = text(reply, 'qq_nickname');
      this.qqFigureUrl = text(reply, 'qq_figureurl');
    }
    if (which !== 'qq') {
      this.wechatBound = flag(reply, 'wechat_bound');
      this.wechatNickname = text(reply, 'wechat_nickname');
      this.wechatFigureUrl = text(reply, 'wechat_figureurl');
    }
    this.notify();
  }

  consumeQqBindPrompt(): boolean {
    const pending = this.qqBindPromptPending;
    this.qqBindPromptPending = false;
    return pending;
  }

  // ---- rename and counters -------------------------------------------------------------------

  /**
   * After the service accepted a rename. The saved entry follows the new name, so switching back to
   * this account later does not sign in under a name that no longer exists.
   */
  async applyRename(newName: string): Promise<void> {
    const oldName = this.name;
    // The device's text cache, drafts, version history and AI chat are kept per account name: they move
    // before the name changes, so nothing is written under the new name while they move.
    if (oldName !== newName && oldName !== '') {
      await DocCache.moveAccount(oldName, newName);
      await DocDraftStore.moveAccount(oldName, newName);
      await DocVersionStore.moveAccount(oldName, newName);
      await AiChatStore.moveAccount(oldName, newName);
    }
    this.name = newName;
    await this.prefs.set(K.name, newName);
    if (oldName !== newName && this.accounts.some((a) => a.name === oldName)) {
      this.accounts = this.accounts
        .filter((a) => a.name !== newName)
        .map((a) => (a.name === oldName ? { ...a, name: newName } : a));
      await this._flushAccounts();
    }
    this.notify();
  }

  notifyImagesChanged(): void {
    this.imagesVersion++;
    this.notify();
  }

  // ---- static readers ------------------------------------------------------------------------

  static qqAvatarFromEmail(email: string): string | undefined {
    const re = new RegExp(`^([0-9]+)@${escapeRegExp(config().qqMailDomain)}$`, 'i');
    const m = re.exec(email);
    if (!m) return undefined;
    return `${config().avatarServiceUrl}/g?b=qq&nk=${m[1]}&s=100`;
  }

  static get currentTransition(): string {
    const key = AuthController.current?.pageTransition;
    return key !== undefined && isTransitionKey(key) ? key : 'sharedAxis';
  }
}

// ---- React bindings ------------------------------------------------------------------------------
// The root wraps the app in <AuthProvider controller={...}>; screens call useAuth(selector) to watch a
// field, or useAuthController() for the operations. Without a provider the live controller is used.

const AuthContext = createContext<AuthController | undefined>(undefined);

export function AuthProvider(props: { controller: AuthController; children?: ReactNode }) {
  return createElement(AuthContext.Provider, { value: props.controller }, props.children);
}

export function useAuthController(): AuthController {
  const controller = useContext(AuthContext) ?? AuthController.current;
  if (!controller) throw new Error('AuthController 尚未初始化');
  return controller;
}

/** Watches one value of the controller; the component re-renders only when that value changes (Object.is). */
export function useAuth<T>(selector: (auth: AuthController) => T): T {
  const controller = useAuthController();
  const subscribe = useCallback((cb: () => void) => controller.subscribe(cb), [controller]);
  return useSyncExternalStore(subscribe, () => selector(controller));
}
