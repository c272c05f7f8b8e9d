import { files } from '../platform/files.ts';
import { accountFolder, docStoreAccount, drain, serialized, storeFile, writeAtomic } from './doc_store_files.ts';

const ROOT = 'doc_drafts';

/**
 * Text typed in the editor and not yet stored by the service, one file per title in the
 * signed-in account's folder, so a reload or the system closing the app loses nothing.
 * Failures read as "no draft".
 */
export class DocDraftStore {
  private constructor() {}

  /** The draft of a title, or null. */
  static get(title: string): Promise<string | null> {
    const { path } = storeFile(ROOT, title, '.txt');
    return serialized(path, async () => {
      try {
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
        // the text is still in the editor
      }
    });
  }

  static remove(title: string): Promise<void> {
    const { path } = storeFile(ROOT, title, '.txt');
    return serialized(path, async () => {
      try {
        await files().delete(path);
      } catch {
        // no draft, nothing to remove
      }
    });
  }

  /** Removes every draft of the signed-in account. */
  static async clearAll(): Promise<void> {
    const dir = accountFolder(ROOT, docStoreAccount());
    try {
      await drain(dir + '/');
      await files().deleteDir(dir);
    } catch {
      // nothing to report
    }
  }
}
