/*
 * Checks the document endpoints and the early reads an opening tap starts, with the API client's
 * post replaced by a spy so that no request leaves the test. The plain cases look at how reply
 * data becomes text and what is posted. The others follow one early read through its order of
 * events: the cache is asked first, the service request follows, and a hold promise delays the
 * reading of its reply. Zero-delay timers between steps let pending promise callbacks run, so an
 * assertion that something has not happened yet carries weight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api/api_client.ts';
import { fetchDocContent, writeDocContent } from './editor_service.ts';

// The spies sit on the shared client instance and on DocCache, so they are undone after each test.
// The service module's map of early reads is not reset here: an entry left behind is still there
// for a later test using the same title.
afterEach(() => vi.restoreAllMocks());

describe('fetchDocContent', () => {
  // Absent and null content both read as empty text, while 42 becomes its digits and an object its
  // JSON. The first row keeps its CRLF, so line endings are not normalised on the way in.
  it.each([
    [{ content: 'text\r\n' }, 'text\r\n'],
    [{}, ''],
    [{ content: null }, ''],
    [{ content: 42 }, '42'],
    [{ content: { a: 1 } }, '{"a":1}'],
  ])('reads %j as %j', async (data, text) => {
    const post = vi.spyOn(ApiClient.instance, 'post').mockResolvedValue(data);
    expect(await fetchDocContent('笔记')).toBe(text);
    expect(post).toHaveBeenCalledWith('/文档内容.php', { title: '笔记' });
  });

  // An array passes a typeof check for objects, so [1] covers the separate Array.isArray test;
  // null covers the falsy one.
  it.each([null, 'text', [1], 3])('fails when the data is %j rather than an object', async (data) => {
    vi.spyOn(ApiClient.instance, 'post').mockResolvedValue(data);
    await expect(fetchDocContent('笔记')).rejects.toThrow();
  });
});

it('writeDocContent posts the title and the exact text', async () => {
  // The reply is null because a write ignores it; the same value would make a read throw.
  const post = vi.spyOn(ApiClient.instance, 'post').mockResolvedValue(null);
  await writeDocContent('笔记', 'a\r\nb');
  expect(post).toHaveBeenCalledWith('/写入内容.php', { title: '笔记', text: 'a\r\nb' });
});

it('hands the read started by the tap to the editor once', async () => {
  const post = vi.spyOn(ApiClient.instance, 'post').mockResolvedValue({ content: 'early' });
  const { prefetchDocContent, takePrefetchedContent, dropPrefetchedContent } =
    await import('./editor_service.ts');
  const p = prefetchDocContent('笔记');
  // Identity matters here: the editor gets the very promise the tap started, not a second read.
  // Taking it without a hold also releases the reply at once, which lets p resolve below.
  expect(takePrefetchedContent('笔记')).toBe(p);
  expect(takePrefetchedContent('笔记')).toBeUndefined();
  const q = prefetchDocContent('笔记');
  // Dropping compares the promise with the entry's id, so it needs q; passing p, whose entry q has
  // replaced, would do nothing. The drop happens before the cache has answered, so q fails before
  // it reaches post.
  dropPrefetchedContent('笔记', q);
  expect(takePrefetchedContent('笔记')).toBeUndefined();
  expect(await p).toBe('early');
  // The read dropped before its request went out sends none.
  await new Promise((r) => setTimeout(r, 0));
  // The one call belongs to p.
  expect(post).toHaveBeenCalledTimes(1);
});

it('starts the cache read with the tap too, handed over once and dropped with the service read', async () => {
  const post = vi.spyOn(ApiClient.instance, 'post').mockResolvedValue({ content: 'served' });
  const { DocCache } = await import('../../../core/state/doc_cache.ts');
  const get = vi.spyOn(DocCache, 'get').mockResolvedValue('cached');
  const { prefetchDocContent, takePrefetchedCache, dropPrefetchedContent } =
    await import('./editor_service.ts');
  prefetchDocContent('笔记');
  expect(get).toHaveBeenCalledWith('笔记');
  // The file store is asked first: the editor opens from it.
  expect(post).not.toHaveBeenCalled();
  expect(await takePrefetchedCache('笔记')).toBe('cached');
  expect(takePrefetchedCache('笔记')).toBeUndefined();
  // A second tap on the same title replaces the entry, and dropping it removes the cache read
  // along with the service read.
  const q = prefetchDocContent('笔记');
  dropPrefetchedContent('笔记', q);
  expect(takePrefetchedCache('笔记')).toBeUndefined();
});

it('gives the tap’s cached copy at once only once its read has answered with one', async () => {
  vi.spyOn(ApiClient.instance, 'post').mockResolvedValue({ content: 'served' });
  const { DocCache } = await import('../../../core/state/doc_cache.ts');
  const get = vi.spyOn(DocCache, 'get');
  const { prefetchDocContent, takeAnsweredPrefetchedCache, takePrefetchedCache, dropPrefetchedContent } =
    await import('./editor_service.ts');
  get.mockResolvedValueOnce('cached');
  const read = prefetchDocContent('有');
  // Even a mocked answer arrives in a promise callback, so straight after the tap nothing is noted
  // yet and the read stays takeable.
  expect(takeAnsweredPrefetchedCache('有')).toBeUndefined();
  await new Promise((r) => setTimeout(r, 0));
  expect(takeAnsweredPrefetchedCache('有')).toBe('cached');
  // Both ways of taking the cached copy clear the same field, so using one exhausts the other.
  expect([takeAnsweredPrefetchedCache('有'), takePrefetchedCache('有')]).toEqual([undefined, undefined]);
  dropPrefetchedContent('有', read);

  // Without a copy the read stays for the page, which then waits for the service.
  get.mockResolvedValueOnce(null);
  const none = prefetchDocContent('无');
  await new Promise((r) => setTimeout(r, 0));
  // An answer of null is not a string, so this call leaves the read in place and the next line can
  // still take it.
  expect(takeAnsweredPrefetchedCache('无')).toBeUndefined();
  expect(await takePrefetchedCache('无')).toBeNull();
  dropPrefetchedContent('无', none);
});

it('holds the reply of the tap’s service read until the editor lets go, or until the read is dropped untaken', async () => {
  const holds: Promise<unknown>[] = [];
  // The mock answers without waiting for the hold and just records it, so holds[i] belongs to the
  // i-th request sent.
  vi.spyOn(ApiClient.instance, 'post').mockImplementation(async (_path, _form, opts) => {
    holds.push(opts!.holdReply!);
    return { content: 'x' };
  });
  const { DocCache } = await import('../../../core/state/doc_cache.ts');
  vi.spyOn(DocCache, 'get').mockResolvedValue(null);
  const { prefetchDocContent, takePrefetchedContent, dropPrefetchedContent } = await import('./editor_service.ts');
  // Tells whether the hold of request i has settled, without blocking when it has not: the flag is
  // read after one more timer turn.
  const released = async (i: number) => {
    // The request goes out once the cache read has answered.
    await new Promise((r) => setTimeout(r, 0));
    let done = false;
    void holds[i]!.then(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    return done;
  };

  const taken = prefetchDocContent('甲');
  let letGo!: () => void;
  takePrefetchedContent('甲', new Promise<void>((r) => (letGo = r)));
  dropPrefetchedContent('甲', taken); // the page closing does not release what the page holds
  expect(await released(0)).toBe(false);
  letGo();
  expect(await released(0)).toBe(true);

  const untaken = prefetchDocContent('乙');
  expect(await released(1)).toBe(false);
  // The request is already out, since the cache had no copy. Nobody took the read, so the drop
  // itself has to release the hold or the reply would stay unread.
  dropPrefetchedContent('乙', untaken);
  expect(await released(1)).toBe(true);
});

it('has the tap’s reads answered with the cached copy, its request sent once the page lets go; without one once the service answered, its reply read before any page takes it', async () => {
  let serve!: (v: unknown) => void;
  const holds: Promise<unknown>[] = [];
  // Here the mock does wait for the hold, as reading a reply would, and then stays pending until
  // the test calls serve.
  const post = vi.spyOn(ApiClient.instance, 'post').mockImplementation(async (_path, _form, opts) => {
    holds.push(opts!.holdReply!);
    await opts!.holdReply;
    return new Promise((r) => (serve = r));
  });
  const { DocCache } = await import('../../../core/state/doc_cache.ts');
  const get = vi.spyOn(DocCache, 'get');
  const { prefetchDocContent, prefetchedReadsAnswered, takePrefetchedContent } = await import('./editor_service.ts');
  // Reports whether a promise has settled within one timer turn. Passing an already resolved
  // promise simply lets queued callbacks run.
  const settled = (p: Promise<unknown>) => {
    let done = false;
    void p.then(() => (done = true));
    return new Promise((r) => setTimeout(r, 0)).then(() => done);
  };

  get.mockResolvedValueOnce('cached');
  prefetchDocContent('有');
  expect(await settled(prefetchedReadsAnswered('有')!)).toBe(true);
  // A cached copy is drawn before the service is even asked.
  expect(post).not.toHaveBeenCalled();
  let letGo!: () => void;
  void takePrefetchedContent('有', new Promise<void>((r) => (letGo = r)));
  await settled(Promise.resolve());
  expect(post).not.toHaveBeenCalled();
  letGo();
  await settled(Promise.resolve());
  expect(post).toHaveBeenCalledTimes(1);
  // One hold gates both the sending and the reading, so by the time this request goes out its
  // reply is free to be read.
  expect(await settled(holds[0]!)).toBe(true);

  get.mockResolvedValueOnce(null);
  const read = prefetchDocContent('无');
  const answered = prefetchedReadsAnswered('无')!;
  // With no cached copy, the answer depends on the service, which has not replied yet.
  expect(await settled(answered)).toBe(false);
  // Nothing cached: the request goes out at once and its reply is read without waiting for a page.
  expect(await settled(holds[1]!)).toBe(true);
  // serve now belongs to the second request, whose mock call overwrote the resolver of the first.
  serve({ content: 'served' });
  expect(await settled(answered)).toBe(true);
  // Waiting for the answer takes nothing, so the page still receives the original promise.
  expect(takePrefetchedContent('无')).toBe(read);
  expect(await read).toBe('served');
});
