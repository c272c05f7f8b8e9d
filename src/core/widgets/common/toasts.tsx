import { ensureOverlayHost } from './overlay_host.tsx';
import { toastStore } from './toast_store.ts';
import { describeError, serviceMessage } from './errors.ts';

export interface ToastOptions {
  /** The error look, for complaints and failures. */
  error?: boolean;
}

/**
 * A short notice at the top of the screen that goes away after 2 s. The same text in the same style
 * while its card is still shown restarts that card instead of adding a second one.
 */
export function toast(message: string, opts: ToastOptions = {}): void {
  toastStore.show(message, opts.error ?? false);
  ensureOverlayHost();
}

/** Reports a failed action: the service's own message, else "操作失败：" and the error's text. */
export function toastError(error: unknown): void {
  const msg = serviceMessage(error);
  toast(msg ?? '操作失败：' + describeError(error), { error: true });
}
