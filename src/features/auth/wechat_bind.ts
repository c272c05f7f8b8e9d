import type { AuthController } from '../../core/state/auth_controller.ts';
import { requestWechatAuth, type WechatAuthOutcome } from '../../core/state/wechat_auth.ts';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';

/** How long a binding waits for the SDK's answer once the request was handed over. */
export const BIND_WAIT_MS = 60_000;

/**
 * Binds a WeChat identity to the signed-in account. `isShown` tells whether the caller's screen is
 * still there; without it the toasts are left out, never the binding itself. Yields whether it was bound.
 */
export async function startWechatBind(controller: AuthController, isShown: () => boolean = () => true): Promise<boolean> {
  let outcome: WechatAuthOutcome;
  try {
    outcome = await requestWechatAuth('bind', { timeoutMs: BIND_WAIT_MS });
  } catch {
    outcome = { ok: false, reason: 'aborted' };
  }
  if (!outcome.ok) {
    if (isShown()) toast('微信授权未完成', { error: true });
    return false;
  }
  try {
    await controller.bindWechat(outcome.code);
  } catch (e) {
    if (isShown()) toastError(e);
    return false;
  }
  if (isShown()) toast('微信绑定成功');
  return true;
}
