// When each typed key's frame was drawn, read from a browser trace of the typing.
//
// A timer set in the frame's callbacks ("the first task after the frame") runs only once the input
// queued meanwhile has run: a key that arrives during the frame goes first, with its own frame, and
// the earlier key is charged for both. The trace has the frame's own end.
import type { Page } from 'playwright-core';

/** The categories that hold key events, paints and the main thread's tasks; little else. */
const CATEGORIES = ['devtools.timeline', 'toplevel'];

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

const TASK = 'ThreadControllerImpl::RunTask';

/**
 * For each of the last `keys` keydowns in the trace: milliseconds from its dispatch to the end of the
 * main-thread task that paints next after it (the frame that draws the key). NaN where the trace
 * ends before such a paint.
 */
export function keyFrameEnds(events: readonly TraceEvent[], keys: number): number[] {
  const isKeydown = (e: TraceEvent) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown';
  const first = events.find((e) => e.ph === 'X' && isKeydown(e));
  if (!first || keys <= 0) return [];
  // The thread the keys were dispatched on; other pages' and workers' threads are left out.
  const onMain = events
    .filter((e) => e.ph === 'X' && e.pid === first.pid && e.tid === first.tid)
    .sort((a, b) => a.ts - b.ts);
  const tasks: TraceEvent[] = [];
  let taskEnd = -Infinity;
  for (const e of onMain) {
    if (e.name !== TASK || e.ts < taskEnd) continue;
    tasks.push(e);
    taskEnd = e.ts + (e.dur ?? 0);
  }
  const paints = onMain.filter((e) => e.name === 'Paint');
  const keydowns = onMain.filter(isKeydown).slice(-keys);
  return keydowns.map((k) => {
    const paint = paints.find((p) => p.ts > k.ts);
    if (!paint) return NaN;
    const task = tasks.find((t) => t.ts <= paint.ts && paint.ts < t.ts + (t.dur ?? 0));
    const end = task ? task.ts + (task.dur ?? 0) : paint.ts + (paint.dur ?? 0);
    return (end - k.ts) / 1000;
  });
}

/** Runs `typing` under a trace of the page's browser and gives its result with the trace's events. */
export async function traced<T>(
  page: Page,
  typing: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const chunks: TraceEvent[][] = [];
    cdp.on('Tracing.dataCollected', (e: { value: object[] }) => chunks.push(e.value as TraceEvent[]));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: CATEGORIES },
    });
    let result: T;
    try {
      result = await typing();
    } finally {
      // Ended in any case: the browser takes one trace at a time, and the next run starts its own.
      await cdp.send('Tracing.end');
      await complete;
    }
    return { result, events: chunks.flat() };
  } finally {
    await cdp.detach();
  }
}
