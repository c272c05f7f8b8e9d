/*
 * Tests how a separately loaded code unit is fetched, retried and shown. The first group drives
 * the module wrapper with fake import functions and checks which of them each attempt uses. The
 * second renders the loading page with promises that the test settles by hand, so that every state
 * in between can be observed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredLoader, failedModuleUrl, lazyModule } from './deferred_loader.tsx';

afterEach(cleanup);

const CHUNK = 'http://127.0.0.1:4173/assets/editor-Ab12.js';
const chunkError = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

/**
 * Gives a promise together with its settling functions. The executor runs synchronously inside the
 * constructor, so both are assigned before the return, which is what the "!" marks promise the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyModule', () => {
  it('retries a failed chunk under a fresh address and keeps the loaded module', async () => {
    const importer = vi.fn(() => Promise.reject(chunkError()));
    const urls: string[] = [];
    const fetchUrl = vi.fn((url: string) => {
      urls.push(url);
      // The first retry fails with its own address in the message, query included, to show that
      // the second retry still starts from the plain chunk address.
      return urls.length === 1 ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`)) : Promise.resolve({ Page: 'editor' });
    });
    const mod = lazyModule(importer, fetchUrl);

    // Attempt 0 goes to the importer, whose error names the chunk. Attempts 1 and 2 then go to
    // fetchUrl with "?retry=1-" and "?retry=2-" plus the time, so the addresses differ even within
    // one millisecond.
    await expect(mod.load(0)).rejects.toThrow(/Failed to fetch/);
    await expect(mod.load(1)).rejects.toThrow(/Failed to fetch/);
    await expect(mod.load(2)).resolves.toEqual({ Page: 'editor' });
    expect(importer).toHaveBeenCalledTimes(1);
    expect(urls).toHaveLength(2);
    for (const u of urls) expect(u.startsWith(CHUNK + '?retry=')).toBe(true);
    expect(new Set(urls).size).toBe(2);

    // A loaded module is answered from memory, so the fetch count stays at 2.
    await mod.load(3);
    expect(fetchUrl).toHaveBeenCalledTimes(2);
    expect(mod.loaded).toEqual({ Page: 'editor' });
  });

  it('calls the importer again when the error names no chunk, and shares a load in flight', async () => {
    // The message "offline" holds no address to retry, so the wrapper has to fall back on the
    // importer.
    const importer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ ok: true });
    const mod = lazyModule(importer, () => Promise.reject(new Error('unused')));
    await expect(mod.load(0)).rejects.toThrow('offline');
    // Both calls are made before either settles, so the second receives the promise of the first.
    // Two importer calls in total are the failed one and this shared one.
    const [a, b] = [mod.load(1), mod.load(1)];
    expect(await a).toBe(await b);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  // The rows cover a plain address, one whose query must be cut off, and a message without an
  // address, which gives undefined.
  it.each([
    [`Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    [`error loading dynamically imported module: ${CHUNK}?retry=1-2`, CHUNK],
    ['Importing a module script failed.', undefined],
  ])('finds the chunk in %j', (msg, url) => {
    expect(failedModuleUrl(new TypeError(msg))).toBe(url);
  });
});

describe('DeferredLoader', () => {
  it('fails twice, then shows the real page; the title bar only while waiting', async () => {
    const loads: ReturnType<typeof deferred<{ text: string }>>[] = [];
    const loader = vi.fn(() => {
      const d = deferred<{ text: string }>();
      loads.push(d);
      return d.promise;
    });
    render(<DeferredLoader loader={loader} title="编辑器" builder={(m) => <p>{m.text}</p>} />);

    for (let round = 0; round < 2; round++) {
      expect(screen.getByTestId('loading')).toBeInTheDocument();
      expect(screen.getByText('编辑器')).toBeInTheDocument();
      await act(async () => loads[round]!.reject(new Error('chunk gone')));
      expect(screen.getByText('模块加载失败')).toBeInTheDocument();
      expect(screen.getByText('chunk gone')).toBeInTheDocument();
      expect(screen.queryByText('编辑器')).toBeNull();
      // The click puts the page back to loading and raises the attempt, so the loader has pushed
      // the next entry of loads before the following round rejects it.
      fireEvent.click(screen.getByTestId('deferred-retry'));
    }
    expect(screen.getByTestId('loading')).toBeInTheDocument();
    await act(async () => loads[2]!.resolve({ text: 'real page' }));
    expect(screen.getByText('real page')).toBeInTheDocument();
    // The loader receives the attempt number: 0 for the first load, then 1 and 2 for the retries.
    expect(loader.mock.calls.map((c) => (c as unknown[])[0])).toEqual([0, 1, 2]);
  });

  it('with a quiet time, draws no spinner for a unit that comes within it, and one for a unit that does not', async () => {
    vi.useFakeTimers();
    try {
      const fast = deferred<string>();
      render(<DeferredLoader loader={() => fast.promise} builder={(m) => <p>{m}</p>} quietMs={250} />);
      expect(screen.getByTestId('deferred-loader')).toBeInTheDocument();
      expect(screen.queryByTestId('loading')).toBeNull();
      await act(async () => fast.resolve('fast page'));
      expect(screen.getByText('fast page')).toBeInTheDocument();
      // Unmounts the fast page so that the queries below see just the slow one.
      cleanup();

      const slow = deferred<string>();
      render(<DeferredLoader loader={() => slow.promise} builder={(m) => <p>{m}</p>} quietMs={250} />);
      // Tests both sides of the limit: nothing is drawn at 249 ms, and one more millisecond
      // reaches the 250 and brings the spinner.
      await act(async () => vi.advanceTimersByTime(249));
      expect(screen.queryByTestId('loading')).toBeNull();
      await act(async () => vi.advanceTimersByTime(1));
      expect(screen.getByTestId('loading')).toBeInTheDocument();
      await act(async () => slow.reject(new Error('chunk gone')));
      expect(screen.getByText('模块加载失败')).toBeInTheDocument();
    } finally {
      // In a finally block, so a failed assertion does not leave fake timers to the tests after
      // it.
      vi.useRealTimers();
    }
  });

  it('loads once per page, not at every render', async () => {
    const loader = vi.fn(() => Promise.resolve('m'));
    const { rerender } = render(<DeferredLoader loader={loader} builder={() => <p>page</p>} />);
    // The new loader closure must be ignored, because the load depends on the attempt number
    // alone. The empty act below lets the first promise settle.
    rerender(<DeferredLoader loader={() => Promise.resolve('other')} builder={() => <p>page</p>} />);
    await act(async () => {});
    expect(screen.getByText('page')).toBeInTheDocument();
    expect(loader).toHaveBeenCalledTimes(1);
  });
});
