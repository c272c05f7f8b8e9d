// The recycle bin's endpoints: list, preview, restore, purge. The move into the bin is "/删除文件.php"
// (routes/doc_actions.ts).
import { Fail, route, type RequestContext } from '../router.ts';
import { findDoc, formatTime, type UserRecord } from '../store.ts';
import {
  NOT_IN_BIN_MESSAGE,
  addToRecycleBin,
  evictOverLimit,
  findInBin,
  removeFromBin,
  restoreFromBin,
} from '../recycle_bin.ts';
import { BadInput, addControl } from './controls.ts';

const DEFAULT_GROUP = '默认分组';
const DAY = 24 * 3600 * 1000;

function titles(ctx: RequestContext): string[] {
  const list = ctx.list('title').filter((t) => t !== '');
  if (list.length === 0) throw new Fail('请选择文档');
  return list;
}

/** Newest first, as the service sends it. */
route('/回收站.php', (ctx) =>
  [...ctx.me().recycle].reverse().map((r) => ({ title: r.doc.title, delete_time: r.deleteTime })),
);

route('/回收站预览.php', (ctx) => {
  const title = ctx.field('title');
  if (!title) throw new Fail('缺少文档标题');
  const entry = findInBin(ctx.me(), title);
  if (!entry) throw new Fail(NOT_IN_BIN_MESSAGE);
  return { title, content: entry.doc.content };
});

/**
 * Runs `one` per title; titles that fail are reported per item. The call fails as a whole only
 * when no title succeeded, with the first failure's message.
 */
function perTitle(ctx: RequestContext, one: (user: UserRecord, title: string) => void) {
  const user = ctx.me();
  const results = titles(ctx).map((title) => {
    try {
      one(user, title);
      return { title, status: 'success', message: 'ok' };
    } catch (e) {
      return { title, status: 'error', message: e instanceof Error ? e.message : String(e) };
    }
  });
  const failed = results.filter((r) => r.status !== 'success');
  if (failed.length === results.length) throw new Fail(failed[0].message, 200, { results });
  return { results };
}

route('/恢复文档.php', (ctx) =>
  perTitle(ctx, (user, title) => {
    const entry = findInBin(user, title);
    if (!entry) throw new Error(NOT_IN_BIN_MESSAGE);
    // Titles are the only identity of a document: a restore must not make a second one.
    if (findDoc(user, title)) throw new Error(`已存在同名文档《${title}》`);
    restoreFromBin(user, entry, DEFAULT_GROUP);
  }),
);

route('/永久删除.php', (ctx) =>
  perTitle(ctx, (user, title) => {
    const entry = findInBin(user, title);
    if (!entry) throw new Error(NOT_IN_BIN_MESSAGE);
    removeFromBin(user, entry);
  }),
);

/**
 * Test control: sets the bin's limit ({name, max}) and/or puts a document into the bin as deleted
 * `daysAgo` days ago ({name, title, content?, group?, daysAgo?, deleteTime?}); "deleteTime" is
 * stored as sent, to show the client's handling of odd forms.
 */
addControl('recycle_bin', (state, input) => {
  const user = state.users.get(String(input.name ?? 'demo'));
  if (!user) throw new BadInput('no such user');
  if (input.max !== undefined) user.recycleMax = Math.max(0, Math.trunc(Number(input.max)) || 0);
  const title = typeof input.title === 'string' ? input.title : '';
  if (title) {
    const at = Date.now() - Number(input.daysAgo ?? 0) * DAY;
    const evicted = addToRecycleBin(
      user,
      [
        {
          title,
          group: typeof input.group === 'string' ? input.group : DEFAULT_GROUP,
          content: typeof input.content === 'string' ? input.content : '',
          viewsTotal: 0,
          viewsToday: 0,
          htmlOnly: false,
          isPrivate: false,
          time: at,
        },
      ],
      at,
    );
    if (typeof input.deleteTime === 'string') {
      const entry = findInBin(user, title);
      if (entry) entry.deleteTime = input.deleteTime;
    }
    return { ok: true, evicted, bin: user.recycle.map((r) => ({ title: r.doc.title, delete_time: r.deleteTime })) };
  }
  return { ok: true, evicted: evictOverLimit(user), at: formatTime(Date.now()) };
});
