// Invitations: the user's code and link, the commission ledger and withdrawal applications.
//
// Money is kept in cents. The reply writes it the way the real service does: balances read from
// its ledger columns come as texts with two decimals ("12.50"), sums it works out on the fly
// come as plain JSON numbers (3.5). Clients must read both.
import type { IncomingMessage } from 'node:http';
import { Fail, route } from '../router.ts';
import { addSeed, formatTime, type StoreState, type UserRecord } from '../store.ts';
import { BadInput, addControl } from './controls.ts';

export type CommissionStatus = 'pending' | 'settled' | 'cancelled';
export type WithdrawStatus = 'pending' | 'paid' | 'rejected';

export interface CommissionRow {
  type: 'signup_bonus' | 'commission';
  invitee: string;
  desc: string;
  plan: string;
  cents: number;
  status: CommissionStatus;
}

export interface WithdrawRow {
  cents: number;
  status: WithdrawStatus;
  alipay: string;
  applyAt: string;
  handleAt: string;
}

export interface InviteeRow {
  name: string;
  status: string;
  plan: string;
}

export interface InviteLedger {
  invitees: InviteeRow[];
  /** Newest first, as sent. */
  records: CommissionRow[];
  /** Newest first, as sent. */
  withdraws: WithdrawRow[];
  thresholdYuan: number;
  /** Test control: raw values sent in "summary" over the computed ones. */
  summaryOverride: Record<string, unknown>;
}

declare module '../store.ts' {
  interface UserRecord {
    invite?: InviteLedger;
  }
}

export const WITHDRAW_THRESHOLD_YUAN = 8;
const SIGNUP_BONUS_CENTS = 100;
const DAY = 24 * 3600 * 1000;

