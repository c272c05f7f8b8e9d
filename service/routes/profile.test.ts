import { describe, expect, it } from 'vitest';
import { signedInDemo } from '../test_support.ts';

const { post, control } = signedInDemo();

describe('/个人信息.php', () => {
  it("gives demo's name, e-mail, counted and unlimited quotas, AI count and renames left", async () => {
    const r = await post('/个人信息.php');
    expect(r.status).toBe('success');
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
    expect(await control('set_quota', { kind: 'recycle', max: 3 })).toHaveProperty('error');
    const r = await post('/个人信息.php', { name: 'demo', token: 'wrong' }, false);
    expect(r.status).toBe('error');
  });
});
