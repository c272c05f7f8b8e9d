import { files } from '../platform/files.ts';
import { drain, moveAccountFolder, serialized, storeFile, writeAtomic } from './doc_store_files.ts';

const ROOT = 'doc_cache';

/**
 * The last known text of each document, one file per title in the signed-in account's folder,
 * so the editor can show a document before the service answers. Failures read as "nothing".
 */
export class DocCache {
  private constructor() {}

  /** The cached text, or null when there is none or it can't be read. */
  static get(title: string): Promise<string | null> {
    const { dir, path } = storeFile(ROOT, title, '.txt');
    return serialized(path, async () => {
      try {
        await files().mkdir(dir);
        return await files().readText(path);
      } catch {
        return null;
      }
    });
  }

  static put(title: string, text: string): Promise<void> {
    const { dir, path } = storeFile(ROOT, title, '.txt');
    return serialized(path, async () => {
      try {
        await files().mkdir(dir);
        await writeAtomic(path, text);
      } catch {
        // a cache miss later is harmless
      }
    });
  }

  /** After a rename: the account's files go with it. Never fails. */
  static async moveAccount(from: string, to: string): Promise<void> {
    try {
      await moveAccountFolder(ROOT, from, to);
    } catch {
      // best effort, like every write of this store
    }
  }

  /** Removes every cached text on this device, of every account (a full sign-out). */
  static async clearAll(): Promise<void> {
    try {
      await drain(ROOT + '/');
      await files().deleteDir(ROOT);
    } catch {
      // nothing to report
    }
  }
}
