// The account's own data: "/个人信息.php" (name, e-mail, quotas, today's AI count, renames left).
import { route } from '../router.ts';
import { recycleLimit } from '../recycle_bin.ts';
import { DEMO, addSeed, type UserRecord } from '../store.ts';
import { BadInput, addControl } from './controls.ts';

export interface QuotaLimit {
  max: number;
  unlimited: boolean;
}

export type QuotaKind = 'docs' | 'images' | 'recycle';

declare module '../store.ts' {
  interface UserRecord {
    /** Document and image quota limits; absent kinds use the defaults below. The bin's is its own limit. */
    quotaLimits?: Partial<Record<'docs' | 'images', QuotaLimit>>;
  }
}

const DEFAULT_LIMITS: Record<'docs' | 'images', QuotaLimit> = {
  docs: { max: 200, unlimited: false },
  images: { max: 500, unlimited: false },
};

function limitOf(user: UserRecord, kind: QuotaKind): QuotaLimit {
  if (kind === 'recycle') return { max: recycleLimit(user), unlimited: false };
  return user.quotaLimits?.[kind] ?? DEFAULT_LIMITS[kind];
}

function used(user: UserRecord, kind: QuotaKind): number {
  switch (kind) {
    case 'docs':
      return user.groups.reduce((n, g) => n + g.docs.length, 0);
    case 'images':
      return user.images.length;
    case 'recycle':
      return user.recycle.length;
  }
}

function quota(user: UserRecord, kind: QuotaKind) {
  const limit = limitOf(user, kind);
  return { used: used(user, kind), max: limit.unlimited ? 0 : limit.max, unlimited: limit.unlimited };
}

export function usernameChangesRemaining(user: UserRecord): number {
  return Math.max(0, user.usernameChangesMax - user.usernameChangesUsed);
}

route('/个人信息.php', (ctx) => {
  const me = ctx.me();
  return {
    name: me.name,
    email: me.email,
    配额: { 文档: quota(me, 'docs'), 图片: quota(me, 'images'), 回收站: quota(me, 'recycle') },
    ai_remaining: me.aiRemaining,
    ai_limit: me.aiLimit,
    username_changes_remaining: usernameChangesRemaining(me),
    wechat_bound: me.wechat !== null,
    qq_bound: me.qq !== null,
  };
});

// The demo account shows both kinds of quota: a counted one and an unlimited one.
addSeed((state) => {
  const demo = state.users.get(DEMO.name);
  if (demo) demo.quotaLimits = { docs: { max: 100, unlimited: false }, images: { max: 0, unlimited: true } };
});

function userOf(state: Parameters<Parameters<typeof addControl>[1]>[0], input: Record<string, unknown>): UserRecord {
  const name = typeof input.name === 'string' && input.name ? input.name : DEMO.name;
  const user = state.users.get(name);
  if (!user) throw new BadInput('no such user');
  return user;
}

function intOf(input: Record<string, unknown>, key: string): number | undefined {
  if (input[key] === undefined) return undefined;
  const v = Number(input[key]);
  if (!Number.isInteger(v) || v < 0) throw new BadInput(`"${key}" must be a whole number ≥ 0`);
  return v;
}

/** Today's AI count: {name?, remaining?, limit?}; the name defaults to demo. */
addControl('set_ai', (state, input) => {
  const user = userOf(state, input);
  const remaining = intOf(input, 'remaining');
  const limit = intOf(input, 'limit');
  if (limit !== undefined) user.aiLimit = limit;
  if (remaining !== undefined) user.aiRemaining = remaining;
  return { ai_remaining: user.aiRemaining, ai_limit: user.aiLimit };
});

/** One quota limit: {name?, kind: docs|images, max?, unlimited?}. */
addControl('set_quota', (state, input) => {
  const user = userOf(state, input);
  const kind = input.kind;
  if (kind !== 'docs' && kind !== 'images') throw new BadInput('"kind" must be docs or images');
  const before = limitOf(user, kind);
  const max = intOf(input, 'max') ?? before.max;
  const unlimited = input.unlimited === undefined ? before.unlimited : input.unlimited === true;
  user.quotaLimits = { ...user.quotaLimits, [kind]: { max, unlimited } };
  return quota(user, kind);
});

/** Renames left: {name?, remaining}. */
addControl('set_renames', (state, input) => {
  const user = userOf(state, input);
  const remaining = intOf(input, 'remaining') ?? 0;
  user.usernameChangesUsed = Math.max(0, user.usernameChangesMax - remaining);
  return { username_changes_remaining: usernameChangesRemaining(user) };
});
