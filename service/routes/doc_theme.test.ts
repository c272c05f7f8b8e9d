import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../server.ts';
import { DEMO } from '../store.ts';

let s: StandIn;
let token = '';
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());
beforeEach(async () => {
  await fetch(`${s.url}/__stand_in/reset`, { method: 'POST', body: '{}' });
  token = ((await post('/登录账号.php', { password: DEMO.password })).data as { token: string }).token;
});

async function post(path: string, form: Record<string, string>) {
  const r = await fetch(s.url + encodeURI(path), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: DEMO.name, token, ...form }).toString(),
  });
  return (await r.json()) as { status: string; message: string; data: unknown };
}

describe('/主题设置.php', () => {
  it('reads "default" until a style is written, then the stored style of that document only', async () => {
    expect((await post('/主题设置.php', { title: '欢迎使用' })).data).toEqual({ theme: 'default' });
    expect((await post('/主题设置.php', { title: '欢迎使用', theme: 'book' })).status).toBe('success');
    expect((await post('/主题设置.php', { title: '欢迎使用' })).data).toEqual({ theme: 'book' });
    expect((await post('/主题设置.php', { title: '年度总结' })).data).toEqual({ theme: 'default' });
  });

  it.each([
    [{ title: '欢迎使用', theme: 'neon' }, '未知的分享样式'],
    [{ title: '不存在的文档' }, '文档不存在'],
    [{ title: '' }, '缺少文档标题'],
  ])('refuses %j', async (form, message) => {
    const r = await post('/主题设置.php', form);
    expect(r.status).toBe('error');
    expect(r.message).toBe(message);
    expect((await post('/主题设置.php', { title: '欢迎使用' })).data).toEqual({ theme: 'default' });
  });
});
