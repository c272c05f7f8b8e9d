// The two endpoints that read and write one document's text. The rich-text editor and the AI
// assistant use them too, so they live apart from the editor page.
import { ApiClient } from '../../../core/api/api_client.ts';
import { textOf } from '../../../core/models/loose.ts';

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

// The editor's first read starts with the tap that opens it, while its page is still being built.
const early = new Map<string, Promise<string>>();

/** Starts reading a document's text for an editor that is about to open. */
export function prefetchDocContent(title: string): Promise<string> {
  const p = fetchDocContent(title);
  p.catch(() => {});
  early.set(title, p);
  return p;
}

/** The read started for this title by the opening tap, once; later reads go to the service again. */
export function takePrefetchedContent(title: string): Promise<string> | undefined {
  const p = early.get(title);
  early.delete(title);
  return p;
}

/** Drops a read that no editor took. */
export function dropPrefetchedContent(title: string, p: Promise<string>): void {
  if (early.get(title) === p) early.delete(title);
}
