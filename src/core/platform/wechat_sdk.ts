import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './runtime.ts';

/** Authorisation request; the SDK resolves `authBy` once WeChat has taken the request over. */
export interface WechatAuthRequest {
  scope: string[];
  state: string;
  type: number;
}

export type WechatScene = 'friend' | 'moments';

export interface WechatShareRequest {
  url: string;
  title: string;
  description: string;
  thumbnail?: string;
  scene: WechatScene;
}

/** Answer to an authorisation: errCode 0 is success; `state` echoes the request's state. */
export interface WechatAuthResponse {
  kind: 'auth';
  errCode: number;
  errStr?: string;
  code?: string;
  state?: string;
}

export interface WechatShareResponse {
  kind: 'share';
  errCode: number;
  errStr?: string;
}

export type WechatResponse = WechatAuthResponse | WechatShareResponse;

export type WechatResponseListener = (response: WechatResponse) => void;

export interface WechatSdk {
  registerApp(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Delivers the request that started the app, if any, on the response stream. */
  handleInitialWXReq(): Promise<void>;
  authBy(request: WechatAuthRequest): Promise<void>;
  shareWebPage(request: WechatShareRequest): Promise<void>;
  /** Subscribes to every response; `onError` hears failures of the stream itself. Returns the unsubscribe. */
  subscribe(listener: WechatResponseListener, onError?: (error: unknown) => void): () => void;
}

// ---- phone: the native plugin "WechatSdk" (its Android side is not part of this program) ----------

interface WechatSdkPlugin {
  registerApp(options: { appId: string; universalLink: string }): Promise<void>;
  isInstalled(): Promise<{ installed?: boolean }>;
  handleInitialWXReq(): Promise<void>;
  authBy(options: WechatAuthRequest): Promise<void>;
  shareWebPage(options: WechatShareRequest): Promise<void>;
  addListener(event: 'response', cb: (r: WechatResponse) => void): Promise<PluginListenerHandle>;
  addListener(event: 'responseError', cb: (e: { message?: string }) => void): Promise<PluginListenerHandle>;
}

class CapacitorWechatSdk implements WechatSdk {
  private readonly plugin = registerPlugin<WechatSdkPlugin>('WechatSdk');

  registerApp(appId: string, universalLink: string) {
    return this.plugin.registerApp({ appId, universalLink });
  }
  async isInstalled() {
    return (await this.plugin.isInstalled()).installed === true;
  }
  handleInitialWXReq() {
    return this.plugin.handleInitialWXReq();
  }
  authBy(request: WechatAuthRequest) {
    return this.plugin.authBy(request);
  }
  shareWebPage(request: WechatShareRequest) {
    return this.plugin.shareWebPage(request);
  }
  subscribe(listener: WechatResponseListener, onError?: (error: unknown) => void) {
    return nativeSubscription([
      this.plugin.addListener('response', listener),
      this.plugin.addListener('responseError', (e) => onError?.(new Error(e.message ?? '微信 SDK 响应错误'))),
    ]);
  }
}

/** Turns pending native listener handles into a synchronous unsubscribe. */
export function nativeSubscription(handles: Promise<PluginListenerHandle>[]): () => void {
  let removed = false;
  const settled = handles.map((h) => h.catch(() => undefined));
  return () => {
    if (removed) return;
    removed = true;
    for (const h of settled) void h.then((handle) => handle?.remove());
  };
}

// ---- browser: there is no WeChat app to hand anything to ----------------------------------------

class WebWechatSdk implements WechatSdk {
  async registerApp() {}
  async isInstalled() {
    return false;
  }
  async handleInitialWXReq() {}
  async authBy(): Promise<void> {
    throw new Error('当前环境不支持微信授权');
  }
  async shareWebPage(): Promise<void> {
    throw new Error('当前环境不支持微信分享');
  }
  subscribe() {
    return () => {};
  }
}

// ---- scripted stand-in for tests and the demo ----------------------------------------------------

/** WeChat's error code of an authorisation the user cancelled. */
const USER_CANCEL = -2;

export interface FakeWechatAuthScript {
  /** Authorisation code to answer with; the stand-in knows "wx-code-new" and "wx-code-demo". */
  code?: string;
  errCode?: number;
  /** Overrides the echoed state; null sends none. */
  state?: string | null;
  /** Do not answer at all. */
  silent?: boolean;
  /** Make `authBy` itself reject. */
  throws?: Error;
}

/**
 * A WeChat that answers each authorisation with the scripted code, echoing the request's state.
 * Queue one-off answers with `script()`; `authCode` is the answer when nothing is queued.
 */
export class FakeWechatSdk implements WechatSdk {
  installed = true;
  authCode = 'wx-code-demo';
  /** Every authorisation is cancelled by the user (when nothing is queued). */
  cancelAll = false;
  registered: { appId: string; universalLink: string } | undefined;
  readonly authRequests: WechatAuthRequest[] = [];
  readonly shares: WechatShareRequest[] = [];
  /** Delivered by `handleInitialWXReq`, as when a WeChat answer started the app. */
  initialResponse: WechatResponse | undefined;
  private readonly queue: FakeWechatAuthScript[] = [];
  private readonly listeners = new Set<{ on: WechatResponseListener; err?: (e: unknown) => void }>();

  script(...answers: FakeWechatAuthScript[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** Pushes a response to every subscriber, as WeChat would. */
  emit(response: WechatResponse): void {
    for (const l of [...this.listeners]) l.on(response);
  }

  emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.err?.(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async registerApp(appId: string, universalLink: string) {
    this.registered = { appId, universalLink };
  }
  async isInstalled() {
    return this.installed;
  }
  async handleInitialWXReq() {
    const r = this.initialResponse;
    this.initialResponse = undefined;
    if (r) setTimeout(() => this.emit(r), 0);
  }
  async authBy(request: WechatAuthRequest) {
    this.authRequests.push(request);
    const answer =
      this.queue.shift() ?? (this.cancelAll ? { errCode: USER_CANCEL } : { code: this.authCode });
    if (answer.throws) throw answer.throws;
    if (answer.silent) return;
    const state = answer.state === undefined ? request.state : (answer.state ?? undefined);
    // WeChat answers after the hand-over, never inside the call.
    setTimeout(
      () =>
        this.emit({ kind: 'auth', errCode: answer.errCode ?? 0, code: answer.code ?? this.authCode, state }),
      0,
    );
  }
  async shareWebPage(request: WechatShareRequest) {
    this.shares.push(request);
    setTimeout(() => this.emit({ kind: 'share', errCode: 0 }), 0);
  }
  subscribe(listener: WechatResponseListener, onError?: (error: unknown) => void) {
    const entry = { on: listener, err: onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

let current: WechatSdk | null = null;

export function wechatSdk(): WechatSdk {
  if (!current) {
    current = isNativePlatform() ? new CapacitorWechatSdk() : new WebWechatSdk();
  }
  return current;
}

export function setWechatSdk(sdk: WechatSdk): void {
  current = sdk;
}
