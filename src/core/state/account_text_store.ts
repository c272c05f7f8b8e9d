import { files } from '../platform/files.ts';
import { inFrame } from '../util/frames.ts';
import { drain, moveAccountFolder, serialized, storeFile, writeAtomic } from './doc_store_files.ts';

const framesDrawn = () => new Promise<void>((resolve) => inFrame(2, resolve, 250));

/**
 * One text per document title, in the signed-in account's folder of a store. Every operation is
 * best effort: a failure reads as "nothing there", and the caller still holds what it wrote.
 */
export class AccountTextStore {
  /** `folderOnRead`: a read makes the account's folder too, as the text cache does. */
  constructor(
    private readonly root: string,
    private readonly folderOnRead = false,
  ) {}

  /** The stored text of a title, or null when there is none or it can't be read. */
  get(title: string): Promise<string | null> {
    const { dir, path } = storeFile(this.root, title, '.txt');
    const read = serialized(path, async () => {
      try {
        return await files().readText(path);
      } catch {
        return null;
      }
    });
    // Queued after the read, which an opening editor waits for; nothing needs the folder before.
    // Made once two frames are drawn: the write's answers would come between the frame that shows
    // the text and the next. Still in the queue, so a sign-out's clearAll waits for it.
    if (this.folderOnRead) void serialized(path, () => framesDrawn().then(() => files().mkdir(dir)).catch(() => {}));
    return read;
  }

  put(title: string, text: string): Promise<void> {
    const { dir, path } = storeFile(this.root, title, '.txt');
    return serialized(path, async () => {
      try {
        await files().mkdir(dir);
        await writeAtomic(path, text);
      } catch {
        // best effort
      }
    });
  }

  remove(title: string): Promise<void> {
    const { path } = storeFile(this.root, title, '.txt');
    return serialized(path, async () => {
      try {
        await files().delete(path);
      } catch {
        // nothing there, nothing to remove
      }
    });
  }

  /** After a rename: the account's files go with it. Never fails. */
  async moveAccount(from: string, to: string): Promise<void> {
    try {
      await moveAccountFolder(this.root, from, to);
    } catch {
      // best effort, like every write of this store
    }
  }

  /** Removes the texts of every account on this device (a full sign-out). */
  async clearAll(): Promise<void> {
    try {
      await drain(this.root + '/');
      await files().deleteDir(this.root);
    } catch {
      // nothing to report
    }
  }
}
