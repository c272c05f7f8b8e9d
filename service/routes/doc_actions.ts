// Actions on single documents and batches of them: create, rename, move to a group, the private
// and HTML-only switches, and the delete endpoint shared by the document list (into the recycle
// bin) and the gallery (images go for good).
import { Fail, route, type RequestContext } from '../router.ts';
import { findDoc, findGroup, type DocRecord, type UserRecord } from '../store.ts';
import { moveDocsToRecycleBin, type MoveResult } from '../recycle_bin.ts';

const DEFAULT_GROUP = '默认分组';
const MAX_TITLE = 100;

function newTitle(raw: string): string {
  const title = raw.trim();
  if (!title) throw new Fail('文档标题不能为空');
  if (title.length > MAX_TITLE) throw new Fail('文档标题过长');
  return title;
}

function theDoc(user: UserRecord, title: string): DocRecord {
  if (!title) throw new Fail('缺少文档标题');
  const doc = findDoc(user, title);
  if (!doc) throw new Fail('文档不存在');
  return doc;
}

/** The list field "title", blanks dropped; fails when nothing is left. */
function titles(ctx: RequestContext): string[] {
  const list = ctx.list('title').filter((t) => t !== '');
  if (list.length === 0) throw new Fail('请选择文档');
  return list;
}

/** The documents of the titles; unknown titles are skipped, but at least one must exist. */
function docsOf(user: UserRecord, list: string[]): DocRecord[] {
  const docs = list.map((t) => findDoc(user, t)).filter((d): d is DocRecord => d !== undefined);
  if (docs.length === 0) throw new Fail('文档不存在');
  return [...new Set(docs)];
}

route('/新增文档.php', (ctx) => {
  const user = ctx.me();
  const title = newTitle(ctx.field('title'));
  if (findDoc(user, title)) throw new Fail(`已存在同名文档《${title}》`);
  const groupName = ctx.field('group') || DEFAULT_GROUP;
  let group = findGroup(user, groupName);
  if (!group) {
    if (groupName !== DEFAULT_GROUP) throw new Fail('分组不存在');
    group = { name: DEFAULT_GROUP, docs: [] };
    user.groups.unshift(group);
  }
  group.docs.push({
    title,
    group: group.name,
    content: '',
    viewsTotal: 0,
    viewsToday: 0,
    htmlOnly: false,
    isPrivate: false,
    time: Date.now(),
  });
  return { title, group: group.name };
});

route('/文档重命名.php', (ctx) => {
  const user = ctx.me();
  const doc = theDoc(user, ctx.field('oldtitle'));
  const title = newTitle(ctx.field('newtitle'));
  if (title === doc.title) return { title };
  if (findDoc(user, title)) throw new Fail(`已存在同名文档《${title}》`);
  // Keys and flags live on the record, so they follow the document to its new title.
  doc.title = title;
  doc.time = Date.now();
  return { title };
});

route('/移至分组.php', (ctx) => {
  const user = ctx.me();
  const target = findGroup(user, ctx.field('groupname'));
  if (!target) throw new Fail('分组不存在');
  const docs = docsOf(user, titles(ctx));
  for (const doc of docs) {
    if (doc.group === target.name) continue;
    const from = findGroup(user, doc.group);
    if (from) from.docs = from.docs.filter((d) => d !== doc);
    doc.group = target.name;
    target.docs.push(doc);
  }
  return { moved: docs.length };
});

route('/私密开关.php', (ctx) => {
  const doc = theDoc(ctx.me(), ctx.field('title'));
  const action = ctx.field('action');
  if (action !== 'on' && action !== 'off') throw new Fail('参数 action 无效');
  doc.isPrivate = action === 'on';
  return { title: doc.title, is_private: doc.isPrivate ? 1 : 0 };
});

route('/仅html访问.php', (ctx) => {
  const user = ctx.me();
  const flag = ctx.field('enable_html');
  if (flag !== '1' && flag !== '0') throw new Fail('参数 enable_html 无效');
  const docs = docsOf(user, titles(ctx));
  for (const doc of docs) doc.htmlOnly = flag === '1';
  return { updated: docs.length };
});

/**
 * Documents go to the recycle bin (with its limit and eviction); a name that is no document but
 * one of the user's hosted images deletes that image for good. Results keep the order of the titles.
 */
route('/删除文件.php', (ctx) => {
  const user = ctx.me();
  const list = titles(ctx);
  const imageResults = new Map<string, MoveResult>();
  const docTitles: string[] = [];
  for (const title of list) {
    if (imageResults.has(title)) continue;
    if (!findDoc(user, title) && user.images.some((i) => i.image === title)) {
      user.images = user.images.filter((i) => i.image !== title);
      imageResults.set(title, { title, status: 'success', message: '已删除' });
    } else {
      docTitles.push(title);
    }
  }
  const moved = moveDocsToRecycleBin(user, docTitles);
  const docResults = [...moved.results];
  const results = list.map((t) => imageResults.get(t) ?? docResults.shift()!);
  return { results, evicted: moved.evicted, recycle_max: moved.recycle_max };
});
