/*
 * Drives the share-style endpoint as the signed-in demo user. The first test takes one document
 * from the fallback style to a stored one; the second checks that refused requests store nothing.
 */
import { describe, expect, it } from 'vitest';
import { signedInDemo } from '../test_support.ts';

const { post } = signedInDemo();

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
    // The test above stored "book" on this document, so "default" here also depends on each test
    // starting from fresh data.
    expect((await post('/主题设置.php', { title: '欢迎使用' })).data).toEqual({ theme: 'default' });
  });
});
