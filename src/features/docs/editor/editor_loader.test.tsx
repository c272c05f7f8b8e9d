import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Imported with the file (the mocks below come first): importing it inside the test counted its
// transform time against the test's time-out.
import { openEditor, preloadEditor, PUSH_WAIT_MS } from './editor_loader.tsx';

const h = vi.hoisted(() => ({
  pushes: [] as string[],
  cacheAnswer: null as { resolve: (v: string | null) => void; promise: Promise<string | null> } | null,
}));

vi.mock('./editor_page.tsx', () => ({ EditorPage: () => null }));
vi.mock('../../../core/navigation/navigator.tsx', () => ({
  pushPage: (_build: unknown, opts: { name?: string }) => {
    h.pushes.push(opts.name ?? '');
    return new Promise(() => {});
  },
}));
vi.mock('./editor_service.ts', () => ({
  prefetchDocContent: () => new Promise(() => {}),
  prefetchedReadsAnswered: () => h.cacheAnswer?.promise,
  dropPrefetchedContent: () => {},
}));

function deferredCache() {
  let resolve!: (v: string | null) => void;
  const promise = new Promise<string | null>((r) => (resolve = r));
  return { resolve, promise };
}

beforeEach(() => {
  h.pushes = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('opening the editor', () => {
  it('pushes the page once its reads have answered, or after the wait; a second tap meanwhile joins the first', async () => {
    await preloadEditor();

    h.cacheAnswer = deferredCache();
    const first = openEditor('笔记');
    expect(openEditor('笔记')).toBe(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.pushes).toEqual([]);
    h.cacheAnswer.resolve('cached');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.pushes).toEqual(['editor']);

    // A store that does not answer: the page comes without it after the wait.
    h.cacheAnswer = deferredCache();
    void openEditor('慢');
    await vi.advanceTimersByTimeAsync(PUSH_WAIT_MS - 1);
    expect(h.pushes).toEqual(['editor']);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.pushes).toEqual(['editor', 'editor']);

    // Once pushed, the same title opens again (another page may ask for it).
    void openEditor('笔记');
    h.cacheAnswer.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.pushes).toEqual(['editor', 'editor', 'editor']);
  });
});
