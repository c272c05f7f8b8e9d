/*
 * Checks how workerCalls matches answers to calls, gives up aborted work and copes with a failing
 * worker. A fake class replaces the global Worker, recording each instance and its requests, and
 * the tests trigger its handlers by hand. Counting the instances shows when a worker was reused,
 * replaced or not started again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { workerCalls } from './worker_calls.ts';

/** A worker stand-in: records requests; the test answers them. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  sent: { id: number; n: number }[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: { id: number; n: number }) {
    this.sent.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  answer(i: number, reply: object) {
    this.onmessage?.({ data: { id: this.sent[i]!.id, ...reply } });
  }
}

afterEach(() => {
  FakeWorker.made = [];
  vi.unstubAllGlobals();
});

function calls() {
  // workerCalls starts a worker only where the global Worker is a function, and the start callback
  // below then builds the fake.
  vi.stubGlobal('Worker', FakeWorker);
  return workerCalls<{ n: number }, number>(() => new Worker('x') as Worker);
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  // A zero timeout runs after pending promise reactions, so an already settled promise has set
  // done by now.
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('worker calls', () => {
  it('answers each call by its id, and rejects what the worker reports as failed', async () => {
    const c = calls();
    const [a, b] = [c.call({ n: 1 }), c.call({ n: 2 })];
    const w = FakeWorker.made[0]!;
    expect(w.sent.map((m) => m.n)).toEqual([1, 2]);
    // Answered in reverse order, so only matching by id gives each caller its own result.
    w.answer(1, { value: 20 });
    w.answer(0, { error: 'bad input' });
    expect(await b).toBe(20);
    await expect(a).rejects.toThrow('bad input');
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('replaces a worker left with only given-up work, and keeps one that still has a caller', async () => {
    const c = calls();
    const give = new AbortController();
    const given = c.call({ n: 1 }, give.signal);
    const kept = c.call({ n: 2 });
    give.abort();
    expect(FakeWorker.made[0]!.terminated).toBe(false);
    // The aborted call's id is no longer waiting, so its late answer is dropped.
    FakeWorker.made[0]!.answer(0, { value: 10 });
    expect(await settled(given)).toBe(false);
    FakeWorker.made[0]!.answer(1, { value: 20 });
    expect(await kept).toBe(20);

    const alone = new AbortController();
    void c.call({ n: 3 }, alone.signal);
    alone.abort();
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    void c.call({ n: 4 });
    // The abort emptied the waiting list and cleared the worker, so the next call starts a second
    // one.
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('rejects the waiting calls and later ones once the worker fails to start', async () => {
    const c = calls();
    const waiting = c.call({ n: 1 });
    FakeWorker.made[0]!.onerror?.();
    await expect(waiting).rejects.toThrow();
    expect(c.available()).toBe(false);
    await expect(c.call({ n: 2 })).rejects.toThrow();
    // A failed worker is remembered as such, so the later call rejects without starting another.
    expect(FakeWorker.made).toHaveLength(1);
  });
});
