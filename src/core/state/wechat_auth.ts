import { wechatSdk, type WechatAuthResponse } from '../platform/wechat_sdk.ts';

export type WechatAuthPurpose = 'auth' | 'bind';

export type WechatAuthOutcome =
  | { ok: true; code: string }
  /** denied: WeChat answered without a code (cancelled, refused); timeout / aborted / stream: no answer. */
  | { ok: false; reason: 'denied' | 'timeout' | 'aborted' | 'stream'; errCode?: number };

export interface WechatAuthOptions {
  /** Give up this long after the request was handed over; no limit when absent. */
  timeoutMs?: number;
  /** Stops waiting, e.g. when the page that asked goes away. */
  signal?: AbortSignal;
}

function freshState(purpose: WechatAuthPurpose): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `${purpose}_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Asks WeChat for an authorisation code. Each request carries its own random state and only the
 * answer echoing that state is taken, so a forged or stale answer (another app, an old request, the
 * answer that launched the app) can never sign anyone in or bind a foreign WeChat identity.
 *
 * Rejects when the SDK refuses the request itself; otherwise resolves with the outcome.
 */
export async function requestWechatAuth(
  purpose: WechatAuthPurpose,
  options: WechatAuthOptions = {},
): Promise<WechatAuthOutcome> {
  const sdk = wechatSdk();
  const state = freshState(purpose);
  let settle!: (outcome: WechatAuthOutcome) => void;
  const done = new Promise<WechatAuthOutcome>((resolve) => (settle = resolve));
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const finish = (outcome: WechatAuthOutcome) => {
    if (finished) return;
    finished = true;
    unsubscribe();
    if (timer !== undefined) clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
    settle(outcome);
  };
  const onAbort = () => finish({ ok: false, reason: 'aborted' });

  // Subscribe first so an answer that comes back at once is not missed.
  const unsubscribe = sdk.subscribe(
    (response) => {
      if (response.kind !== 'auth' || response.state !== state) return;
      finish(outcomeOf(response));
    },
    () => finish({ ok: false, reason: 'stream' }),
  );
  if (options.signal?.aborted) {
    finish({ ok: false, reason: 'aborted' });
    return done;
  }
  options.signal?.addEventListener('abort', onAbort);

  try {
    await sdk.authBy({ scope: ['snsapi_userinfo'], state, type: 0 });
  } catch (err) {
    finish({ ok: false, reason: 'aborted' });
    throw err;
  }
  if (options.timeoutMs !== undefined && !finished) {
    timer = setTimeout(() => finish({ ok: false, reason: 'timeout' }), options.timeoutMs);
  }
  return done;
}

function outcomeOf(response: WechatAuthResponse): WechatAuthOutcome {
  if (response.errCode === 0 && response.code) return { ok: true, code: response.code };
  return { ok: false, reason: 'denied', errCode: response.errCode };
}
