/*
 * Follows documents from deletion into the recycle bin and on to restoring, eviction or purging,
 * through the routes and by looking at demo's record. The seed puts one entry, 旧草稿, in the bin,
 * and the expected lists and evictions build on it. The recycle_bin control either sets the limit
 * or plants an entry with a chosen title, group and age, for states that ordinary deletions would
 * not give. Order matters throughout, since the bin is listed newest first and the same title may
 * occur twice.
 */
import { describe, expect, it } from 'vitest';
import { signedInDemo } from '../test_support.ts';
import { DEMO, findDoc } from '../store.ts';

const { standIn, control, post, titles, demo } = signedInDemo();

const bin = async () =>
  ((await post('/回收站.php')).data as { title: string; delete_time: string }[]).map((e) => e.title);

describe('moving documents into the bin', () => {
  it('reports each title, keeps the bin newest first and restores into the original group', async () => {
    // The middle title does not exist: it gets its own error in the results, while the call
    // succeeds and the other two are still moved.
    const r = await post('/删除文件.php', titles('项目计划.md', '不存在的', 'config.json'));
    expect(r.status).toBe('success');
    const data = r.data as {
      results: { title: string; status: string }[];
      evicted: string[];
      recycle_max: number;
    };
    expect(data.results.map((x) => x.status)).toEqual(['success', 'error', 'success']);
    expect(data.evicted).toEqual([]);
    expect(data.recycle_max).toBe(50);
    expect(findDoc(demo(), '项目计划.md')).toBeUndefined();
    // Titles are deleted in the order given, so the last one, config.json, is the newest and the
    // seeded entry comes last.
    expect(await bin()).toEqual(['config.json', '项目计划.md', '旧草稿']);

    const preview = await post('/回收站预览.php', [['title', '项目计划.md']]);
    expect(preview.data).toMatchObject({ content: expect.stringContaining('## 项目计划') });

    expect((await post('/恢复文档.php', titles('项目计划.md'))).status).toBe('success');
    expect(findDoc(demo(), '项目计划.md')?.group).toBe('工作');
    expect(
      demo()
        .groups.find((g) => g.name === '工作')!
        .docs.map((d) => d.title),
    ).toContain('项目计划.md');
    expect(await bin()).toEqual(['config.json', '旧草稿']);
  });

  it('evicts the oldest entries once the bin is over its limit', async () => {
    await control('recycle_bin', { max: 2 });
    // The seeded entry plus two deletions makes three, one over the limit of 2, so just the oldest
    // goes.
    const r = await post('/删除文件.php', titles('欢迎使用', '项目计划.md'));
    expect(r.data).toMatchObject({ evicted: ['旧草稿'], recycle_max: 2 });
    expect(await bin()).toEqual(['项目计划.md', '欢迎使用']);
  });

  it('restores into the default group when the original group is gone', async () => {
    await control('recycle_bin', { title: '孤儿', group: '已删除的分组', content: 'x' });
    await post('/恢复文档.php', titles('孤儿'));
    expect(findDoc(demo(), '孤儿')?.group).toBe('默认分组');
  });
});

describe('restore and purge', () => {
  it('purges several titles and fails only when none was in the bin', async () => {
    await post('/删除文件.php', titles('欢迎使用'));
    expect((await post('/永久删除.php', titles('欢迎使用', '旧草稿'))).status).toBe('success');
    expect(await bin()).toEqual([]);
    const again = await post('/永久删除.php', titles('欢迎使用'));
    expect(again).toMatchObject({ status: 'error', message: '文档不在回收站中' });
  });

  it('refuses a restore that would make a second document of the same title', async () => {
    // A document with this title still exists in demo's groups, so restoring the planted entry
    // would clash with it.
    await control('recycle_bin', { title: '欢迎使用', content: 'old' });
    const r = await post('/恢复文档.php', titles('欢迎使用'));
    expect(r.status).toBe('error');
    expect(r.message).toContain('同名');
    // The refused restore must leave the entry in the bin, or its content would be lost.
    expect(await bin()).toContain('欢迎使用');
  });

  it('keeps both entries of a title deleted twice and acts on the newest', async () => {
    // The ages decide which copy is newest: one day old beats three, so preview and restore take
    // "second" and leave "first" behind.
    await control('recycle_bin', { title: '双份', content: 'first', daysAgo: 3 });
    await control('recycle_bin', { title: '双份', content: 'second', daysAgo: 1 });
    expect((await post('/回收站预览.php', [['title', '双份']])).data).toMatchObject({ content: 'second' });
    await post('/恢复文档.php', titles('双份'));
    expect(findDoc(demo(), '双份')?.content).toBe('second');
    expect((await post('/回收站预览.php', [['title', '双份']])).data).toMatchObject({ content: 'first' });
  });

  it.each([
    ['/回收站.php', []],
    ['/恢复文档.php', titles('旧草稿')],
    ['/回收站预览.php', [['title', '旧草稿']]],
  ] as [string, [string, string][]][])('%s needs a signed-in user', async (path, form) => {
    // A direct fetch gives access to the HTTP status and sends a wrong token in place of the
    // signed-in one.
    const r = await fetch(standIn().url + encodeURI(path), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams([['name', DEMO.name], ['token', 'wrong'], ...form]).toString(),
    });
    expect(r.status).toBe(401);
    // Shows that the refused calls, the restore above all, took nothing out of the bin.
    expect(await bin()).toContain('旧草稿');
  });
});
