/*
 * Exercises registration and password reset over HTTP against one running service that all tests
 * share through `s`. `client` posts forms and keeps a session cookie of its own, `control` drives
 * the service's named controls, and `mailCode` uses one of them to fetch the code that a first
 * step mailed. A typical test asks for a code, reads it from the mailbox and sends it back with
 * the same client. Accounts and passwords change along the way, so each test relies on the reset
 * that runs before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callControl } from '../control_client.ts';
import { startStandIn, type StandIn } from '../server.ts';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());
beforeEach(async () => {
  await control('reset');
});

/**
 * The JSON reply is cast, not checked, so a test has to assert on the members it reads.
 */
async function control(name: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const r = await callControl(s.url, name, body);
  return (await r.json()) as Record<string, unknown>;
}

/** A client with its own PHPSESSID, like one phone. */
function client() {
  // Each call of client() closes over a cookie of its own: two clients are two sessions, and one
  // client reused is one session.
  let cookie = '';
  return async (path: string, form: Record<string, string>) => {
    const r = await fetch(s.url + encodeURI(path), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(form).toString(),
    });
    // The service sends Set-Cookie only when it opens a session, so a reply without one must leave
    // the stored cookie alone. Only the first part is sent back: "PHPSESSID=ab12; path=/;
    // HttpOnly" becomes "PHPSESSID=ab12".
    const set = r.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    return (await r.json()) as { status: string; message: string; data: unknown };
  };
}

/**
 * The cast hides one case: an address that got no mail yields null, which the refusal tests check
 * for.
 */
async function mailCode(address: string): Promise<string> {
  return (await control('mailbox', { address })).code as string;
}

/**
 * The upper-case domain puts the case-insensitive comparisons to work: tests send the address back
 * in lower case, while the account keeps the spelling typed at sign-up.
 */
const NEW = { name: 'newbie', email: '12345@QQ.com', password: 'abc12345' };

describe('registration', () => {
  it('mails a code and creates the account that then signs in', async () => {
    const post = client();
    expect((await post('/注册信息.php', { ...NEW, invite_code: 'demo01' })).status).toBe('success');
    const code = await mailCode('12345@qq.com');
    expect(code).toMatch(/^\d{6}$/);
    const done = await post('/注册账号.php', { code, password: NEW.password, check_email: NEW.email.toLowerCase() });
    expect(done.status).toBe('success');
    const user = (await control('user', { name: 'newbie' })).user as Record<string, unknown>;
    expect(user).toMatchObject({ email: NEW.email, invitedBy: 'demo' });
    expect((await post('/登录账号.php', { name: NEW.name, password: NEW.password })).status).toBe('success');
  });

  it('needs the session of the request that asked for the code', async () => {
    // The client is dropped after this call, so the next client() arrives without its cookie and
    // finds no pending request.
    await client()('/注册信息.php', NEW);
    const code = await mailCode(NEW.email);
    const other = await client()('/注册账号.php', { code, password: NEW.password, check_email: '12345@qq.com' });
    expect(other).toMatchObject({ status: 'error', message: '请先获取验证码' });
  });

  it('refuses a wrong code, and every code after too many wrong ones', async () => {
    const post = client();
    await post('/注册信息.php', NEW);
    const code = await mailCode(NEW.email);
    // The real code is random and could itself be 000000, so the wrong one is chosen to differ
    // from it.
    const wrong = code === '000000' ? '111111' : '000000';
    const form = { password: NEW.password, check_email: '12345@qq.com' };
    expect(await post('/注册账号.php', { ...form, code: wrong })).toMatchObject({ message: '验证码错误' });
    // One wrong code above and four here make five, the limit. The right code is then refused too,
    // because the count is tested before the codes are compared.
    for (let i = 0; i < 4; i++) await post('/注册账号.php', { ...form, code: wrong });
    expect(await post('/注册账号.php', { ...form, code })).toMatchObject({ message: '验证码错误次数过多，请重新获取' });
  });

  // Each row breaks one rule and keeps the rest valid, so the message shows which check refused
  // it. "abcdefgh", for example, passes the length and letter checks and fails only for lack of a
  // digit.
  it.each([
    [{ ...NEW, name: 'demo' }, '用户名已被注册'],
    [{ ...NEW, email: 'DEMO@example.com' }, '该邮箱已被注册'],
    [{ ...NEW, name: 'a.b' }, '用户名只能包含字母、数字、下划线和横线，1-20 位'],
    [{ ...NEW, password: 'abcdefgh' }, '密码需包含数字'],
    [{ ...NEW, invite_code: 'NOPE00' }, '邀请码无效'],
  ])('refuses %o', async (form, message) => {
    expect(await client()('/注册信息.php', form)).toMatchObject({ status: 'error', message });
    // Mail is sent after the last check, so a refused form must leave the mailbox empty.
    expect(await mailCode(form.email)).toBeNull();
  });
});

describe('password reset', () => {
  it('sets the new password with the mailed code', async () => {
    const post = client();
    expect((await post('/忘记密码.php', { name: 'demo', email: 'Demo@Example.com' })).status).toBe('success');
    const code = await mailCode('demo@example.com');
    const form = { name: 'demo', new_password: 'fresh1234', check_email: 'demo@example.com' };
    // A wrong code costs one attempt but keeps the pending request, so the right code still works
    // on the next call.
    expect(await post('/修改密码.php', { ...form, code: code === '000000' ? '111111' : '000000' })).toMatchObject({
      message: '验证码错误',
    });
    expect((await post('/修改密码.php', { ...form, code })).status).toBe('success');
    expect(await post('/登录账号.php', { name: 'demo', password: 'demo1234' })).toMatchObject({ status: 'error' });
    expect((await post('/登录账号.php', { name: 'demo', password: 'fresh1234' })).status).toBe('success');
  });

  it('mails nothing when name and address do not belong together', async () => {
    expect(await client()('/忘记密码.php', { name: 'demo', email: 'alice@example.com' })).toMatchObject({
      message: '用户名与注册邮箱不匹配',
    });
    expect(await mailCode('alice@example.com')).toBeNull();
  });

  it('does not let a code asked for one user reset another', async () => {
    const post = client();
    await post('/忘记密码.php', { name: 'demo', email: 'demo@example.com' });
    const code = await mailCode('demo@example.com');
    // Session, code and address all match the request; only the name differs, so the refusal comes
    // from the name comparison.
    const r = await post('/修改密码.php', { name: 'alice', code, new_password: 'fresh1234', check_email: 'demo@example.com' });
    expect(r).toMatchObject({ status: 'error' });
  });
});
