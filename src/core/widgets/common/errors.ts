import { ApiException } from '../../api/api_client.ts';

/** The user-facing message of a service error, or undefined for any other error. */
export function serviceMessage(error: unknown): string | undefined {
  return error instanceof ApiException ? error.message : undefined;
}

/** A short text form of any thrown value. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return '未知错误';
  }
}
