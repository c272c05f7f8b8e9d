import { DocVersion } from '../models/doc_version.ts';
import { isJsonObject } from '../models/loose.ts';
import { parseJsonArrayPrefix } from '../models/ordered_json.ts';
import { files } from '../platform/files.ts';
import { drain, moveAccountFolder, serialized, storeFile, writeAtomic } from './doc_store_files.ts';

const ROOT = 'doc_versions';
const KEEP = 20;

/** Reads a history file's text; damaged parts are dropped, the readable versions kept. */
function decode(text: string): DocVersion[] {
  let items: unknown;
  try {
    items = JSON.parse(text);
  } catch {
    // a cut-off file still gives its whole elements
    items = parseJsonArrayPrefix(text);
  }
  if (!Array.isArray(items)) return [];
  const out: DocVersion[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    try {
      out.push(DocVersion.fromJson(item));
    } catch {
      // one bad element must not cost the others
    }
  }
  return out.sort((a, b) => b.t - a.t);
}

/**
 * A short local history of each document's earlier texts: at most 20 versions, newest first,
 * one JSON file per title in the signed-in account's folder. Failures end an operation quietly.
 */
export class DocVersionStore {
  private constructor() {}

  /** The versions in the file; throws when the file exists but can't be read. */
  private static async _load(dir: string, path: string): Promise<DocVersion[]> {
    await files().mkdir(dir);
    const text = await files().readText(path);
    return text === null ? [] : decode(text);
  }

  private static async _write(path: string, versions: DocVersion[]): Promise<void> {
    await writeAtomic(path, JSON.stringify(versions.map((v) => v.toJson())));
  }

  /** Newest first; empty when there are none or the file can't be read. */
  static list(title: string): Promise<DocVersion[]> {
    const { dir, path } = storeFile(ROOT, title, '.json');
    return serialized(path, async () => {
      try {
        return await DocVersionStore._load(dir, path);
      } catch {
        return [];
      }
    });
  }

  /** Records `content` as the newest version unless it equals the newest one. */
  static add(title: string, content: string): Promise<void> {
    const { dir, path } = storeFile(ROOT, title, '.json');
    return serialized(path, async () => {
      try {
        // An unreadable file is left alone rather than replaced by a one-version history.
        const versions = await DocVersionStore._load(dir, path);
        if (versions.length > 0 && versions[0].c === content) return;
        const v = new DocVersion({ t: Date.now(), c: content, n: content.length });
        await DocVersionStore._write(path, [v, ...versions].slice(0, KEEP));
      } catch {
        // history is best effort
      }
    });
  }

  /** Deletes the version(s) recorded at millisecond `t`; the file goes with the last one. */
  static remove(title: string, t: number): Promise<void> {
    const { dir, path } = storeFile(ROOT, title, '.json');
    return serialized(path, async () => {
      try {
        const rest = (await DocVersionStore._load(dir, path)).filter((v) => v.t !== t);
        if (rest.length > 0) await DocVersionStore._write(path, rest);
        else await files().delete(path);
      } catch {
        // history is best effort
      }
    });
  }

  /** Deletes the document's whole history. */
  static clear(title: string): Promise<void> {
    const { dir, path } = storeFile(ROOT, title, '.json');
    return serialized(path, async () => {
      try {
        await files().mkdir(dir);
        await files().delete(path);
      } catch {
        // history is best effort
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

  /** Removes every history on this device, of every account (a full sign-out). */
  static async clearAll(): Promise<void> {
    try {
      await drain(ROOT + '/');
      await files().deleteDir(ROOT);
    } catch {
      // nothing to report
    }
  }
}
