// WeChat and QQ sign-in with first-time onboarding, binding them to the signed-in account, and
// the binding query.
//
// Known identities: a WeChat code "wx-code-<x>" stands for the WeChat user "wx-openid-<x>"; a QQ
// openid "qq-openid-<x>" is a QQ user (its access token must not be empty). The seed binds
// "wx-openid-demo" and "qq-openid-demo" to "demo"; every other identity needs onboarding.
//
// The onboarding calls must come from the session whose sign-in reply asked for onboarding, with
// the same openid and access token; anything else is refused.
import { randomBytes } from 'node:crypto';
import { Fail, route, type RequestContext } from '../router.ts';
import { DEMO, addSeed, formatTime, newToken, newUser, tinyPng, type ThirdPartyBinding, type UserRecord } from '../store.ts';

const TOKEN_DAYS = 30;
const USERNAME_RE = /^[a-zA-Z0-9_-]{1,20}$/;
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

type Kind = 'wechat' | 'qq';

interface PendingIdentity {
  openid: string;
  access_token: string;
  nickname: string;
  figureurl: string;
}

const LABEL: Record<Kind, string> = { wechat: '微信', qq: 'QQ' };
const PENDING_KEY: Record<Kind, string> = { wechat: 'wechatPending', qq: 'qqPending' };

function avatar(seed: string): string {
  let h = 0;
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const png = tinyPng(h & 0xff, (h >> 8) & 0xff, (h >> 16) & 0xff);
  return 'data:image/png;base64,' + Buffer.from(png).toString('base64');
}

/** The WeChat user behind an authorisation code. */
function wechatIdentity(code: string): PendingIdentity {
  const m = /^wx-code-([A-Za-z0-9_-]{1,40})$/.exec(code.trim());
  if (!m) throw new Fail('微信授权码无效或已过期');
  return {
    openid: `wx-openid-${m[1]}`,
    access_token: `wx-at-${randomBytes(8).toString('hex')}`,
    nickname: `微信用户${m[1]}`,
    figureurl: avatar(`wx-${m[1]}`),
  };
}

/** The QQ user behind an openid and access token handed over by the QQ app. */
function qqIdentity(openid: string, accessToken: string): PendingIdentity {
  const m = /^qq-openid-([A-Za-z0-9_-]{1,40})$/.exec(openid.trim());
  if (!m || !accessToken) throw new Fail('QQ 授权无效或已过期');
  return { openid: m[0], access_token: accessToken, nickname: `QQ用户${m[1]}`, figureurl: avatar(`qq-${m[1]}`) };
}

function bindingOf(user: UserRecord, kind: Kind): ThirdPartyBinding | null {
  return kind === 'wechat' ? user.wechat : user.qq;
}

function setBinding(user: UserRecord, kind: Kind, id: PendingIdentity): void {
  const b: ThirdPartyBinding = { openid: id.openid, nickname: id.nickname, figureurl: id.figureurl };
  if (kind === 'wechat') user.wechat = b;
  else user.qq = b;
}

function ownerOf(ctx: RequestContext, kind: Kind, openid: string): UserRecord | undefined {
  for (const u of ctx.state.users.values()) if (bindingOf(u, kind)?.openid === openid) return u;
  return undefined;
}

/** Signs the user in and gives the token result; the account's password rides along for renewals. */
function tokenResult(user: UserRecord) {
  user.token = newToken();
  user.tokenExpired = false;
  user.expireTime = formatTime(Date.now() + TOKEN_DAYS * 24 * 3600 * 1000);
  return { name: user.name, token: user.token, expire_time: user.expireTime, email: user.email, password: user.password };
}

/** The onboarding pages promise that six characters of any kind are enough. */
function passwordProblem(password: string): string | null {
  return password.length < 6 ? '请设置至少 6 位密码' : null;
}

/** The identity this session was told to onboard; the call must name the same one. */
function pendingOf(ctx: RequestContext, kind: Kind): PendingIdentity {
  const pending = ctx.session.data[PENDING_KEY[kind]] as PendingIdentity | undefined;
  if (!pending || pending.openid !== ctx.field('openid') || pending.access_token !== ctx.field('access_token')) {
    throw new Fail(`${LABEL[kind]}授权已失效，请重新登录`);
  }
  if (ownerOf(ctx, kind, pending.openid)) throw new Fail(`该${LABEL[kind]}已绑定其他账号`);
  return pending;
}

function signIn(ctx: RequestContext, kind: Kind, id: PendingIdentity) {
  const owner = ownerOf(ctx, kind, id.openid);
  if (owner) {
    ctx.session.data.user = owner.name;
    return tokenResult(owner);
  }
  ctx.session.data[PENDING_KEY[kind]] = id;
  return { need_onboarding: true, ...id };
}

