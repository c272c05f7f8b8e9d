// Document list speed: 5,000 documents in 20 groups against 50, in the same run, at full speed and
// with the CPU slowed as on a mid-range phone:
//  - first drawn list: from the end of the list reply to the frame that shows the cards
//  - re-filter: from the applied search text to the laid-out result
//  - scrolling: the frames of a steady scroll (one step per frame), and the page's element count
import type { Page } from 'playwright-core';
import { median, percentile, PHONE_CPU_SLOWDOWN, ROUNDS, type BenchEnv, type BenchRow } from './bench_env.ts';

const SMALL = 50;
const LARGE = 5000;
const GROUPS = 20;
const QUERIES = ['1', '12', '123', '私密', '0000', '不存在的标题', ''];
/** A brisk fling: 40 px a frame, 2,400 px a second. */
const SCROLL_PX_PER_FRAME = 40;
const SCROLL_FRAMES = 240;

export const columns = [`${SMALL} documents`, `${LARGE} documents`];

// Page code is kept as text: the TypeScript loader of this script adds helpers to functions
// that do not exist in the page.

/** Runs in the page before the app: times the list's first draw and every applied search. */
const INSTRUMENT = `(() => {
  const bench = { drawnAt: 0, refilters: [] };
  window.__bench = bench;
  const sel = '[data-testid="docs-list"] [data-testid="doc-card"], [data-testid="docs-grid"] [data-testid="doc-tile"]';
  new MutationObserver(() => {
    if (bench.drawnAt || !document.querySelector(sel)) return;
    // The cards are in the page; they are drawn at the next frame.
    bench.drawnAt = -1;
    requestAnimationFrame(() => { bench.drawnAt = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
  // The search is applied by a 220 ms timer: time its callback, the redraw it causes (flushed in
  // a microtask) and the layout.
  const original = window.setTimeout.bind(window);
  window.setTimeout = (fn, ms, ...rest) => {
    if (ms !== 220 || typeof fn !== 'function') return original(fn, ms, ...rest);
    return original(() => {
      const t0 = performance.now();
      fn();
      queueMicrotask(() => queueMicrotask(() => {
        void document.body.offsetHeight;
        bench.refilters.push(performance.now() - t0);
      }));
    }, ms);
  };
})()`;

const REPLY_TO_DRAW = `(() => {
  const entry = performance.getEntriesByType('resource')
    .filter((e) => e.name.includes(encodeURIComponent('分组文档')))
    .pop();
  return window.__bench.drawnAt - (entry ? entry.responseEnd : 0);
})()`;

/** Scrolls one step per frame, turning at either end; gives each frame's length and the most elements seen. */
const SCROLL_FRAMES_SCRIPT = `(async () => {
  const el = document.querySelector('[data-testid="docs-scroll"]');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  el.scrollTop = 0;
  await frame();
  await frame();
  const frames = [];
  let maxElements = 0;
  let dir = 1;
  let last = await frame();
  for (let i = 0; i < ${SCROLL_FRAMES}; i++) {
    const end = el.scrollHeight - el.clientHeight;
    if ((dir > 0 && el.scrollTop >= end - 1) || (dir < 0 && el.scrollTop <= 0)) dir = -dir;
    el.scrollTop += dir * ${SCROLL_PX_PER_FRAME};
    const now = await frame();
    frames.push(now - last);
    last = now;
    if (i % 20 === 0) maxElements = Math.max(maxElements, document.getElementsByTagName('*').length);
  }
  return { frames, maxElements };
})()`;

async function firstDraw(page: Page): Promise<number> {
  await page.waitForFunction('(window.__bench?.drawnAt ?? 0) > 0', null, { timeout: 120_000 });
  return (await page.evaluate(REPLY_TO_DRAW)) as number;
}

async function refilter(page: Page): Promise<number[]> {
  const box = page.getByTestId('docs-search');
  const out: number[] = [];
  for (const q of QUERIES) {
    const before = (await page.evaluate('window.__bench.refilters.length')) as number;
    await box.fill(q);
    await page.waitForFunction(`window.__bench.refilters.length > ${before}`);
    out.push((await page.evaluate('window.__bench.refilters.at(-1)')) as number);
  }
  return out;
}

interface Figures {
  draws: number[];
  refilter: number;
  frames: number[];
  elements: number;
}

async function measure(env: BenchEnv, count: number, grid: boolean, slowdown: number): Promise<Figures> {
  await env.control('reset');
  await env.control('seed_docs', { name: 'demo', count, groups: GROUPS });
  const page = await env.openSignedIn('demo', 'demo1234', INSTRUMENT);
  try {
    await page.evaluate(`window.__app.auth.setDocsGridView(${grid})`);
    if (slowdown > 1) await env.throttle(page, slowdown);
    const draws: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.reload();
      await page.getByTestId('home-shell').waitFor({ timeout: 120_000 });
      draws.push(await firstDraw(page));
    }
    await page.waitForTimeout(300);
    const refilters = slowdown > 1 ? [] : await refilter(page);
    const scroll = (await page.evaluate(SCROLL_FRAMES_SCRIPT)) as { frames: number[]; maxElements: number };
    return {
      draws,
      refilter: refilters.length ? Math.max(...refilters) : NaN,
      frames: scroll.frames,
      elements: scroll.maxElements,
    };
  } finally {
    await page.context().close();
  }
}

export default async function run(env: BenchEnv): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const slowdown of [1, PHONE_CPU_SLOWDOWN]) {
    const cpu = slowdown > 1 ? `, CPU ${slowdown}× slower` : '';
    for (const grid of [false, true]) {
      const view = grid ? 'grid' : 'list';
      const small = await measure(env, SMALL, grid, slowdown);
      const large = await measure(env, LARGE, grid, slowdown);
      rows.push({
        measure: `${view}${cpu}: reply → first drawn list, ${ROUNDS} rounds`,
        small: median(small.draws),
        large: median(large.draws),
        smallRuns: small.draws,
        largeRuns: large.draws,
        goal: '≤ 2× (median and worst)',
      });
      if (slowdown === 1) {
        rows.push({
          measure: `${view}: slowest search re-filter`,
          small: small.refilter,
          large: large.refilter,
          goal: '< 16 ms',
        });
      }
      rows.push(
        {
          measure: `${view}${cpu}: scroll frame, 95th percentile of ${SCROLL_FRAMES}`,
          small: percentile(small.frames, 0.95),
          large: percentile(large.frames, 0.95),
          goal: slowdown > 1 ? '≤ 33 ms' : '',
        },
        {
          measure: `${view}${cpu}: most elements in the page while scrolling`,
          small: small.elements,
          large: large.elements,
          unit: '',
          goal: 'bounded',
        },
      );
    }
  }
  return rows;
}
