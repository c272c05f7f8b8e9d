// The reply of "/我的邀请.php" as the invitation page reads it.
import { isJsonObject, member, objectsOf, textOf, type JsonObject } from '../../core/models/loose.ts';

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/;

/**
 * An amount in whole yuan, cut toward zero. The service writes some amounts as numbers and some as
 * texts with decimals ("12.50"); both count. Anything else reads 0.
 */
export function wholeYuan(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value)) n = Number(value.trim());
  else return 0;
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0;
}

export const yuan = (value: unknown) => '¥' + wholeYuan(value);

export interface InviteSummary {
  pending: unknown;
  available: unknown;
  frozen: unknown;
  withdrawn: unknown;
}

export interface InviteInfo {
  summary: InviteSummary;
  threshold: number;
  inviteCode: string;
  inviteLink: string;
  invitees: JsonObject[];
  records: JsonObject[];
  withdraws: JsonObject[];
}

/** Reads the reply; a reply of another shape throws, so the page shows its failure view. */
export function readInviteInfo(data: unknown): InviteInfo {
  if (!isJsonObject(data)) throw new TypeError('邀请数据格式错误');
  const rawSummary = member(data, 'summary');
  if (rawSummary !== undefined && rawSummary !== null && !isJsonObject(rawSummary)) {
    throw new TypeError('邀请数据格式错误：summary');
  }
  const s = rawSummary ?? {};
  return {
    summary: {
      pending: member(s, 'pending'),
      available: member(s, 'available'),
      frozen: member(s, 'frozen'),
      withdrawn: member(s, 'withdrawn'),
    },
    threshold: wholeYuan(member(data, 'withdraw_threshold')),
    inviteCode: textOf(data, 'invite_code'),
    inviteLink: textOf(data, 'invite_link'),
    invitees: objectsOf(member(data, 'invitees'), 'invitees'),
    records: objectsOf(member(data, 'records'), 'records'),
    withdraws: objectsOf(member(data, 'withdraws'), 'withdraws'),
  };
}

export type CommissionStatus = { word: string; color: string };

export const AMBER_700 = '#ffa000';
export const GREEN = '#4caf50';
export const BLUE_600 = '#1e88e5';

export function commissionStatus(status: string): CommissionStatus {
  switch (status) {
    case 'pending':
      return { word: '待到账', color: AMBER_700 };
    case 'settled':
      return { word: '已到账', color: GREEN };
    case 'cancelled':
      return { word: '已取消', color: 'var(--md-sys-color-outline)' };
    default:
      return { word: status, color: 'var(--md-sys-color-on-surface)' };
  }
}

/** The amount typed into the withdrawal dialog: a whole number, 0 when it is not one. */
export function typedAmount(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}