/** A new account's ledger: one who registered with a code starts with the sign-up bonus, settled at once. */
function ledgerOf(user: UserRecord): InviteLedger {
  if (!user.invite) {
    user.invite = {
      invitees: [],
      records: [],
      withdraws: [],
      thresholdYuan: WITHDRAW_THRESHOLD_YUAN,
      summaryOverride: {},
    };
    if (user.invitedBy !== '') {
      user.invite.records.push({
        type: 'signup_bonus',
        invitee: '',
        desc: '新用户注册奖励',
        plan: '',
        cents: SIGNUP_BONUS_CENTS,
        status: 'settled',
      });
    }
  }
  return user.invite;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export interface Balances {
  pending: number;
  available: number;
  frozen: number;
  withdrawn: number;
}

export function balances(ledger: InviteLedger): Balances {
  const settled = sum(ledger.records.filter((r) => r.status === 'settled').map((r) => r.cents));
  const pending = sum(ledger.records.filter((r) => r.status === 'pending').map((r) => r.cents));
  const frozen = sum(ledger.withdraws.filter((w) => w.status === 'pending').map((w) => w.cents));
  const withdrawn = sum(ledger.withdraws.filter((w) => w.status === 'paid').map((w) => w.cents));
  return { pending, available: settled - frozen - withdrawn, frozen, withdrawn };
}

const asText = (cents: number) => (cents / 100).toFixed(2);
const asNumber = (cents: number) => cents / 100;

function origin(req: IncomingMessage): string {
  const host = req.headers['x-forwarded-host'] ?? req.headers.host ?? '127.0.0.1';
  return `http://${Array.isArray(host) ? host[0] : host}`;
}

/** Users who registered with this user's code and are not yet in the seeded list. */
function registeredInvitees(state: StoreState, user: UserRecord, listed: Set<string>): InviteeRow[] {
  return [...state.users.values()]
    .filter((u) => u.invitedBy === user.name && !listed.has(u.name))
    .map((u) => ({ name: u.name, status: '已注册', plan: '' }));
}

route('/我的邀请.php', (ctx) => {
  const user = ctx.me();
  const ledger = ledgerOf(user);
  const b = balances(ledger);
  const listed = new Set(ledger.invitees.map((i) => i.name));
  const invitees = [...registeredInvitees(ctx.state, user, listed), ...ledger.invitees];
  const commissionOf = (name: string) =>
    sum(
      ledger.records
        .filter((r) => r.type === 'commission' && r.invitee === name && r.status !== 'cancelled')
        .map((r) => r.cents),
    );
  return {
    summary: {
      pending: asNumber(b.pending),
      available: asText(b.available),
      frozen: asNumber(b.frozen),
      withdrawn: asText(b.withdrawn),
      ...ledger.summaryOverride,
    },
    withdraw_threshold: ledger.thresholdYuan,
    invite_code: user.inviteCode,
    invite_link: `${origin(ctx.req)}/site/?invite=${encodeURIComponent(user.inviteCode)}`,
    invitees: invitees.map((i) => ({
      name: i.name,
      status: i.status,
      plan: i.plan,
      commission: asNumber(commissionOf(i.name)),
    })),
    records: ledger.records.map((r) =>
      r.type === 'signup_bonus'
        ? { type: r.type, desc: r.desc, amount: asText(r.cents), status: r.status }
        : { type: r.type, invitee: r.invitee, plan: r.plan, amount: asText(r.cents), status: r.status },
    ),
    withdraws: ledger.withdraws.map((w) => ({
      amount: asText(w.cents),
      status: w.status,
      alipay: w.alipay,
      apply_at: w.applyAt,
      handle_at: w.handleAt,
    })),
  };
});

/** A withdrawal application: whole yuan to an Alipay account; it holds the amount until paid by hand. */
route('/申请提现.php', (ctx) => {
  const user = ctx.me();
  const ledger = ledgerOf(user);
  const amountText = ctx.field('amount').trim();
  if (!/^\d+$/.test(amountText) || Number(amountText) <= 0) throw new Fail('请输入有效金额');
  const amount = Number(amountText);
  if (ctx.field('channel') !== 'alipay') throw new Fail('暂不支持该提现方式');
  const alipay = ctx.field('alipay').trim();
  if (alipay === '') throw new Fail('请填写支付宝收款账号');
  if (alipay.length > 100) throw new Fail('收款账号过长');
  if (amount < ledger.thresholdYuan) throw new Fail(`单笔提现需满 ¥${ledger.thresholdYuan}`);
  const available = balances(ledger).available;
  if (amount * 100 > available) throw new Fail(`可提现余额不足（当前 ¥${asText(available)}）`);
  if (ledger.withdraws.some((w) => w.status === 'pending'))
    throw new Fail('已有待审核的提现申请，请等待处理');
  ledger.withdraws.unshift({
    cents: amount * 100,
    status: 'pending',
    alipay,
    applyAt: formatTime(Date.now()),
    handleAt: '',
  });
  return { status: 'pending', amount };
});

addSeed((state) => {
  const demo = state.users.get('demo');
  if (!demo) return;
  const paidAt = Date.now() - 5 * DAY;
  demo.invite = {
    invitees: [
      { name: '小林', status: '已付费', plan: '年度会员' },
      { name: '阿杰', status: '已付费', plan: '月度会员' },
      { name: '小雨', status: '已退款', plan: '' },
    ],
    records: [
      { type: 'commission', invitee: '阿杰', desc: '', plan: '月度会员', cents: 300, status: 'pending' },
      { type: 'commission', invitee: '小雨', desc: '', plan: '月度会员', cents: 200, status: 'cancelled' },
      { type: 'commission', invitee: '小林', desc: '', plan: '年度会员', cents: 1950, status: 'settled' },
      { type: 'signup_bonus', invitee: '', desc: '新用户注册奖励', plan: '', cents: 100, status: 'settled' },
    ],
    withdraws: [
      {
        cents: 800,
        status: 'paid',
        alipay: '138****0000',
        applyAt: formatTime(paidAt - DAY),
        handleAt: formatTime(paidAt),
      },
    ],
    thresholdYuan: WITHDRAW_THRESHOLD_YUAN,
    summaryOverride: {},
  };
});

/**
 * Test control for a user's invitation data ({name = "demo"}): "empty" clears the three lists and
 * the balances; "threshold" sets the withdrawal threshold; "summary" gives raw values that the reply
 * sends in "summary" over the computed ones (numbers, texts or anything else, as given); "pay" marks
 * the pending withdrawals as paid.
 */
addControl('invite', (state, input) => {
  const user = state.users.get(String(input.name ?? 'demo'));
  if (!user) throw new BadInput('no such user');
  const ledger = ledgerOf(user);
  if (input.empty === true) {
    ledger.invitees = [];
    ledger.records = [];
    ledger.withdraws = [];
  }
  if (input.threshold !== undefined)
    ledger.thresholdYuan = Math.max(0, Math.trunc(Number(input.threshold)) || 0);
  if (input.summary !== undefined) {
    if (typeof input.summary !== 'object' || input.summary === null || Array.isArray(input.summary)) {
      throw new BadInput('"summary" must be an object');
    }
    ledger.summaryOverride = input.summary as Record<string, unknown>;
  }
  if (input.pay === true) {
    for (const w of ledger.withdraws) {
      if (w.status !== 'pending') continue;
      w.status = 'paid';
      w.handleAt = formatTime(Date.now());
    }
  }
  return { ok: true, balances: balances(ledger), withdraws: ledger.withdraws };
});
