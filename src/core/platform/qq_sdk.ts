import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './runtime.ts';
import { nativeSubscription } from './wechat_sdk.ts';

export interface QqLoginRequest {
  scope: string[];
  qrcode: boolean;
}

export interface QqShareRequest {
  /** 0: a QQ chat. */
  scene: number;
  title: string;
  /** Left out when empty. */
  summary?: string;
  targetUrl: string;
  appName: string;
  extInt: number;
}

/**
 * Result of a sign-in, delivered on the response stream after `login` handed the request over:
 * ret 0 with openid and access token on success; any other ret for a cancel or an error.
 */
export interface QqLoginResponse {
  kind: 'login';
  ret: number;
  msg?: string;
  openid?: string;
  accessToken?: string;
}

export interface QqShareResponse {
  kind: 'share';
  ret: number;
  msg?: string;
}

export type QqResponse = QqLoginResponse | QqShareResponse;

export type QqResponseListener = (response: QqResponse) => void;

export interface QqSdk {
  setIsPermissionGranted(granted: boolean): Promise<void>;
  registerApp(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Resolves once QQ has taken the request over; the result arrives on the response stream. */
  login(request: QqLoginRequest): Promise<void>;
  shareWebPage(request: QqShareRequest): Promise<void>;
  subscribe(listener: QqResponseListener, onError?: (error: unknown) => void): () => void;
}

// ---- phone: the native plugin "QqSdk" (its Android side is not part of this program) --------------

interface QqSdkPlugin {
  setIsPermissionGranted(options: { granted: boolean }): Promise<void>;
  registerApp(options: { appId: string; universalLink: string }): Promise<void>;
  isInstalled(): Promise<{ installed?: boolean }>;
  login(options: QqLoginRequest): Promise<void>;
  shareWebPage(options: QqShareRequest): Promise<void>;
  addListener(event: 'response', cb: (r: QqResponse) => void): Promise<PluginListenerHandle>;
  addListener(event: 'responseError', cb: (e: { message?: string }) => void): Promise<PluginListenerHandle>;
}

class CapacitorQqSdk implements QqSdk {
  private readonly plugin = registerPlugin<QqSdkPlugin>('QqSdk');

  setIsPermissionGranted(granted: boolean) {
    return this.plugin.setIsPermissionGranted({ granted });
  }
  registerApp(appId: string, universalLink: string) {
    return this.plugin.registerApp({ appId, universalLink });
  }
  async isInstalled() {
    return (await this.plugin.isInstalled()).installed === true;
  }
  login(request: QqLoginRequest) {
    return this.plugin.login(request);
  }
  shareWebPage(request: QqShareRequest) {
    return this.plugin.shareWebPage(request);
  }
  subscribe(listener: QqResponseListener, onError?: (error: unknown) => void) {
    return nativeSubscription([
      this.plugin.addListener('response', listener),
      this.plugin.addListener('responseError', (e) => onError?.(new Error(e.message ?? 'QQ SDK 响应错误'))),
    ]);
  }
}

// ---- browser: there is no QQ app to hand anything to --------------------------------------------

class WebQqSdk implements QqSdk {
  async setIsPermissionGranted() {}
  async registerApp() {}
  async isInstalled() {
    return false;
  }
  async login(): Promise<void> {
    throw new Error('当前环境不支持 QQ 登录');
  }
  async shareWebPage(): Promise<void> {
    throw new Error('当前环境不支持 QQ 分享');
  }
  subscribe() {
    return () => {};
  }
}

// ---- scripted stand-in for tests and the demo ----------------------------------------------------

export interface FakeQqLoginScript {
  /** The stand-in knows "qq-openid-new" (needs onboarding) and "qq-openid-demo" (bound to "demo"). */
  openid?: string;
  accessToken?: string;
  ret?: number;
  silent?: boolean;
  throws?: Error;
}

/** A QQ that answers each sign-in with the scripted identity; queue one-off answers with `script()`. */
export class FakeQqSdk implements QqSdk {
  installed = true;
  openid = 'qq-openid-demo';
  accessToken = 'qq-token-demo';
  /** Every sign-in is cancelled by the user (when nothing is queued). */
  cancelAll = false;
  permissionGranted: boolean | undefined;
  registered: { appId: string; universalLink: string } | undefined;
  readonly loginRequests: QqLoginRequest[] = [];
  readonly shares: QqShareRequest[] = [];
  private readonly queue: FakeQqLoginScript[] = [];
  private readonly listeners = new Set<{ on: QqResponseListener; err?: (e: unknown) => void }>();

  script(...answers: FakeQqLoginScript[]): this {
    this.queue.push(...answers);
    return this;
  }

  emit(response: QqResponse): void {
    for (const l of [...this.listeners]) l.on(response);
  }

  emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.err?.(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async setIsPermissionGranted(granted: boolean) {
    this.permissionGranted = granted;
  }
  async registerApp(appId: string, universalLink: string) {
    this.registered = { appId, universalLink };
  }
  async isInstalled() {
    return this.installed;
  }
  async login(request: QqLoginRequest) {
    this.loginRequests.push(request);
    const answer = this.queue.shift() ?? (this.cancelAll ? { ret: -1 } : {});
    if (answer.throws) throw answer.throws;
    if (answer.silent) return;
    const ret = answer.ret ?? 0;
    const response: QqLoginResponse =
      ret === 0
        ? {
            kind: 'login',
            ret,
            openid: answer.openid ?? this.openid,
            accessToken: answer.accessToken ?? this.accessToken,
          }
        : { kind: 'login', ret, msg: '用户取消' };
    setTimeout(() => this.emit(response), 0);
  }
  async shareWebPage(request: QqShareRequest) {
    this.shares.push(request);
    setTimeout(() => this.emit({ kind: 'share', ret: 0 }), 0);
  }
  subscribe(listener: QqResponseListener, onError?: (error: unknown) => void) {
    const entry = { on: listener, err: onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

let current: QqSdk | null = null;

export function qqSdk(): QqSdk {
  if (!current) current = isNativePlatform() ? new CapacitorQqSdk() : new WebQqSdk();
  return current;
}

export function setQqSdk(sdk: QqSdk): void {
  current = sdk;
}
