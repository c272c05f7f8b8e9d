// Errors the app's own native side answers with, as opposed to a channel that is missing.

/** An error reply from the native side: a code, perhaps a message, perhaps details. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    readonly replyMessage: string | null = null,
    readonly details: unknown = null,
  ) {
    super(replyMessage ?? code);
    this.name = 'ChannelError';
  }
}

// Capacitor's own codes for a plugin the native side does not provide: those are not replies.
const BRIDGE_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

/** Turns a plugin rejection that carries a code of the native side into a `ChannelError`. */
export function asChannelError(e: unknown): unknown {
  if (e instanceof ChannelError || typeof e !== 'object' || e === null) return e;
  const { code, message, data } = e as { code?: unknown; message?: unknown; data?: unknown };
  if (typeof code !== 'string' || code === '' || BRIDGE_CODES.has(code)) return e;
  const text = typeof message === 'string' && message !== '' ? message : null;
  return new ChannelError(code, text, data ?? null);
}
