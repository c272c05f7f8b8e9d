/*
 * Drives DocsPageState without a view or a network. The fetch is replaced by promises that a test
 * settles by hand, so replies can arrive late, out of order or as failures, and the fields are
 * read after each step. The search tests use a fake clock instead, to stand just before and just
 * after the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_client.ts';
import { DocsPageState } from './docs_page_state.ts';

/**
 * One request that is still open. Its index in `calls` is the order of asking; the test picks the
 * order of answering.
 */
interface Pending {
  sorting: string;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/**
 * `sorting` reads `key` when it is called, as the real page reads its preference when a load
 * starts.
 */
function setup(sorting = 'time') {
  const calls: Pending[] = [];
  let key = sorting;
  const state = new DocsPageState({
    fetchGroups: (s) =>
      new Promise((resolve, reject) => {
        // This runs before load() returns, since load() reaches the fetch without waiting. A test
        // can therefore use calls[0] right after calling load().
        calls.push({ sorting: s, resolve, reject });
      }),
    sorting: () => key,
  });
  return { state, calls, setSorting: (k: string) => (key = k) };
}

const reply = (title: string, group = '默认分组') => ({ [group]: [{ title, 总访问量: 1 }] });
const titles = (s: DocsPageState) => [...(s.data?.groups.values() ?? [])].flat().map((d) => d.title);

// Runs after failed tests too, so a fake clock cannot leak into a later test that waits for
// promises.
afterEach(() => vi.useRealTimers());

describe('DocsPageState.load', () => {
  it('waits, not empty, until the first answer', async () => {
    const { state, calls } = setup();
    // Nothing has been asked for yet: `loading` starts as true so that a new page does not claim
    // to be empty.
    expect([state.loading, state.data]).toEqual([true, null]);
    const first = state.load();
    calls[0].resolve(reply('a'));
    await first;
    expect(state.loading).toBe(false);
  });

  it('keeps only the latest load when an older reply arrives last', async () => {
    const { state, calls } = setup();
    const first = state.load();
    const second = state.load();
    calls[1].resolve(reply('new'));
    await second;
    // The newest load ends the loading state by itself, although the first request is still open.
    expect(state.loading).toBe(false);
    // This reply belongs to ticket 1 while the newest is 2, so load() returns before touching the
    // data, and loadCount stays at 1.
    calls[0].resolve(reply('old'));
    await first;
    expect(titles(state)).toEqual(['new']);
    expect(state.loadCount).toBe(1);
  });

  it('ignores a stale failure and a stale success while the newest is still running', async () => {
    const { state, calls } = setup();
    const a = state.load();
    const b = state.load();
    // The stale failure is caught inside load(), so awaiting it does not throw. Both the catch and
    // the finally compare tickets, which keeps `error` null and `loading` true.
    calls[0].reject(new ApiException('网络连接失败'));
    await a;
    expect(state.error).toBeNull();
    expect(state.loading).toBe(true);
    calls[1].resolve(reply('x'));
    await b;
    expect(titles(state)).toEqual(['x']);
  });

  it('keeps the data after a failed reload and shows the failure', async () => {
    const { state, calls } = setup();
    const a = state.load();
    calls[0].resolve(reply('kept'));
    await a;
    const b = state.load();
    expect(state.error).toBeNull();
    // A failure sets `error` and leaves `data` alone, so the old list survives.
    calls[1].reject(new ApiException('服务器响应超时'));
    await b;
    expect(titles(state)).toEqual(['kept']);
    expect((state.error as Error).message).toBe('服务器响应超时');
    expect(state.loading).toBe(false);
  });

  it('changes nothing once the page is gone', async () => {
    const { state, calls } = setup();
    const a = state.load();
    // The reply comes after this and finds `mounted` false, though its ticket is still the newest.
    state.dispose();
    calls[0].resolve(reply('late'));
    await a;
    expect(state.data).toBeNull();
  });

  it('sorts groups by views for "views", resets a vanished chip, and sends the sort key', async () => {
    const { state, calls } = setup('views');
    state.activeGroup = 'gone';
    const a = state.load();
    expect(calls[0].sorting).toBe('views');
    // The reply has the lower count first, so the expected order can only come from sorting after
    // the load. It has no group "gone", which is why the chosen chip falls back to null.
    calls[0].resolve({ g: [{ title: 'low', 总访问量: 1 }, { title: 'high', 总访问量: 9 }] });
    await a;
    expect(titles(state)).toEqual(['high', 'low']);
    expect(state.activeGroup).toBeNull();
  });

  it('reads a reply that is not an object as no groups', async () => {
    const { state, calls } = setup();
    const a = state.load();
    // A list is not treated as a failure: `data` becomes a GroupDocs with no groups instead of
    // staying null.
    calls[0].resolve([1, 2]);
    await a;
    expect(state.data?.groups.size).toBe(0);
  });
});

describe('DocsPageState reload triggers', () => {
  it('reloads on a sort change only once a list is loaded, never for the first key', async () => {
    const { state, calls } = setup();
    state.onSortingSeen('time');
    const a = state.load();
    // The new key is noted, but `data` is still null, so no second request is made. After the
    // reply the next change does send one.
    state.onSortingSeen('name');
    expect(calls).toHaveLength(1);
    calls[0].resolve(reply('a'));
    await a;
    state.onSortingSeen('views');
    expect(calls).toHaveLength(2);
  });

  it('reports account changes only after the first build', () => {
    const { state } = setup();
    // The first version is recorded without being reported, the same number again is no change,
    // and 1 after 0 is.
    expect(state.onAuthVersionSeen(0)).toBe(false);
    expect(state.onAuthVersionSeen(0)).toBe(false);
    expect(state.onAuthVersionSeen(1)).toBe(true);
  });
});

describe('search', () => {
  it('applies the trimmed text 220 ms after the last change', () => {
    vi.useFakeTimers();
    const { state } = setup();
    state.onSearchChanged('ab ');
    vi.advanceTimersByTime(200);
    // Restarts the delay at 200 ms, so it ends at 420: at 419 the query is unchanged, and one more
    // millisecond applies the text without its outer spaces.
    state.onSearchChanged(' abc ');
    vi.advanceTimersByTime(219);
    expect(state.query).toBe('');
    vi.advanceTimersByTime(1);
    expect(state.query).toBe('abc');
  });

  it('typing and deleting within 220 ms leaves the query as it was', () => {
    vi.useFakeTimers();
    const { state } = setup();
    state.query = 'old';
    state.searchText = 'old';
    state.onSearchChanged('oldx');
    // Replaces the timer of the call before it, so "oldx" is never applied.
    state.onSearchChanged('old');
    vi.advanceTimersByTime(220);
    expect(state.query).toBe('old');
  });

  it('clear cancels the pending text and empties the query at once', () => {
    vi.useFakeTimers();
    const { state } = setup();
    state.query = 'a';
    state.onSearchChanged('ab');
    state.clearSearch();
    // 500 ms is well past the 220 ms delay, so a timer that was still alive would have fired by
    // now.
    vi.advanceTimersByTime(500);
    expect(state.query).toBe('');
    expect(state.searchText).toBe('');
  });
});
