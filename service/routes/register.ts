// Registration with a mailbox code, and password reset with a mailbox code. The pending
// request lives in the caller's session, so the second call must carry the cookie of the first.
import { randomInt } from 'node:crypto';
import { Fail, route, type RequestContext } from '../router.ts';
import { newUser, sendMail } from '../store.ts';

const CODE_TTL_MS = 10 * 60 * 1000;
/**
 * Counts wrong codes per pending request: attempts 0 to 4 still get a comparison, and at 5 even
 * the right code is refused.
 */
const MAX_ATTEMPTS = 5;
const USERNAME_RE = /^[a-zA-Z0-9_-]{1,20}$/;
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The part both flows share, which lets checkCode serve either. The object stays in the session
 * between the two calls.
 */
interface PendingCode {
  code: string;
  email: string;
  expiresAt: number;
  attempts: number;
}

interface PendingRegistration extends PendingCode {
  name: string;
  password: string;
  /**
   * User name of the invite code's owner, or an empty string when no code was given.
   */
  inviter: string;
}

interface PendingReset extends PendingCode {
  name: string;
}

function newCode(): string {
  // The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps it at six
  // digits: 42 becomes "000042". It must stay a string, since checkCode compares strings.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Returns the message of the first rule broken, or null when the password is acceptable.
 */
function passwordProblem(password: string): string | null {
  if (password.length < 8) return '密码至少 8 位';
  if (!/[A-Za-z]/.test(password)) return '密码需包含字母';
  if (!/[0-9]/.test(password)) return '密码需包含数字';
  return null;
}

function emailTaken(ctx: RequestContext, email: string): boolean {
  const lower = email.toLowerCase();
  for (const u of ctx.state.users.values()) if (u.email.toLowerCase() === lower) return true;
  return false;
}

/** Checks a code against the session's pending request; a wrong code counts as an attempt. */
function checkCode(pending: PendingCode | undefined, code: string, checkEmail: string): void {
  // Every refusal here leaves the pending request in the session, and so does success: the caller
  // deletes it once its own work is done. Only a wrong code raises the count; a different address
  // does not.
  if (!pending) throw new Fail('请先获取验证码');
  if (Date.now() > pending.expiresAt) throw new Fail('验证码已过期，请重新获取');
  if (pending.attempts >= MAX_ATTEMPTS) throw new Fail('验证码错误次数过多，请重新获取');
  if (checkEmail.toLowerCase() !== pending.email.toLowerCase()) throw new Fail('邮箱与获取验证码时不一致');
  if (code !== pending.code) {
    // Changes the object held in the session, so the count carries over to the next request.
    pending.attempts++;
    throw new Fail('验证码错误');
  }
}

route(
  '/注册信息.php',
  (ctx) => {
    const name = ctx.field('name').trim();
    const email = ctx.field('email').trim();
    // Not trimmed, unlike the other fields: spaces count as part of the password.
    const password = ctx.field('password');
    const inviteCode = ctx.field('invite_code').trim();
    if (!name || !email || !password) throw new Fail('请完整填写用户名、邮箱和密码');
    if (!USERNAME_RE.test(name)) throw new Fail('用户名只能包含字母、数字、下划线和横线，1-20 位');
    if (!EMAIL_RE.test(email)) throw new Fail('邮箱格式不正确');
    const weak = passwordProblem(password);
    if (weak) throw new Fail(weak);
    // Names are compared exactly, since they are the map's keys; addresses are compared without
    // regard to case.
    if (ctx.state.users.has(name)) throw new Fail('用户名已被注册');
    if (emailTaken(ctx, email)) throw new Fail('该邮箱已被注册');
    let inviter = '';
    if (inviteCode) {
      const owner = [...ctx.state.users.values()].find((u) => u.inviteCode.toUpperCase() === inviteCode.toUpperCase());
      if (!owner) throw new Fail('邀请码无效');
      inviter = owner.name;
    }
    const pending: PendingRegistration = {
      name,
      email,
      password,
      inviter,
      code: newCode(),
      expiresAt: Date.now() + CODE_TTL_MS,
      attempts: 0,
    };
    // Replaces any earlier registration request of this session, so asking again voids the old
    // code and starts the attempts at zero.
    ctx.session.data.register = pending;
    sendMail(ctx.state, email, pending.code, 'register');
    return null;
  },
  { auth: false },
);

route(
  '/注册账号.php',
  (ctx) => {
    const pending = ctx.session.data.register as PendingRegistration | undefined;
    checkCode(pending, ctx.field('code').trim(), ctx.field('check_email').trim());
    // checkCode throws when nothing is pending, so the value exists here; the compiler cannot see
    // that through the call.
    const reg = pending!;
    // The password of the second step must be the one the code was asked for.
    if (ctx.field('password') !== reg.password) throw new Fail('密码与获取验证码时不一致');
    // Checked again because nothing is reserved in the first step: two sessions can both hold a
    // code for the same name or address, and the first to finish gets it.
    if (ctx.state.users.has(reg.name)) throw new Fail('用户名已被注册');
    if (emailTaken(ctx, reg.email)) throw new Fail('该邮箱已被注册');
    const user = newUser(reg.name, reg.password, reg.email);
    user.invitedBy = reg.inviter;
    ctx.state.users.set(user.name, user);
    // Makes the code single-use: a repeated call is told to ask for a code first.
    delete ctx.session.data.register;
    return { name: user.name };
  },
  { auth: false },
);

route(
  '/忘记密码.php',
  (ctx) => {
    const name = ctx.field('name').trim();
    const email = ctx.field('email').trim();
    if (!name || !email) throw new Fail('请输入用户名和注册邮箱');
    const user = ctx.state.users.get(name);
    // An unknown name, an account without an address and a wrong address all get the same answer.
    if (!user || !user.email || user.email.toLowerCase() !== email.toLowerCase()) {
      throw new Fail('用户名与注册邮箱不匹配');
    }
    const pending: PendingReset = {
      name,
      email: user.email,
      code: newCode(),
      expiresAt: Date.now() + CODE_TTL_MS,
      attempts: 0,
    };
    ctx.session.data.reset = pending;
    // Goes to the address stored with the account, which may differ in case from the one typed.
    sendMail(ctx.state, user.email, pending.code, 'reset');
    return null;
  },
  { auth: false },
);

route(
  '/修改密码.php',
  (ctx) => {
    const pending = ctx.session.data.reset as PendingReset | undefined;
    const name = ctx.field('name').trim();
    // The account to change is looked up by the name in this form, so it must be the name the code
    // was mailed for. Without this check a code for demo could set alice's password. With nothing
    // pending, checkCode gives the refusal.
    if (pending && pending.name !== name) throw new Fail('用户名与获取验证码时不一致');
    checkCode(pending, ctx.field('code').trim(), ctx.field('check_email').trim());
    const password = ctx.field('new_password');
    const weak = passwordProblem(password);
    // A weak password leaves the pending request in place, so the same code can be sent again with
    // a better one.
    if (weak) throw new Fail(weak);
    const user = ctx.state.users.get(name);
    if (!user) throw new Fail('用户不存在');
    user.password = password;
    delete ctx.session.data.reset;
    return null;
  },
  { auth: false },
);
