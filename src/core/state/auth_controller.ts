import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { config } from '../../config.ts';
import { preferences, type PreferencesStore } from '../platform/preferences.ts';
import { SecureStore } from './secure_store.ts';

export type ThemeMode = 'system' | 'light' | 'dark';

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

/** Number of colour presets offered by the theme. */
export const THEME_PRESET_COUNT = 6;

const TRANSITIONS = new Set([
  'fade',
  'zoom',
  'slide',
  'reveal',
  'none',
  'sharedAxis',
  'sharedAxisX',
  'sharedAxisY',
  'fadeThrough',
]);

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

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
    this.themeIndex = seed !== null && seed >= 0 && seed < THEME_PRESET_COUNT ? seed : 0;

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
      console.log(`账号列表解析失败: ${String(err)}`);
      return [];
    }
    // One damaged entry must not cost the others: the next flush would otherwise store an empty list.
    const out: SavedAccount[] = [];
    decoded.forEach((entry: unknown, i) => {
      const ok =
        typeof entry === 'object' &&
        entry !== null &&
        !Array.isArray(entry) &&
        Object.values(entry).every((v) => typeof v === 'string');
      if (ok) out.push({ ...(entry as SavedAccount) });
      else console.log(`账号列表解析失败: 第 ${i + 1} 项无效，已跳过`);
    });
    return out;
  }

  // ---- persistence and saved accounts --------------------------------------------------------

  async _persist(): Promise<void> {
    await this.prefs.set(K.name, this.name);
    await this.prefs.set(K.expire, this.expire);
    await this.prefs.set(K.email, this.email);
    await SecureStore.write(K.token, this.token);
    await SecureStore.write(K.password, this.password);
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
    const clamped = Math.min(Math.max(Math.trunc(index) || 0, 0), THEME_PRESET_COUNT - 1);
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

  // ---- static readers ------------------------------------------------------------------------

  static qqAvatarFromEmail(email: string): string | undefined {
    const re = new RegExp(`^([0-9]+)@${escapeRegExp(config().qqMailDomain)}$`, 'i');
    const m = re.exec(email);
    if (!m) return undefined;
    return `${config().avatarServiceUrl}/g?b=qq&nk=${m[1]}&s=100`;
  }

  static get currentTransition(): string {
    const key = AuthController.current?.pageTransition;
    return key !== undefined && TRANSITIONS.has(key) ? key : 'sharedAxis';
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
