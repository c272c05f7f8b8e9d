// The current backup, kept in the preferences so that its download stays offered after the page
// or the app was closed.
import { BackupInfo } from '../../core/models/backup_info.ts';
import { preferences } from '../../core/platform/preferences.ts';

export const BACKUP_KEYS = {
  expireMs: 'backup.expireMs',
  zipName: 'backup.zipName',
  createdAt: 'backup.createdAt',
  expireAt: 'backup.expireAt',
  validSeconds: 'backup.validSeconds',
  /** Whose backup it is: the download works only with that account's name and token. */
  account: 'backup.account',
} as const;

const DEFAULT_VALID_SECONDS = 1800;

export interface StoredBackup {
  info: BackupInfo;
  /** Local end of validity, milliseconds since 1970. */
  expireMs: number;
}

function intOf(text: string | null, fallback: number): number {
  if (text === null || !/^\s*-?\d+\s*$/.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** Whole seconds left, rounded up; 0 once the end has passed. */
export function remainingSeconds(expireMs: number, now: number): number {
  return Math.max(0, Math.ceil((expireMs - now) / 1000));
}

/** mm:ss, minutes growing past two digits (7200 s is "120:00"). */
export function remainText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export async function saveLocalBackup(info: BackupInfo, now: number, account: string): Promise<StoredBackup> {
  const prefs = preferences();
  const expireMs = now + info.validSeconds * 1000;
  await prefs.set(BACKUP_KEYS.expireMs, String(expireMs));
  await prefs.set(BACKUP_KEYS.zipName, info.zipName);
  await prefs.set(BACKUP_KEYS.createdAt, info.createdAt);
  await prefs.set(BACKUP_KEYS.expireAt, info.expireAt);
  await prefs.set(BACKUP_KEYS.validSeconds, String(info.validSeconds));
  await prefs.set(BACKUP_KEYS.account, account);
  return { info, expireMs };
}

export async function clearLocalBackup(): Promise<void> {
  const prefs = preferences();
  for (const key of Object.values(BACKUP_KEYS)) await prefs.remove(key);
}

/**
 * The stored backup of this account while it is valid. An expired one is removed; one that another
 * account made on this phone is not shown (and left for that account). Preference failures throw.
 */
export async function readLocalBackup(now: number, account: string): Promise<StoredBackup | null> {
  const prefs = preferences();
  const expireMs = intOf(await prefs.get(BACKUP_KEYS.expireMs), 0);
  if (expireMs < 1) return null;
  const owner = await prefs.get(BACKUP_KEYS.account);
  if (owner !== null && owner !== account) return null;
  if (now >= expireMs) {
    await clearLocalBackup();
    return null;
  }
  const info = new BackupInfo({
    zipName: (await prefs.get(BACKUP_KEYS.zipName)) ?? '',
    createdAt: (await prefs.get(BACKUP_KEYS.createdAt)) ?? '',
    expireAt: (await prefs.get(BACKUP_KEYS.expireAt)) ?? '',
    validSeconds: intOf(await prefs.get(BACKUP_KEYS.validSeconds), DEFAULT_VALID_SECONDS),
  });
  return { info, expireMs };
}
