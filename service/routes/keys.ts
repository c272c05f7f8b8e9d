// Link and content keys of documents. The content key makes the site serve the text encrypted
// (service/crypto.ts); the link key makes a visitor enter it before the document is shown.
import { timingSafeEqual } from 'node:crypto';
import { RawReply, Fail, route, type RequestContext } from '../router.ts';
import { addSeed, findDoc, type DocRecord, type UserRecord } from '../store.ts';
import { encryptContent, normalizeMode } from '../crypto.ts';

export interface DocKeys {
  plainKey: string;
  linkKey: string;
  enablePlain: boolean;
  enableLink: boolean;
  encryptMode: string;
}

declare module '../store.ts' {
  interface DocRecord {
    /** Absent while the document has never had a key. */
    keys?: DocKeys;
  }
}

function keysOf(doc: DocRecord): DocKeys {
  return doc.keys ?? { plainKey: '', linkKey: '', enablePlain: false, enableLink: false, encryptMode: 'gcm' };
}

function hasKeys(doc: DocRecord): boolean {
  return !!doc.keys && (doc.keys.plainKey !== '' || doc.keys.linkKey !== '');
}

function store(doc: DocRecord, k: DocKeys): void {
  if (k.plainKey === '') k.enablePlain = false;
  if (k.linkKey === '') k.enableLink = false;
  if (k.plainKey === '' && k.linkKey === '') delete doc.keys;
  else doc.keys = k;
}

function theDoc(ctx: RequestContext): DocRecord {
  const title = ctx.field('title');
  if (!title) throw new Fail('缺少文档标题');
  const doc = findDoc(ctx.me(), title);
  if (!doc) throw new Fail('文档不存在', 404);
  return doc;
}

/** A flag field as the app sends it: "1" on, "0" off; anything else is refused. */
function flag(ctx: RequestContext, name: string): boolean | undefined {
  const v = ctx.field(name);
  if (v === '') return undefined;
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  throw new Fail(`参数 ${name} 无效`);
}

// Flags go out as 1/0, as the real service's database gives them.
const bit = (b: boolean) => (b ? 1 : 0);

route('/查询密钥.php', (ctx) => {
  const doc = theDoc(ctx);
  const k = keysOf(doc);
  return {
    title: doc.title,
    plain_key: k.plainKey,
    link_key: k.linkKey,
    enable_plain: bit(k.enablePlain),
    enable_link: bit(k.enableLink),
    encrypt_mode: k.encryptMode,
  };
});

route('/新建密钥.php', (ctx) => {
  const doc = theDoc(ctx);
  const next: DocKeys = {
    plainKey: ctx.field('plain_key'),
    linkKey: ctx.field('link_key'),
    enablePlain: flag(ctx, 'enable_plain') ?? false,
    enableLink: flag(ctx, 'enable_link') ?? false,
    encryptMode: normalizeMode(ctx.field('encrypt_mode')),
  };
  if (next.enablePlain && next.plainKey === '') throw new Fail('请先填写内容密钥');
  if (next.enableLink && next.linkKey === '') throw new Fail('请先填写链接密钥');
  store(doc, next);
  return null;
});

route('/密钥管理.php', (ctx) => {
  const user = ctx.me();
  const rows = [];
  for (const g of user.groups) {
    for (const doc of g.docs) {
      if (!hasKeys(doc)) continue;
      const k = keysOf(doc);
      rows.push({
        title: doc.title,
        plain_key: k.plainKey,
        link_key: k.linkKey,
        enable_plain: bit(k.enablePlain),
        enable_link: bit(k.enableLink),
        is_private: bit(doc.isPrivate),
        encrypt_mode: k.encryptMode,
      });
    }
  }
  return { total: rows.length, data: rows };
});

route('/开关密钥.php', (ctx) => {
  const doc = theDoc(ctx);
  const plain = flag(ctx, 'enable_plain');
  const link = flag(ctx, 'enable_link');
  if (plain === undefined && link === undefined) throw new Fail('缺少开关参数');
  const k = { ...keysOf(doc) };
  if (plain !== undefined) {
    if (plain && k.plainKey === '') throw new Fail('请先设置内容密钥');
    k.enablePlain = plain;
  }
  if (link !== undefined) {
    if (link && k.linkKey === '') throw new Fail('请先设置链接密钥');
    k.enableLink = link;
  }
  store(doc, k);
  return null;
});

route('/删除密钥.php', (ctx) => {
  const doc = theDoc(ctx);
  const plain = ctx.field('plain_key') === '1';
  const link = ctx.field('link_key') === '1';
  if (!plain && !link) throw new Fail('请选择要删除的密钥');
  const k = { ...keysOf(doc) };
  if (plain) k.plainKey = '';
  if (link) k.linkKey = '';
  store(doc, k);
  return null;
});

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function linkKeyPage(title: string, wrong: boolean): RawReply {
  const body =
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(title)}</title></head><body>` +
    `<form method="get"><p>此文档需要链接密钥才能查看</p>${wrong ? '<p role="alert">密钥错误</p>' : ''}` +
    '<input name="key" type="password" autocomplete="off" aria-label="链接密钥" autofocus>' +
    '<button type="submit">查看</button></form></body></html>';
  return new RawReply(wrong ? 403 : 401, body, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
  });
}

/**
 * The share-link reply of a keyed document, or null when neither key is on (the caller then
 * serves the plain text). The link key is asked for first ("?key="); a content key replaces the
 * text with its encrypted form, fresh salt and IV on every request.
 */
export function keyedSiteReply(doc: DocRecord, query: URLSearchParams): RawReply | null {
  const k = doc.keys;
  if (!k || (!k.enablePlain && !k.enableLink)) return null;
  if (k.enableLink) {
    const given = query.get('key');
    if (given === null || !sameText(given, k.linkKey)) return linkKeyPage(doc.title, given !== null);
  }
  if (!k.enablePlain) return null;
  return new RawReply(200, encryptContent(doc.content, k.plainKey, k.encryptMode), {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
}

/** Seed keys, for the keys list and the share link to have something to show. */
export const SEED_KEYS = {
  annual: { title: '年度总结', plainKey: 'molan2024', mode: 'gcm' },
  config: { title: 'config.json', linkKey: 'cfg-link' },
} as const;

addSeed((state) => {
  const demo: UserRecord | undefined = state.users.get('demo');
  if (!demo) return;
  const annual = findDoc(demo, SEED_KEYS.annual.title);
  if (annual)
    annual.keys = {
      plainKey: SEED_KEYS.annual.plainKey,
      linkKey: '',
      enablePlain: true,
      enableLink: false,
      encryptMode: SEED_KEYS.annual.mode,
    };
  const config = findDoc(demo, SEED_KEYS.config.title);
  if (config)
    config.keys = { plainKey: '', linkKey: SEED_KEYS.config.linkKey, enablePlain: false, enableLink: false, encryptMode: 'gcm' };
});
