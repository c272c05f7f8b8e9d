// The document list by group and the group endpoints.
import { Fail, RawReply, route, type RequestContext } from '../router.ts';
import { findGroup, formatTime, type DocRecord, type GroupRecord, type UserRecord } from '../store.ts';
import { BadInput, addControl } from './controls.ts';

/**
 * Matched by exact text: rename and delete refuse this name, and delete recreates the group under
 * it when the user has none.
 */
export const DEFAULT_GROUP = '默认分组';

function docEntry(d: DocRecord): Record<string, unknown> {
  return {
    title: d.title,
    总访问量: d.viewsTotal,
    今日访问量: d.viewsToday,
    html_access: d.htmlOnly ? '1' : '',
    is_private: d.isPrivate ? 1 : 0,
    time_formatted: formatTime(d.time),
  };
}

/**
 * Numbers sort largest first, titles ascending by code unit. Equal entries keep their stored
 * order, because the built-in sort is stable.
 */
const byKey: Record<string, (a: DocRecord, b: DocRecord) => number> = {
  time: (a, b) => b.time - a.time,
  name: (a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0),
  views: (a, b) => b.viewsTotal - a.viewsTotal,
  today: (a, b) => b.viewsToday - a.viewsToday,
};

/**
 * The envelope written by hand: JSON.stringify of an object would put integer-like group
 * names ("2024") first, and the client relies on the stored group order.
 */
export function groupDocsReply(user: UserRecord, sorting: string): RawReply {
  // The own-property check keeps a posted "toString" from picking an inherited function as
  // comparator. An unknown or empty key sorts by time.
  const cmp = Object.hasOwn(byKey, sorting) ? byKey[sorting] : byKey.time;
  // The sort works on a copy of the documents, so listing them never changes the stored order.
  const members = user.groups.map(
    (g) => `${JSON.stringify(g.name)}:${JSON.stringify([...g.docs].sort(cmp).map(docEntry))}`,
  );
  const body = `{"status":"success","message":"ok","data":{${members.join(',')}}}`;
  return new RawReply(200, body, { 'Content-Type': 'application/json; charset=utf-8' });
}

route('/分组文档.php', (ctx) => groupDocsReply(ctx.me(), ctx.field('sorting')));

function groupName(ctx: RequestContext, field: string): string {
  const name = ctx.field(field).trim();
  // Checked after trimming, so a name of spaces alone counts as empty. A name of exactly 50 UTF-16
  // units still passes the next check.
  if (!name) throw new Fail('分组名不能为空');
  if (name.length > 50) throw new Fail('分组名过长');
  return name;
}

/**
 * Takes the name as the caller gives it; rename and delete pass it untrimmed, unlike the names
 * that go through groupName.
 */
function existing(user: UserRecord, name: string): GroupRecord {
  const g = findGroup(user, name);
  if (!g) throw new Fail('分组不存在');
  return g;
}

route('/新增分组.php', (ctx) => {
  const user = ctx.me();
  const name = groupName(ctx, 'groupname');
  if (findGroup(user, name)) throw new Fail('分组已存在');
  user.groups.push({ name, docs: [] });
  return null;
});

route('/分组重命名.php', (ctx) => {
  const user = ctx.me();
  const oldName = ctx.field('oldname');
  const newName = groupName(ctx, 'newname');
  if (oldName === DEFAULT_GROUP) throw new Fail('默认分组不可重命名');
  const g = existing(user, oldName);
  // Must come before the duplicate check, which would find this very group and refuse an unchanged
  // name.
  if (newName === oldName) return null;
  if (findGroup(user, newName)) throw new Fail('分组已存在');
  g.name = newName;
  // Each document carries its group's name as well, so both copies have to change together.
  for (const d of g.docs) d.group = newName;
  return null;
});

route('/删除分组.php', (ctx) => {
  const user = ctx.me();
  const name = ctx.field('groupname');
  if (name === DEFAULT_GROUP) throw new Fail('默认分组不可删除');
  const g = existing(user, name);
  let target = findGroup(user, DEFAULT_GROUP);
  if (!target) {
    target = { name: DEFAULT_GROUP, docs: [] };
    user.groups.unshift(target);
  }
  for (const d of g.docs) {
    d.group = DEFAULT_GROUP;
    target.docs.push(d);
  }
  // Removes the record by identity, after its documents were appended to the default group;
  // without that move they would vanish with it.
  user.groups = user.groups.filter((x) => x !== g);
  return null;
});

route('/分组排序.php', (ctx) => {
  const user = ctx.me();
  let order: unknown;
  try {
    order = JSON.parse(ctx.field('groups'));
  } catch {
    throw new Fail('分组顺序格式错误');
  }
  // JSON.parse also accepts objects, numbers and mixed arrays, so the shape is checked apart. An
  // empty array passes and leaves the order as it was.
  if (!Array.isArray(order) || !order.every((x) => typeof x === 'string')) throw new Fail('分组顺序格式错误');
  // Named groups first in the given order; unknown names are ignored and unnamed groups keep their place after them.
  const named: GroupRecord[] = [];
  for (const name of order as string[]) {
    const g = findGroup(user, name);
    // A name posted twice counts once; otherwise its group would be stored twice.
    if (g && !named.includes(g)) named.push(g);
  }
  // With A, B, C, D stored and C, A posted, the result is C, A, B, D. No group can be lost through
  // an incomplete list.
  user.groups = [...named, ...user.groups.filter((g) => !named.includes(g))];
  return null;
});

/** Replaces a user's documents with `count` generated ones spread over `groups` groups (for load tests). */
addControl('seed_docs', (state, input) => {
  const user = state.users.get(String(input.name ?? 'demo'));
  if (!user) throw new BadInput('no such user');
  // Text that is no number gives NaN, which becomes 0; 2.9 becomes 2, and larger values stop at
  // 100,000.
  const count = Math.max(0, Math.min(100_000, Math.trunc(Number(input.count ?? 0)) || 0));
  // At least 1, since the loop below takes the index modulo this number.
  const groupCount = Math.max(1, Math.min(1000, Math.trunc(Number(input.groups ?? 1)) || 1));
  const now = Date.now();
  const groups: GroupRecord[] = Array.from({ length: groupCount }, (_, i) => ({
    name: i === 0 ? DEFAULT_GROUP : `分组${String(i).padStart(2, '0')}`,
    docs: [],
  }));
  for (let i = 0; i < count; i++) {
    // Deals the documents out in turn: with 5 groups, document 7 goes to index 2.
    const g = groups[i % groupCount];
    g.docs.push({
      title: `文档${String(i).padStart(5, '0')}${i % 7 === 0 ? ' 私密笔记' : ''}.md`,
      group: g.name,
      content: `# 文档 ${i}\n`,
      viewsTotal: (i * 37) % 1000,
      viewsToday: i % 5 === 0 ? (i * 13) % 50 : 0,
      htmlOnly: i % 11 === 0,
      isPrivate: i % 13 === 0,
      time: now - i * 60_000,
    });
  }
  user.groups = groups;
  return { ok: true, count, groups: groupCount };
});
