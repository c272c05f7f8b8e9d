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
// the service's text and the cached copy. Reading the service's reply (a large text's decoding takes
// frames) waits for the editor's word, so that a cached copy is drawn first.
interface EarlyRead {
  /** The read as the opener holds it. */
  id: Promise<string>;
  content: Promise<string> | null;
  cache: Promise<string | null> | null;
  release: () => void;
}
const early = new Map<string, EarlyRead>();

/** Starts reading a document's text, from the service and from the cache, for an editor about to open. */
export function prefetchDocContent(title: string): Promise<string> {
  let release!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  const cache = DocCache.get(title).catch(() => null);
  // Sent right after the cache read is asked for: the file store answers an opening editor first,
  // and making the request takes the main thread a moment.
  const content = Promise.resolve().then(() => fetchDocContent(title, hold));
  content.catch(() => {});
  const before = early.get(title);
  if (before?.content) before.release();
  early.set(title, { id: content, content, cache, release });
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
  if (e.content !== null) e.release();
}
