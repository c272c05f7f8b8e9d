import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { hasBrowserStorage, isNativePlatform } from './runtime.ts';

/**
 * Text files in the application's private documents directory. Paths are relative, with "/"
 * between folders ("doc_cache/u-x/a.txt"); "." and ".." segments are refused.
 */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** The whole text of a file; null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** Creates or replaces the file, making missing parent folders. */
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file, replacing the target if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; nothing happens when it is missing. */
  delete(path: string): Promise<void>;
  /** Makes a folder and its missing parents. */
  mkdir(path: string): Promise<void>;
  /** Deletes a folder with everything in it; nothing happens when it is missing. */
  deleteDir(path: string): Promise<void>;
  /** Names of the entries directly inside a folder; empty when it is missing. */
  list(path: string): Promise<string[]>;
  /**
   * Where one write already replaces a file whole or not at all: creates or replaces it so, making
   * missing parent folders. Without it, a whole replacement goes through a temporary file.
   */
  replaceWhole?(path: string, text: string): Promise<void>;
}

/** Normalises a relative path; throws on segments that would leave the folder. */
export function normalizePath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new Error(`路径无效: ${path}`);
  }
  return parts.join('/');
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

// ---------------------------------------------------------------- Capacitor (Android)

const DIR = Directory.Data;

// The plugin's code for "does not exist"; its messages are free text and may change.
const MISSING_CODE = 'OS-PLUG-FILE-0008';

/** Whether a Filesystem plugin error says the file or folder is not there. */
export function isMissingFileError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === MISSING_CODE;
}

class CapacitorFiles implements FileStore {
  private async stat(path: string) {
    try {
      return await Filesystem.stat({ path: normalizePath(path), directory: DIR });
    } catch (e) {
      if (isMissingFileError(e)) return null;
      throw e;
    }
  }

  async exists(path: string) {
    return (await this.stat(path)) !== null;
  }

  async readText(path: string) {
    const p = normalizePath(path);
    try {
      const r = await Filesystem.readFile({ path: p, directory: DIR, encoding: Encoding.UTF8 });
      return typeof r.data === 'string' ? r.data : await r.data.text();
    } catch (e) {
      if (isMissingFileError(e) || !(await this.exists(p))) return null;
      throw e;
    }
  }

