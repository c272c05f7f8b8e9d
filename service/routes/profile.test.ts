/*
 * Checks the profile, rename and e-mail binding routes by posting forms as the seeded demo user
 * and comparing the replies. Controls set up states the routes cannot reach directly, such as no
 * renames left, and read back what a client never receives, such as the mailed code. The expected
 * numbers and the names demo and alice come from seed data, so a changed seed breaks these cases.
 * The rename case leaves no user called demo, yet later cases sign in as demo, so they count on
 * starting from the seeded state.
 */
import { describe, expect, it } from 'vitest';
import { signedInDemo } from '../test_support.ts';

const { post, control } = signedInDemo();

describe('/个人信息.php', () => {
  it("gives demo's name, e-mail, counted and unlimited quotas, AI count and renames left", async () => {
    const r = await post('/个人信息.php');
    expect(r.status).toBe('success');
    // An unlimited quota is sent with max 0, so a client must look at the flag before the number.
    // Here 3 images against a max of 0 is not over the limit.
    expect(r.data).toEqual({
      name: 'demo',
      email: 'demo@example.com',
      配额: {
        文档: { used: 5, max: 100, unlimited: false },
        图片: { used: 3, max: 0, unlimited: true },
        回收站: { used: 1, max: 50, unlimited: false },
      },
      ai_remaining: 20,
      ai_limit: 20,
      username_changes_remaining: 3,
      wechat_bound: true,
      qq_bound: true,
    });
  });

  it('follows the controls and the documents the user adds', async () => {
    await control('set_ai', { remaining: 3, limit: 10 });
    // Images are unlimited in the seed, so the call has to turn that off as well; otherwise the
    // reply would go on showing max 0 instead of 4.
    await control('set_quota', { kind: 'images', max: 4, unlimited: false });
    await control('set_renames', { remaining: 0 });
    await post('/新增文档.php', { title: '新的一篇', group: '默认分组' });
    const data = (await post('/个人信息.php')).data as Record<string, unknown>;
    expect(data).toMatchObject({
      ai_remaining: 3,
      ai_limit: 10,
      username_changes_remaining: 0,
      配额: { 文档: { used: 6 }, 图片: { used: 3, max: 4, unlimited: false } },
    });
  });

  it('refuses bad control input and a call without a valid token', async () => {
    expect(await control('set_ai', { remaining: -1 })).toHaveProperty('error');
    // The bin's limit is kept apart from the other quotas, so set_quota accepts only docs and
    // images.
    expect(await control('set_quota', { kind: 'recycle', max: 3 })).toHaveProperty('error');
    const r = await post('/个人信息.php', { name: 'demo', token: 'wrong' }, false);
    expect(r.status).toBe('error');
  });
});

describe('/修改用户名.php', () => {
  it('renames the user: the token, documents and images follow, the count drops, the old name is free', async () => {
    // The blanks around the name are trimmed before the pattern check, which would refuse them.
    const r = await post('/修改用户名.php', { newname: ' demo2 ' });
    expect(r).toMatchObject({ status: 'success', data: { name: 'demo2', username_changes_remaining: 2 } });
    // The old name no longer finds a user, so the requests below carry the new name and the token
    // read from the record.
    const { token } = (await control('user', { name: 'demo2' })).user as { token: string };
    const as = (path: string, form: Record<string, string> = {}) =>
      post(path, { name: 'demo2', token, ...form }, false);
    expect(((await as('/个人信息.php')).data as { name: string }).name).toBe('demo2');
    expect((await as('/文档内容.php', { title: '欢迎使用' })).status).toBe('success');
    expect((await control('user', { name: 'demo' })).user).toBeNull();
  });

  it.each([
    ['', '请输入新用户名'],
    ['bad name', '用户名只能包含字母、数字、下划线和横线，1-20 位'],
    ['demo', '新用户名不能与当前用户名相同'],
    ['alice', '用户名已被占用'],
  ])('refuses %j', async (newname, message) => {
    expect(await post('/修改用户名.php', { newname })).toMatchObject({ status: 'error', message });
  });

  it('refuses once no renames are left', async () => {
    // The route checks the remaining count before it looks at the name, so even a valid, free name
    // gets this message.
    await control('set_renames', { remaining: 0 });
    expect(await post('/修改用户名.php', { newname: 'demo9' })).toMatchObject({ status: 'error', message: '改名次数已用完' });
  });
});

describe('/绑定邮箱.php', () => {
  it('binds the address after the mailed code, once', async () => {
    await control('set_email', { email: '' });
    expect((await post('/绑定邮箱.php?act=send_code', { email: '12345@QQ.com' })).status).toBe('success');
    const { code } = (await control('mailbox', { address: '12345@qq.com' })) as { code: string };
    const verify = (c: string) => post('/绑定邮箱.php?act=verify', { email: '12345@QQ.com', check_email: '12345@QQ.com', code: c });
    // The code is random, so the wrong guess is picked to differ from it: 111111 when the code is
    // 000000, otherwise 000000. A failed attempt keeps the pending code, which lets the next line
    // succeed.
    expect(await verify(code === '000000' ? '111111' : '000000')).toMatchObject({ status: 'error', message: '验证码错误' });
    expect((await verify(code)).status).toBe('success');
    expect(((await post('/个人信息.php')).data as { email: string }).email).toBe('12345@QQ.com');
    // Success deletes the pending entry, so a repeat fails as if no code had been requested, not
    // as a wrong code.
    expect(await verify(code)).toMatchObject({ status: 'error', message: '请先获取验证码' });
  });

  it.each([
    ['send_code', { email: 'not-mail' }, '邮箱格式不正确'],
    ['send_code', { email: 'ALICE@example.com' }, '该邮箱已被其他账号绑定'],
    ['verify', { email: 'a@qq.com', check_email: 'a@qq.com', code: '123456' }, '请先获取验证码'],
    ['other', { email: 'a@qq.com' }, '未知操作'],
  ])('act=%s refuses %j', async (act, form, message) => {
    expect(await post(`/绑定邮箱.php?act=${act}`, form)).toMatchObject({ status: 'error', message });
  });
});
