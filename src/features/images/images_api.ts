// The gallery's calls to the service.
import { ApiClient, ApiException } from '../../core/api/api_client.ts';
import { ImageItem } from '../../core/models/image_item.ts';
import { readTitleResults } from '../../core/models/title_results.ts';

/** The user's hosted images, in the service's order. */
export async function fetchImages(): Promise<ImageItem[]> {
  return ImageItem.fromList(await ApiClient.instance.post('/查询图片.php', {}));
}

/** Deletes one image for good; a refusal for that name fails with the service's text. */
export async function deleteImage(name: string): Promise<void> {
  const data = await ApiClient.instance.post('/删除文件.php', { title: [name] });
  const { results } = readTitleResults(data);
  const mine = results.find((r) => r.title === name) ?? (results.length === 1 ? results[0] : undefined);
  if (mine && !mine.ok) throw new ApiException(mine.message || '删除失败');
}

export function uploadImage(bytes: Uint8Array, fileName: string): Promise<unknown> {
  return ApiClient.instance.uploadImage(bytes, fileName);
}

/** The gallery's first cells (its first step): their images are asked for with the list. */
export const FIRST_CELLS = 24;

interface Prefetch {
  user: string;
  reply: Promise<ImageItem[]>;
  /** The list once the reply is in. */
  value?: ImageItem[];
}

let prefetched: Prefetch | null = null;

/**
 * Starts fetching the first cells' images as soon as their names are known, while the gallery's
 * code is still loading. The cells' own <img> of the same address then join these loads: a page
 * loads one address once.
 */
export function warmFirstImages(items: readonly ImageItem[], user: string): void {
  if (typeof Image === 'undefined') return;
  for (const item of items.slice(0, FIRST_CELLS)) {
    const img = new Image();
    img.decoding = 'async';
    img.src = item.url(user);
  }
}

/** Starts the list call ahead of the gallery's code, when the tab is first shown. */
export function prefetchImages(user: string): void {
  const p: Prefetch = { user, reply: fetchImages() };
  p.reply.then(
    (items) => {
      p.value = items;
      warmFirstImages(items, user);
    },
    // a failure is the gallery's to show, once it takes the reply
    () => {},
  );
  prefetched = p;
}

/** The list call started ahead for this user, once; null when there is none. */
export function takePrefetchedImages(user: string): { reply: Promise<ImageItem[]>; value?: ImageItem[] } | null {
  const p = prefetched;
  prefetched = null;
  return p && p.user === user ? p : null;
}