function bindExisting(ctx: RequestContext, kind: Kind) {
  const pending = pendingOf(ctx, kind);
  const user = ctx.state.users.get(ctx.field('name').trim());
  if (!user || user.password !== ctx.field('password')) throw new Fail('用户名或密码错误');
  if (bindingOf(user, kind)) throw new Fail(`该账号已绑定其他${LABEL[kind]}`);
  setBinding(user, kind, pending);
  delete ctx.session.data[PENDING_KEY[kind]];
  ctx.session.data.user = user.name;
  return tokenResult(user);
}

function createAccount(ctx: RequestContext, kind: Kind) {
  const pending = pendingOf(ctx, kind);
  const name = ctx.field('username').trim();
  const password = ctx.field('password');
  const email = ctx.field('email').trim();
  const inviteCode = ctx.field('invite_code').trim();
  if (!USERNAME_RE.test(name)) throw new Fail('用户名只能包含字母、数字、下划线和横线，1-20 位');
  const weak = passwordProblem(password);
  if (weak) throw new Fail(weak);
  if (email && !EMAIL_RE.test(email)) throw new Fail('邮箱格式不正确');
  if (ctx.state.users.has(name)) throw new Fail('用户名已被注册');
  const users = [...ctx.state.users.values()];
  if (email && users.some((u) => u.email.toLowerCase() === email.toLowerCase())) throw new Fail('该邮箱已被注册');
  let inviter = '';
  if (inviteCode) {
    const owner = users.find((u) => u.inviteCode.toUpperCase() === inviteCode.toUpperCase());
    if (!owner) throw new Fail('邀请码无效');
    inviter = owner.name;
  }
  const user = newUser(name, password, email);
  user.invitedBy = inviter;
  setBinding(user, kind, pending);
  ctx.state.users.set(name, user);
  delete ctx.session.data[PENDING_KEY[kind]];
  ctx.session.data.user = user.name;
  return tokenResult(user);
}

function onboardingStep(ctx: RequestContext, kind: Kind, login: () => PendingIdentity) {
  switch (ctx.field('action')) {
    case 'login':
      return signIn(ctx, kind, login());
    case 'bind':
      return bindExisting(ctx, kind);
    case 'create':
      return createAccount(ctx, kind);
    default:
      throw new Fail('未知操作');
  }
}

function requireAppPlatform(ctx: RequestContext): void {
  if (ctx.field('platform') !== 'app') throw new Fail('不支持的登录平台');
}

route('/微信登录.php', (ctx) => onboardingStep(ctx, 'wechat', () => wechatIdentity(ctx.field('code'))), {
  auth: false,
});

route(
  '/QQ登录.php',
  (ctx) => {
    requireAppPlatform(ctx);
    return onboardingStep(ctx, 'qq', () => qqIdentity(ctx.field('openid'), ctx.field('access_token')));
  },
  { auth: false },
);

function bindToMe(ctx: RequestContext, kind: Kind, id: PendingIdentity): void {
  const me = ctx.me();
  const owner = ownerOf(ctx, kind, id.openid);
  if (owner && owner !== me) throw new Fail(`该${LABEL[kind]}已绑定其他账号`);
  const current = bindingOf(me, kind);
  if (current && current.openid !== id.openid) throw new Fail(`当前账号已绑定其他${LABEL[kind]}`);
  setBinding(me, kind, id);
}

route('/绑定微信.php', (ctx) => {
  bindToMe(ctx, 'wechat', wechatIdentity(ctx.field('code')));
  return { wechat_bound: true };
});

route('/绑定QQ.php', (ctx) => {
  requireAppPlatform(ctx);
  bindToMe(ctx, 'qq', qqIdentity(ctx.field('openid'), ctx.field('access_token')));
  return { qq_bound: true };
});

route('/查询第三方绑定.php', (ctx) => {
  const me = ctx.me();
  return {
    qq_bound: me.qq !== null,
    qq_nickname: me.qq?.nickname ?? '',
    qq_figureurl: me.qq?.figureurl ?? '',
    wechat_bound: me.wechat !== null,
    wechat_nickname: me.wechat?.nickname ?? '',
    wechat_figureurl: me.wechat?.figureurl ?? '',
  };
});

addSeed((state) => {
  const demo = state.users.get(DEMO.name);
  if (!demo) return;
  demo.wechat = { openid: 'wx-openid-demo', nickname: '墨岚演示', figureurl: avatar('wx-demo') };
  demo.qq = { openid: 'qq-openid-demo', nickname: '墨岚演示QQ', figureurl: avatar('qq-demo') };
});
