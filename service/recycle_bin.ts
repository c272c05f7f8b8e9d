// The recycle bin of the stand-in: deleted documents wait here, oldest first, until they are
// restored, purged, or pushed out by newer deletions once the bin is full. "/删除文件.php" and the
// bin's own endpoints (routes/recycle.ts) share these functions.
import { findGroup, formatTime, type DocRecord, type RecycleRecord, type UserRecord } from './store.ts';

declare module './store.ts' {
  interface UserRecord {
    /** Entries the bin holds at most; the default when absent. */
    recycleMax?: number;
  }
  interface RecycleRecord {
    /** When it was deleted, ms since 1970; read from `deleteTime` when absent. */
    deletedAt?: number;
  }
}

export const RECYCLE_MAX_DEFAULT = 50;
export const NOT_IN_BIN_MESSAGE = '文档不在回收站中';

export function recycleLimit(user: UserRecord): number {
  const max = user.recycleMax;
  return typeof max === 'number' && Number.isFinite(max) && max >= 0 ? Math.trunc(max) : RECYCLE_MAX_DEFAULT;
}

function deletedAt(r: RecycleRecord): number {
  if (r.deletedAt !== undefined) return r.deletedAt;
  const ms = Date.parse(r.deleteTime.replace(' ', 'T'));
  return Number.isNaN(ms) ? 0 : ms;
}

/** Keeps the bin in deletion order, oldest first (stable for equal times). */
function sortBin(user: UserRecord): void {
  user.recycle = user.recycle
    .map((r, i) => ({ r, i, t: deletedAt(r) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.r);
}

/**
 * Puts documents into the bin as deleted at `now`, then removes the oldest entries for good
 * while the bin holds more than its limit. Returns the titles removed that way, oldest first.
 */
export function addToRecycleBin(user: UserRecord, docs: DocRecord[], now = Date.now()): string[] {
  for (const doc of docs) user.recycle.push({ doc, deleteTime: formatTime(now), deletedAt: now });
  sortBin(user);
  return evictOverLimit(user);
}

/** Removes the oldest entries beyond the bin's limit; returns their titles. */
export function evictOverLimit(user: UserRecord): string[] {
  const over = user.recycle.length - recycleLimit(user);
  if (over <= 0) return [];
  sortBin(user);
  return user.recycle.splice(0, over).map((r) => r.doc.title);
}

/**
 * The bin's entry of a title. A title deleted twice has two entries; the latest one is meant,
 * so the older one stays for a later restore or purge rather than being lost.
 */
export function findInBin(user: UserRecord, title: string): RecycleRecord | undefined {
  for (let i = user.recycle.length - 1; i >= 0; i--) {
    if (user.recycle[i].doc.title === title) return user.recycle[i];
  }
  return undefined;
}

export function removeFromBin(user: UserRecord, entry: RecycleRecord): void {
  user.recycle = user.recycle.filter((r) => r !== entry);
}

export interface MoveResult {
  title: string;
  status: 'success' | 'error';
  message: string;
}

/** What "/删除文件.php" replies: one result per title, the evicted titles and the bin's limit. */
export interface MoveReply {
  results: MoveResult[];
  evicted: string[];
  recycle_max: number;
}

/** Takes documents out of their groups into the bin. */
export function moveDocsToRecycleBin(user: UserRecord, titles: string[], now = Date.now()): MoveReply {
  const results: MoveResult[] = [];
  const moved: DocRecord[] = [];
  for (const title of titles) {
    const group = user.groups.find((g) => g.docs.some((d) => d.title === title));
    const doc = group?.docs.find((d) => d.title === title);
    if (!group || !doc) {
      results.push({ title, status: 'error', message: '文档不存在' });
      continue;
    }
    group.docs = group.docs.filter((d) => d !== doc);
    moved.push(doc);
    results.push({ title, status: 'success', message: '已移入回收站' });
  }
  const evicted = moved.length > 0 ? addToRecycleBin(user, moved, now) : [];
  return { results, evicted, recycle_max: recycleLimit(user) };
}

/** Puts a binned document back into its group, or the default group when its group is gone. */
export function restoreFromBin(user: UserRecord, entry: RecycleRecord, defaultGroup: string): void {
  let group = findGroup(user, entry.doc.group);
  if (!group) {
    group = findGroup(user, defaultGroup);
    if (!group) {
      group = { name: defaultGroup, docs: [] };
      user.groups.unshift(group);
    }
  }
  removeFromBin(user, entry);
  entry.doc.group = group.name;
  group.docs.push(entry.doc);
}
