// The two endpoints that read and write one document's text. The rich-text editor and the AI
// assistant use them too, so they live apart from the editor page.
import { ApiClient } from '../../../core/api/api_client.ts';
import { textOf } from '../../../core/models/loose.ts';
import { DocCache } from '../../../core/state/doc_cache.ts';

/** A document's text from the service; the reply's "content", "" when absent or null. */
export async function fetchDocContent(title: string): Promise<string> {
  const data = await ApiClient.instance.post('/文档内容.php', { title });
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
// the service's text and the cached copy, so that the cache, which answers sooner, is shown first.
const early = new Map<string, Promise<string>>();
const earlyCache = new Map<string, Promise<string | null>>();
const cacheReadOf = new WeakMap<Promise<string>, Promise<string | null>>();

/** Starts reading a document's text, from the service and from the cache, for an editor about to open. */
export function prefetchDocContent(title: string): Promise<string> {
  const p = fetchDocContent(title);
  p.catch(() => {});
  early.set(title, p);
  const cached = DocCache.get(title).catch(() => null);
  earlyCache.set(title, cached);
  cacheReadOf.set(p, cached);
  return p;
}

/** The cache read started by the opening tap, once. */
export function takePrefetchedCache(title: string): Promise<string | null> | undefined {
  const p = earlyCache.get(title);
  earlyCache.delete(title);
  return p;
}

/** The read started for this title by the opening tap, once; later reads go to the service again. */
export function takePrefetchedContent(title: string): Promise<string> | undefined {
  const p = early.get(title);
  early.delete(title);
  return p;
}

/** Drops the reads that no editor took. */
export function dropPrefetchedContent(title: string, p: Promise<string>): void {
  if (early.get(title) === p) early.delete(title);
  if (earlyCache.get(title) === cacheReadOf.get(p)) earlyCache.delete(title);
}
