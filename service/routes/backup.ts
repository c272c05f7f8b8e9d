// Backups: "/创建备份.php" packs the user's documents (as plain text) and images into one ZIP,
// once a day; the site serves it at "/下载备份.php?name=…&token=…" while it is valid.
import type { ServerResponse } from 'node:http';
import { Fail, prefixRoute, route } from '../router.ts';
import { addSeed, formatTime, type StoreState, type UserRecord } from '../store.ts';
import { zip, type ZipEntry } from '../zip.ts';
import { BadInput, addControl } from './controls.ts';
import { SITE_PREFIX } from './site.ts';

export const BACKUP_VALID_SECONDS = 1800;
export const DOWNLOAD_PATH = SITE_PREFIX + '下载备份.php';
export const ONCE_A_DAY_MESSAGE = '今天已经创建过备份，每日一次，请明天再试';

export interface BackupRecord {
  zipName: string;
  bytes: Buffer;
  createdAt: number;
  expiresAt: number;
}

declare module '../store.ts' {
  interface UserRecord {
    backup?: BackupRecord;
  }
}

/** Test settings of one running stand-in. */
interface BackupSettings {
  /** "valid_seconds" of the next creations; null leaves the member out. */
  validSeconds: number | null;
  /** Lets a user create again the same day. */
  noDailyLimit: boolean;
}
const settings = new WeakMap<StoreState, BackupSettings>();
const settingsOf = (state: StoreState) =>
  settings.get(state) ?? { validSeconds: BACKUP_VALID_SECONDS, noDailyLimit: false };

addSeed((state) => settings.set(state, { validSeconds: BACKUP_VALID_SECONDS, noDailyLimit: false }));

// Names in the archive: no path separators, nothing that unpacking tools refuse, no control characters.
const safe = (s: string) =>
  [...s].map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('') || '_';
const pad = (n: number) => String(n).padStart(2, '0');

function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

const sameDay = (a: number, b: number) => new Date(a).toDateString() === new Date(b).toDateString();

/** The archive: "文档/<group>/<title>.txt" for each document, "图片/<file>" for each image. */
export function backupEntries(user: UserRecord): ZipEntry[] {
  const entries: ZipEntry[] = [];
  for (const g of user.groups) {
    for (const d of g.docs) {
      entries.push({
        name: `文档/${safe(g.name)}/${safe(d.title)}.txt`,
        bytes: Buffer.from(d.content, 'utf8'),
        time: d.time,
      });
    }
  }
  for (const img of user.images)
    entries.push({ name: `图片/${safe(img.image)}`, bytes: img.bytes, time: img.modTime });
  return entries;
}

route('/创建备份.php', (ctx) => {
  const user = ctx.me();
  const now = Date.now();
  const s = settingsOf(ctx.state);
  if (user.backup && sameDay(user.backup.createdAt, now) && !s.noDailyLimit)
    throw new Fail(ONCE_A_DAY_MESSAGE);
  const valid = s.validSeconds ?? 0;
  user.backup = {
    zipName: `backup_${safe(user.name)}_${stamp(now)}.zip`,
    bytes: zip(backupEntries(user)),
    createdAt: now,
    expiresAt: now + valid * 1000,
  };
  const data: Record<string, unknown> = {
    zip_name: user.backup.zipName,
    创建时间: formatTime(now),
    过期时间: formatTime(user.backup.expiresAt),
  };
  if (s.validSeconds !== null) data.valid_seconds = s.validSeconds;
  return data;
});

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

prefixRoute(DOWNLOAD_PATH, ({ state, res, method, path, query }) => {
  if (path !== DOWNLOAD_PATH) return false;
  if (method !== 'GET' && method !== 'HEAD') {
    plain(res, 405, 'method not allowed');
    return;
  }
  const user = state.users.get(query.get('name') ?? '');
  const token = query.get('token') ?? '';
  if (!user || token === '' || user.token !== token || user.tokenExpired) {
    plain(res, 403, '登录状态已失效，请重新登录');
    return;
  }
  const b = user.backup;
  if (!b || Date.now() >= b.expiresAt) {
    plain(res, 404, '备份不存在或已过期');
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'application/zip',
    'Content-Length': b.bytes.length,
    'Content-Disposition': `attachment; filename="backup.zip"; filename*=UTF-8''${encodeURIComponent(b.zipName)}`,
    'Cache-Control': 'no-store',
  });
  res.end(method === 'HEAD' ? undefined : b.bytes);
});

/**
 * Test control: {validSeconds} sets "valid_seconds" of later creations (null leaves it out);
 * {noDailyLimit} allows more than one a day; {name, forget: true} drops a user's backup.
 */
addControl('backup', (state, input) => {
  const s = { ...settingsOf(state) };
  if (input.validSeconds !== undefined) {
    s.validSeconds =
      input.validSeconds === null ? null : Math.max(0, Math.trunc(Number(input.validSeconds)) || 0);
  }
  if (input.noDailyLimit !== undefined) s.noDailyLimit = input.noDailyLimit === true;
  settings.set(state, s);
  if (input.forget === true) {
    const user = state.users.get(String(input.name ?? 'demo'));
    if (!user) throw new BadInput('no such user');
    delete user.backup;
  }
  return { ok: true, ...s };
});
