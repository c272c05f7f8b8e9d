// The account's own data: "/个人信息.php" (name, e-mail, quotas, today's AI count, renames left),
// renaming the user ("/修改用户名.php") and binding an e-mail address with a mailbox code
// ("/绑定邮箱.php?act=send_code" and "?act=verify").
import { randomInt } from 'node:crypto';
import { Fail, route } from '../router.ts';
import { recycleLimit } from '../recycle_bin.ts';
import { DEMO, addSeed, sendMail, type StoreState, type UserRecord } from '../store.ts';
import { BadInput, addControl } from './controls.ts';

export interface QuotaLimit {
  max: number;
  unlimited: boolean;
}

export type QuotaKind = 'docs' | 'images' | 'recycle';

declare module '../store.ts' {
  interface UserRecord {
    /** The address a binding code was last sent to, with the code; cleared when it is used. */
    pendingEmail?: { email: string; code: string };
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

const USERNAME_RE = /^[a-zA-Z0-9_-]{1,20}$/;
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Renames a user everywhere the stand-in keeps the name; documents and images live in the record. */
function renameUser(state: StoreState, user: UserRecord, newName: string): void {
  const oldName = user.name;
  state.users.delete(oldName);
  user.name = newName;
  state.users.set(newName, user);
  for (const s of state.sessions.values()) if (s.data.user === oldName) s.data.user = newName;
  for (const u of state.users.values()) if (u.invitedBy === oldName) u.invitedBy = newName;
}

route('/修改用户名.php', (ctx) => {
  const me = ctx.me();
  const newName = ctx.field('newname').trim();
  if (usernameChangesRemaining(me) <= 0) throw new Fail('改名次数已用完');
  if (!newName) throw new Fail('请输入新用户名');
  if (!USERNAME_RE.test(newName)) throw new Fail('用户名只能包含字母、数字、下划线和横线，1-20 位');
  if (newName === me.name) throw new Fail('新用户名不能与当前用户名相同');
  if (ctx.state.users.has(newName)) throw new Fail('用户名已被占用');
  renameUser(ctx.state, me, newName);
  me.usernameChangesUsed += 1;
  return { name: newName, username_changes_remaining: usernameChangesRemaining(me) };
});

function emailTaken(state: StoreState, me: UserRecord, email: string): boolean {
  const lower = email.toLowerCase();
  return [...state.users.values()].some((u) => u !== me && u.email.toLowerCase() === lower);
}

// Verifying needs the address the last code went to and that code, once.
route('/绑定邮箱.php', (ctx) => {
  const me = ctx.me();
  const email = ctx.field('email').trim();
  switch (ctx.query.get('act')) {
    case 'send_code': {
      if (!EMAIL_RE.test(email)) throw new Fail('邮箱格式不正确');
      if (emailTaken(ctx.state, me, email)) throw new Fail('该邮箱已被其他账号绑定');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      me.pendingEmail = { email, code };
      sendMail(ctx.state, email, code, 'bind_email');
      return null;
    }
    case 'verify': {
      const pending = me.pendingEmail;
      if (ctx.field('check_email').trim().toLowerCase() !== email.toLowerCase()) throw new Fail('两次邮箱不一致');
      if (!pending || pending.email.toLowerCase() !== email.toLowerCase()) {
        throw new Fail('请先获取验证码');
      }
      if (pending.code !== ctx.field('code').trim()) throw new Fail('验证码错误');
      if (emailTaken(ctx.state, me, email)) throw new Fail('该邮箱已被其他账号绑定');
      delete me.pendingEmail;
      me.email = email;
      return { email };
    }
    default:
      throw new Fail('未知操作');
  }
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

/** The account's e-mail address: {name?, email}; "" leaves the account without one. */
addControl('set_email', (state, input) => {
  const user = userOf(state, input);
  user.email = typeof input.email === 'string' ? input.email : '';
  return { email: user.email };
});