  async writeText(path: string, text: string) {
    await Filesystem.writeFile({ path: normalizePath(path), directory: DIR, data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async rename(from: string, to: string) {
    const f = normalizePath(from);
    const t = normalizePath(to);
    try {
      await Filesystem.rename({ from: f, to: t, directory: DIR, toDirectory: DIR });
    } catch (e) {
      // Some platform versions refuse to move onto an existing file.
      if (!(await this.exists(t)) || !(await this.exists(f))) throw e;
      await Filesystem.deleteFile({ path: t, directory: DIR });
      await Filesystem.rename({ from: f, to: t, directory: DIR, toDirectory: DIR });
    }
  }

  async delete(path: string) {
    try {
      await Filesystem.deleteFile({ path: normalizePath(path), directory: DIR });
    } catch (e) {
      if (await this.exists(path)) throw e;
    }
  }

  async mkdir(path: string) {
    const p = normalizePath(path);
    if (p === '') return;
    try {
      await Filesystem.mkdir({ path: p, directory: DIR, recursive: true });
    } catch (e) {
      if ((await this.stat(p))?.type !== 'directory') throw e;
    }
  }

  async deleteDir(path: string) {
    const p = normalizePath(path);
    if (p === '' ) throw new Error('不能删除根目录');
    if (!(await this.exists(p))) return;
    await Filesystem.rmdir({ path: p, directory: DIR, recursive: true });
  }

  async list(path: string) {
    const p = normalizePath(path);
    try {
      return (await Filesystem.readdir({ path: p, directory: DIR })).files.map((f) => f.name);
    } catch (e) {
      if (!(await this.exists(p))) return [];
      throw e;
    }
  }
}

// ---------------------------------------------------------------- IndexedDB (browser)

interface Entry {
  dir: boolean;
  text?: string;
}

const DB_NAME = 'app_files';
const STORE = 'entries';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** Entries keyed by their full path; every change of one call runs in one transaction. */
export class IndexedDbFiles implements FileStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(this.dbName, 1);
        r.onupgradeneeded = () => r.result.createObjectStore(STORE);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async tx(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; store: IDBObjectStore }> {
    const tx = (await this.open()).transaction(STORE, mode);
    return { tx, store: tx.objectStore(STORE) };
  }

  private static putParents(store: IDBObjectStore, path: string) {
    for (let p = parentOf(path); p !== ''; p = parentOf(p)) store.put({ dir: true } satisfies Entry, p);
  }

  private static below(path: string): IDBKeyRange {
    // "/" is followed by "0" in code-unit order, so this range is exactly the keys under path/.
    return IDBKeyRange.bound(path + '/', path + '0', false, true);
  }

  async exists(path: string) {
    const p = normalizePath(path);
    if (p === '') return true;
    const { store } = await this.tx('readonly');
    return (await req(store.get(p))) !== undefined;
  }

  async readText(path: string) {
    const { store } = await this.tx('readonly');
    const e = (await req(store.get(normalizePath(path)))) as Entry | undefined;
    if (!e) return null;
    if (e.dir) throw new Error(`是文件夹: ${path}`);
    return e.text ?? '';
  }

  async writeText(path: string, text: string) {
    const p = normalizePath(path);
    const { tx, store } = await this.tx('readwrite');
    const cur = (await req(store.get(p))) as Entry | undefined;
    if (cur?.dir) {
      tx.abort();
      throw new Error(`是文件夹: ${path}`);
    }
    IndexedDbFiles.putParents(store, p);
    store.put({ dir: false, text } satisfies Entry, p);
    await done(tx);
  }

  // One transaction commits whole or not at all. A temporary copy and a rename would cost a long
  // text two more copies on the page's thread (a read back and a second write).
  async replaceWhole(path: string, text: string) {
    const p = normalizePath(path);
    const { tx, store } = await this.tx('readwrite');
    IndexedDbFiles.putParents(store, p);
    store.put({ dir: false, text } satisfies Entry, p);
    await done(tx);
  }

  async rename(from: string, to: string) {
    const f = normalizePath(from);
    const t = normalizePath(to);
    const { tx, store } = await this.tx('readwrite');
    const e = (await req(store.get(f))) as Entry | undefined;
    if (!e || e.dir) {
      tx.abort();
      throw new Error(`文件不存在: ${from}`);
    }
    if (f !== t) {
      IndexedDbFiles.putParents(store, t);
      store.put(e, t);
      store.delete(f);
    }
    await done(tx);
  }

  async delete(path: string) {
    const p = normalizePath(path);
    const { tx, store } = await this.tx('readwrite');
    const e = (await req(store.get(p))) as Entry | undefined;
    if (e && !e.dir) store.delete(p);
    await done(tx);
  }

  async mkdir(path: string) {
    const p = normalizePath(path);
    if (p === '') return;
    const { tx, store } = await this.tx('readwrite');
    const e = (await req(store.get(p))) as Entry | undefined;
    if (e && !e.dir) {
      tx.abort();
      throw new Error(`已有同名文件: ${path}`);
    }
    IndexedDbFiles.putParents(store, p);
    store.put({ dir: true } satisfies Entry, p);
    await done(tx);
  }

  async deleteDir(path: string) {
    const p = normalizePath(path);
    if (p === '') throw new Error('不能删除根目录');
    const { tx, store } = await this.tx('readwrite');
    store.delete(IndexedDbFiles.below(p));
    store.delete(p);
    await done(tx);
  }

  async list(path: string) {
    const p = normalizePath(path);
    const { store } = await this.tx('readonly');
    const range = p === '' ? undefined : IndexedDbFiles.below(p);
    const keys = (await req(store.getAllKeys(range))) as string[];
    const prefix = p === '' ? '' : p + '/';
    return keys.map((k) => k.slice(prefix.length)).filter((k) => k !== '' && !k.includes('/'));
  }
}

// ---------------------------------------------------------------- memory (tests)

export type FileOp = 'exists' | 'readText' | 'writeText' | 'rename' | 'delete' | 'mkdir' | 'deleteDir' | 'list';

/**
 * What an injected fault does to one call: 'fail' rejects before any change; 'torn' (writeText
 * only) stores the first half of the text and then rejects, like a write cut off by a crash.
 */
export type FaultAction = 'fail' | 'torn' | void;

/** Files in memory, with a hook that lets a test break chosen calls. */
export class MemoryFiles implements FileStore {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();
  fault: ((op: FileOp, path: string) => FaultAction) | null = null;

  private check(op: FileOp, path: string): FaultAction {
    const a = this.fault?.(op, path);
    if (a === 'fail') throw new Error(`模拟故障: ${op} ${path}`);
    return a;
  }

  private addParents(path: string) {
    for (let p = parentOf(path); p !== ''; p = parentOf(p)) this.dirs.add(p);
  }

  async exists(path: string) {
    const p = normalizePath(path);
    this.check('exists', p);
    return p === '' || this.files.has(p) || this.dirs.has(p);
  }

  async readText(path: string) {
    const p = normalizePath(path);
    this.check('readText', p);
    if (this.dirs.has(p)) throw new Error(`是文件夹: ${path}`);
    return this.files.get(p) ?? null;
  }

  async writeText(path: string, text: string) {
    const p = normalizePath(path);
    const a = this.check('writeText', p);
    if (this.dirs.has(p)) throw new Error(`是文件夹: ${path}`);
    this.addParents(p);
    if (a === 'torn') {
      this.files.set(p, text.slice(0, Math.floor(text.length / 2)));
      throw new Error(`模拟中断的写入: ${path}`);
    }
    this.files.set(p, text);
  }

  async rename(from: string, to: string) {
    const f = normalizePath(from);
    const t = normalizePath(to);
    this.check('rename', f);
    const text = this.files.get(f);
    if (text === undefined) throw new Error(`文件不存在: ${from}`);
    this.files.delete(f);
    this.addParents(t);
    this.files.set(t, text);
  }

  async delete(path: string) {
    const p = normalizePath(path);
    this.check('delete', p);
    this.files.delete(p);
  }

  async mkdir(path: string) {
    const p = normalizePath(path);
    this.check('mkdir', p);
    if (p === '') return;
    if (this.files.has(p)) throw new Error(`已有同名文件: ${path}`);
    this.addParents(p);
    this.dirs.add(p);
  }

  async deleteDir(path: string) {
    const p = normalizePath(path);
    this.check('deleteDir', p);
    if (p === '') throw new Error('不能删除根目录');
    const prefix = p + '/';
    for (const k of [...this.files.keys()]) if (k.startsWith(prefix)) this.files.delete(k);
    for (const k of [...this.dirs]) if (k === p || k.startsWith(prefix)) this.dirs.delete(k);
  }

  async list(path: string) {
    const p = normalizePath(path);
    this.check('list', p);
    const prefix = p === '' ? '' : p + '/';
    const out = new Set<string>();
    for (const k of [...this.files.keys(), ...this.dirs]) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      if (rest !== '' && !rest.includes('/')) out.add(rest);
    }
    return [...out];
  }
}

let current: FileStore | null = null;

export function files(): FileStore {
  if (!current) {
    if (isNativePlatform()) current = new CapacitorFiles();
    else if (hasBrowserStorage()) current = new IndexedDbFiles();
    else current = new MemoryFiles();
  }
  return current;
}

export function setFiles(store: FileStore): void {
  current = store;
}
