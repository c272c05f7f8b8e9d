// Calls into a module worker, each answered by id: `{ id, value }` or `{ id, error }`.

export type WorkerReply<T> = { id: number; value: T; error?: undefined } | { id: number; error: string };

export interface WorkerCalls<Req, T> {
  /** False where the platform has no workers or this one could not start. */
  available(): boolean;
  /**
   * The worker's answer to `request`; rejects when the worker fails, so the caller can do the work
   * itself. An aborted call never settles, and a worker left with only aborted work is replaced.
   */
  call(request: Req, signal?: AbortSignal, transfer?: Transferable[]): Promise<T>;
}

export function workerCalls<Req extends object, T>(start: () => Worker): WorkerCalls<Req, T> {
  let worker: Worker | null | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (value: T) => void; reject: (e: Error) => void }>();

  const started = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = typeof Worker === 'function' ? start() : null;
    } catch {
      worker = null;
    }
    if (worker) {
      worker.onmessage = (e: MessageEvent<WorkerReply<T>>) => {
        const w = waiting.get(e.data.id);
        if (!w) return;
        waiting.delete(e.data.id);
        if (e.data.error === undefined) w.resolve(e.data.value);
        else w.reject(new Error(e.data.error));
      };
      worker.onerror = () => {
        // A worker that cannot start: the waiting calls and later ones are the caller's to do.
        worker = null;
        const all = [...waiting.values()];
        waiting.clear();
        for (const w of all) w.reject(new Error('worker'));
      };
    }
    return worker;
  };

  return {
    available: () => worker !== null && typeof Worker === 'function',
    call(request, signal, transfer = []) {
      const w = started();
      if (!w) return Promise.reject(new Error('worker'));
      const id = ++nextId;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        signal?.addEventListener('abort', () => {
          if (!waiting.delete(id)) return;
          // Work nobody waits for would hold up the next call: a fresh worker takes that.
          if (waiting.size === 0 && worker) {
            worker.terminate();
            worker = undefined;
          }
        });
        w.postMessage({ ...request, id }, transfer);
      });
    },
  };
}
