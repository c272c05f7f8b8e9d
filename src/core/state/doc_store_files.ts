// Shared file handling of the per-document stores (text cache and version history): file
// names from titles, a folder per signed-in account, writes that never leave a half file,
// and one operation at a time per file.

import { files } from '../platform/files.ts';
import { encodeUriComponentStrict } from '../util/encoding.ts';

let accountSource: () => string = () => '';

/** Who is signed in: a fixed name or a getter read at every operation. */
export function setDocStoreAccount(account: string | (() => string)): void {
  accountSource = typeof account === 'function' ? account : () => account;
}

export function docStoreAccount(): string {
  try {
    return accountSource() ?? '';
  } catch {
    return '';
  }
}

/** 64-bit FNV-1a over the UTF-8 bytes, as 16 hex digits. */
function hash64(s: string): string {
  let h = 0xcbf29ce484222325n;
  const prime = 0x100000001b3n;
  const mask = 0xffffffffffffffffn;
  for (const b of new TextEncoder().encode(s)) h = ((h ^ BigInt(b)) * prime) & mask;
  return h.toString(16).padStart(16, '0');
}

export const MAX_ENCODED = 180;
const PREFIX_LEN = 170;

/**
 * The file name (without extension) of a title: its percent-encoding when that is at most 180
 * characters, "untitled" for the empty title. A longer encoding would make titles that share
 * their first 20 CJK characters share a file, so it becomes a prefix, ".", and a hash of the
 * whole title. Such names are always longer than 180, so they never meet a plain name.
 */
export function safeName(title: string): string {
  const enc = encodeUriComponentStrict(title);
  if (enc === '') return 'untitled';
  if (enc.length <= MAX_ENCODED) return enc;
  let cut = PREFIX_LEN;
  // Don't split a %XX group.
  const pct = enc.lastIndexOf('%', cut - 1);
  if (pct >= 0 && pct > cut - 3) cut = pct;
  return `${enc.slice(0, cut)}.${hash64(title)}`;
}

/** The folder of one account inside a store's folder; "anon" when nobody is signed in. */
export function accountFolder(store: string, account: string): string {
  // The "u-" prefix keeps names such as "." or ".." from meaning a folder above.
  return account === '' ? `${store}/anon` : `${store}/u-${safeName(account)}`;
}

// One chain of operations per file path, so a read-modify-write never interleaves with another.
const chains = new Map<string, Promise<unknown>>();

export function serialized<T>(key: string, op: () => Promise<T>): Promise<T> {
  const prev = chains.get(key) ?? Promise.resolve();
  const run = prev.then(op, op);
  const tail = run.catch(() => undefined);
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return run;
}

/** Waits for every queued operation on paths under `prefix`. */
export async function drain(prefix: string): Promise<void> {
  const pending = [...chains.entries()].filter(([k]) => k.startsWith(prefix)).map(([, p]) => p);
  await Promise.all(pending);
}

/**
 * Writes through a temporary file and a rename, so the old content stays whole if the write breaks; in
 * one step where the store already replaces a file whole or not at all.
 */
export async function writeAtomic(path: string, text: string): Promise<void> {
  const fs = files();
  if (fs.replaceWhole) return fs.replaceWhole(path, text);
  const tmp = path + '.tmp';
  await fs.writeText(tmp, text);
  await fs.rename(tmp, path);
}

/**
 * Gives one account's files of a store to a new account name (a rename): whatever an earlier
 * holder of the new name left on this device goes first, so none of it mixes in. Files that
 * arrive in the old folder while it moves are moved too.
 */
export async function moveAccountFolder(store: string, from: string, to: string): Promise<void> {
  const src = accountFolder(store, from);
  const dst = accountFolder(store, to);
  if (src === dst) return;
  const fs = files();
  await drain(dst + '/');
  await fs.deleteDir(dst);
  for (let round = 0; round < 3; round++) {
    await drain(src + '/');
    const names = await fs.list(src);
    if (names.length === 0) break;
    await fs.mkdir(dst);
    for (const name of names) await fs.rename(`${src}/${name}`, `${dst}/${name}`);
  }
  await fs.deleteDir(src);
}

/** Where a title's file lives for the account signed in now; taken once when an operation starts. */
export function storeFile(root: string, title: string, ext: string): { dir: string; path: string } {
  const dir = accountFolder(root, docStoreAccount());
  return { dir, path: `${dir}/${safeName(title)}${ext}` };
}
