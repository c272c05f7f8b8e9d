import type { AuthController } from '../../core/state/auth_controller.ts';
import { qqSdk, type QqLoginResponse } from '../../core/platform/qq_sdk.ts';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { BIND_WAIT_MS } from './wechat_bind.ts';

/** The first QQ sign-in answer within the wait, or null (no answer, the request or the stream failed). */
async function awaitQqAuthorisation(): Promise<QqLoginResponse | null> {
  const sdk = qqSdk();
  let settle!: (r: QqLoginResponse | null) => void;
  const done = new Promise<QqLoginResponse | null>((resolve) => (settle = resolve));
  let finished = false;
  const finish = (r: QqLoginResponse | null) => {
    if (finished) return;
    finished = true;
    settle(r);
  };
  // Subscribed before the request, so an answer that comes back at once is not lost.
  const unsubscribe = sdk.subscribe(
    (response) => {
      if (response.kind === 'login') finish(response);
    },
    () => finish(null),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await sdk.login({ scope: ['get_simple_userinfo'], qrcode: false });
    if (!finished) timer = setTimeout(() => finish(null), BIND_WAIT_MS);
  } catch {
    finish(null);
  }
  const result = await done;
  if (timer !== undefined) clearTimeout(timer);
  unsubscribe();
  return result;
}

/** Binds a QQ identity to the signed-in account; the twin of `startWechatBind`. */
export async function startQqBind(controller: AuthController, isShown: () => boolean = () => true): Promise<boolean> {
  const r = await awaitQqAuthorisation();
  if (!r || r.ret !== 0 || !r.openid || r.accessToken === undefined || r.accessToken === null) {
    if (isShown()) toast('QQ 授权未完成', { error: true });
    return false;
  }
  try {
    await controller.bindQq(r.openid, r.accessToken);
  } catch (e) {
    if (isShown()) toastError(e);
    return false;
  }
  if (isShown()) toast('QQ 绑定成功');
  return true;
}
