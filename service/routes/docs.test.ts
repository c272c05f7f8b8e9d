import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callControl } from '../control_client.ts';
import { startStandIn, type StandIn } from '../server.ts';
import { DEMO } from '../store.ts';
import { parseOrderedJson } from '../../src/core/models/ordered_json.ts';

let s: StandIn;
let token = '';
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());
// The login follows the reset, so the token is issued by the same state the test then works on.
beforeEach(async () => {
  await control('reset');
  const r = await raw('/登录账号.php', { name: DEMO.name, password: DEMO.password });
  token = (JSON.parse(r) as { data: { token: string } }).data.token;
});

async function control(name: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const r = await callControl(s.url, name, body);
  return (await r.json()) as Record<string, unknown>;
}

async function raw(path: string, form: Record<string, string>): Promise<string> {
  const r = await fetch(s.url + encodeURI(path), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return r.text();
}

async function post(path: string, form: Record<string, string> = {}) {
  // The form is spread last, so a test may override the name or token by passing its own.
  return JSON.parse(await raw(path, { name: DEMO.name, token, ...form })) as { status: string; message: string; data: unknown };
}

/** Group names and titles in the text order of the reply. */
async function groups(sorting = 'time'): Promise<[string, string[]][]> {
  const text = await raw('/分组文档.php', { name: DEMO.name, token, sorting });
  // JSON.parse would build a plain object, where the integer-like key "2024" is enumerated first
  // whatever the text says. The ordered parser gives Maps that keep the order of the reply.
  const env = parseOrderedJson(text) as Map<string, unknown>;
  expect(env.get('status')).toBe('success');
  const data = env.get('data') as Map<string, Map<string, unknown>[]>;
  return [...data].map(([g, list]) => [g, list.map((d) => d.get('title') as string)]);
}

describe('/分组文档.php', () => {
  it('lists the groups in stored order, integer-like names included, empty groups as empty lists', async () => {
    const got = await groups();
    expect(got.map(([g]) => g)).toEqual(['默认分组', '工作', '2024', '空分组']);
    expect(got[3][1]).toEqual([]);
  });

  it('sends the entry members the list reads', async () => {
    const env = JSON.parse(await raw('/分组文档.php', { name: DEMO.name, token })) as { data: Record<string, unknown[]> };
    // No sorting is posted, so the list falls back to time order, which puts this document second.
    // The two flags differ in type: html_access is a text, is_private a number.
    expect(env.data['默认分组'][1]).toEqual({
      title: '个人主页.html',
      总访问量: 128,
      今日访问量: 12,
      html_access: '1',
      is_private: 0,
      time_formatted: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  // Names compare by UTF-16 code unit, not by pronunciation: 个 is U+4E2A and 欢 is U+6B22, so
  // 个人主页.html comes first.
  it.each([
    ['time', ['欢迎使用', '个人主页.html']],
    ['name', ['个人主页.html', '欢迎使用']],
    ['views', ['个人主页.html', '欢迎使用']],
  ])('orders each group by %s', async (key, first) => {
    expect((await groups(key))[0][1]).toEqual(first);
  });

  it('needs a valid token', async () => {
    const r = await fetch(s.url + encodeURI('/分组文档.php'), { method: 'POST', body: 'name=demo&token=x' });
    expect(r.status).toBe(401);
  });
});

describe('group changes', () => {
  it('adds a group at the end and refuses a duplicate or blank name', async () => {
    expect((await post('/新增分组.php', { groupname: '读书' })).status).toBe('success');
    expect((await groups()).map(([g]) => g)).toEqual(['默认分组', '工作', '2024', '空分组', '读书']);
    expect(await post('/新增分组.php', { groupname: '读书' })).toMatchObject({ status: 'error', message: '分组已存在' });
    // The two spaces are trimmed away, which leaves an empty name.
    expect(await post('/新增分组.php', { groupname: '  ' })).toMatchObject({ status: 'error' });
  });

  it('renames a group with its documents, but not the default group', async () => {
    expect((await post('/分组重命名.php', { oldname: '工作', newname: '项目' })).status).toBe('success');
    const got = await groups();
    // The group is still at index 1, since a rename changes the record in place and does not move
    // it.
    expect(got[1]).toEqual(['项目', ['项目计划.md', 'config.json']]);
    expect((await post('/分组重命名.php', { oldname: '默认分组', newname: 'x' })).status).toBe('error');
    expect(await post('/分组重命名.php', { oldname: '项目', newname: '2024' })).toMatchObject({ message: '分组已存在' });
    expect(await post('/分组重命名.php', { oldname: '无此分组', newname: 'y' })).toMatchObject({ message: '分组不存在' });
  });

  it('deletes a group, moving its documents into the default group', async () => {
    expect((await post('/删除分组.php', { groupname: '工作' })).status).toBe('success');
    const got = await groups('name');
    expect(got.map(([g]) => g)).toEqual(['默认分组', '2024', '空分组']);
    // Sorting is by name here, but arrayContaining leaves the order open and only asks that the
    // moved documents sit beside the group's own.
    expect(got[0][1]).toEqual(expect.arrayContaining(['项目计划.md', 'config.json', '欢迎使用']));
    expect((await post('/删除分组.php', { groupname: '默认分组' })).status).toBe('error');
  });

  it('reorders by the posted JSON array, keeping unnamed groups after the named ones', async () => {
    const groupsText = JSON.stringify(['默认分组', '2024', '工作']);
    expect((await post('/分组排序.php', { groups: groupsText })).status).toBe('success');
    // 空分组 was not posted, so it follows the three named groups.
    expect((await groups()).map(([g]) => g)).toEqual(['默认分组', '2024', '工作', '空分组']);
    // This text parses as JSON but is no array, so it gets past the parser and fails the shape
    // check.
    expect((await post('/分组排序.php', { groups: '{"a":1}' })).status).toBe('error');
  });
});

describe('seed_docs control', () => {
  it('fills a user with generated documents spread over the groups', async () => {
    await control('seed_docs', { name: 'demo', count: 50, groups: 5 });
    const got = await groups();
    expect(got).toHaveLength(5);
    // The sum equals the requested count only if the user's earlier documents were replaced, not
    // added to.
    expect(got.reduce((n, [, l]) => n + l.length, 0)).toBe(50);
  });
});
