// The two endpoints that read and write one document's text. The rich-text editor and the AI
// assistant use them too, so they live apart from the editor page.
import { ApiClient } from '../../../core/api/api_client.ts';
import { textOf } from '../../../core/models/loose.ts';
import { DocCache } from '../../../core/state/doc_cache.ts';

/**
 * A document's text from the service; the reply's "content", "" when absent or null. With `hold` the
 * request goes out at once but its reply is read only once `hold` settles.
 */
export async function fetchDocContent(title: string, hold?: Promise<unknown>): Promise<string> {
  const form = { title };
  const data = await (hold
    ? ApiClient.instance.post('/文档内容.php', form, { holdReply: hold })
    : ApiClient.instance.post('/文档内容.php', form));
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error('文档内容格式错误');
  }
  return textOf(data as Record<string, unknown>, 'content');
}

/** Stores a document's text exactly as given. */
export async function writeDocContent(title: string, text: string): Promise<void> {
  await ApiClient.instance.post('/写入内容.php', { title, text });
}

// The editor's first reads start with the tap that opens it, while its page is still being built:
// the cached copy, and the service's text. Reading the service's reply (a large text's decoding takes
// frames) waits for the editor's word, so that a cached copy is drawn first; with a cached copy the
// request itself waits too, since a reply arriving meanwhile costs those frames as well.
interface EarlyRead {
  /** The read as the opener holds it. */
  id: Promise<string>;
  /** Dropped before anyone took it: a request not sent yet is not sent. */
  dropped?: boolean;
  content: Promise<string> | null;
  cache: Promise<string | null> | null;
  /** The cache read's answer once it has come. */
  cached?: { text: string | null };
  release: () => void;
}
const early = new Map<string, EarlyRead>();

/** Starts reading a document's text, from the service and from the cache, for an editor about to open. */
export function prefetchDocContent(title: string): Promise<string> {
  let release!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  const cache = DocCache.get(title).catch(() => null);
  // Sent once the file store has answered: at once without a copy, else once the editor lets go.
  const content = cache.then(async (cached) => {
    if (cached !== null) await hold;
    if (e.dropped) throw new Error('没有页面需要此内容');
    return fetchDocContent(title, hold);
  });
  content.catch(() => {});
  const before = early.get(title);
  if (before?.content) before.release();
  const e: EarlyRead = { id: content, content, cache, release };
  // Noted before anyone else hears the answer, so a page built on it can take the text at once.
  void cache.then((text) => (e.cached = { text }));
  early.set(title, e);
  return content;
}

function forgetIfTaken(title: string, e: EarlyRead): void {
  if (e.content === null && e.cache === null && early.get(title) === e) early.delete(title);
}

/**
 * Settles once the reads started by the opening tap have something to show: the cached copy, or,
 * when there is none, the service's answer (its reply is then read at once). The reads stay to be
 * taken.
 */
export function prefetchedReadsAnswered(title: string): Promise<unknown> | undefined {
  const e = early.get(title);
  if (!e?.cache) return undefined;
  const content = e.content;
  return e.cache.then((cached) => {
    if (cached !== null || !content || early.get(title) !== e) return;
    // Nothing cached: the page would release the reply at once; it is read before the page is here.
    e.release();
    return content.then(
      () => {},
      () => {},
    );
  });
}

/** The cache read started by the opening tap, once. */
export function takePrefetchedCache(title: string): Promise<string | null> | undefined {
  const e = early.get(title);
  if (!e?.cache) return undefined;
  const p = e.cache;
  e.cache = null;
  forgetIfTaken(title, e);
  return p;
}

/**
 * The cached copy read by the opening tap, taken at once, when that read has already answered with
 * one; undefined otherwise (the read, if any, stays to be taken).
 */
export function takeAnsweredPrefetchedCache(title: string): string | undefined {
  const e = early.get(title);
  const text = e?.cache ? e.cached?.text : undefined;
  if (typeof text !== 'string') return undefined;
  e!.cache = null;
  forgetIfTaken(title, e!);
  return text;
}

/**
 * The service read started for this title by the opening tap, once; later reads go to the service
 * again. Its reply is read once `hold` settles, at once without one.
 */
export function takePrefetchedContent(title: string, hold?: Promise<unknown>): Promise<string> | undefined {
  const e = early.get(title);
  if (!e?.content) return undefined;
  const p = e.content;
  e.content = null;
  forgetIfTaken(title, e);
  if (hold) void hold.then(e.release, e.release);
  else e.release();
  return p;
}

/** Drops the reads that no editor took. */
export function dropPrefetchedContent(title: string, p: Promise<string>): void {
  const e = early.get(title);
  if (e?.id !== p) return;
  early.delete(title);
  // A service read the page took is released by the page.
  if (e.content !== null) {
    e.dropped = true;
    e.release();
  }
}
