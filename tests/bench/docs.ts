// Document list speed: 5,000 documents in 20 groups against 50, in the same run.
//  - first drawn list: from the end of the list reply to the frame that shows the cards
//  - re-filter: from the applied search text to the laid-out result
//  - scrolling: per step of a scroll from top to bottom, and the page's element count on the way
import type { Page } from 'playwright-core';
import type { BenchEnv, BenchRow } from './bench_env.ts';

const SMALL = 50;
const LARGE = 5000;
const GROUPS = 20;
const RUNS = 3;
const QUERIES = ['1', '12', '123', '私密', '0000', '不存在的标题', ''];
const SCROLL_STEP = 700;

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

const SCROLL_THROUGH = (stepPx: number) => `(async () => {
  const el = document.querySelector('[data-testid="docs-scroll"]');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  el.scrollTop = 0;
  await frame();
  const times = [];
  let maxElements = 0;
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    const t0 = performance.now();
    el.scrollTop += ${stepPx};
    // Let the list redraw for the new window, then lay it out.
    await new Promise((r) => setTimeout(r, 0));
    void document.body.offsetHeight;
    times.push(performance.now() - t0);
    maxElements = Math.max(maxElements, document.getElementsByTagName('*').length);
    await frame();
  }
  times.sort((a, b) => a - b);
  return { step: times.length ? times[Math.floor(times.length * 0.95)] : 0, maxElements };
})()`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
}

async function firstDraw(page: Page): Promise<number> {
  await page.waitForFunction('(window.__bench?.drawnAt ?? 0) > 0', null, { timeout: 60_000 });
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

async function scrollThrough(page: Page): Promise<{ step: number; maxElements: number }> {
  return (await page.evaluate(SCROLL_THROUGH(SCROLL_STEP))) as { step: number; maxElements: number };
}

interface Figures {
  firstDraw: number;
  refilter: number;
  scrollStep: number;
  elements: number;
}

async function measure(env: BenchEnv, count: number, grid: boolean): Promise<Figures> {
  await env.control('reset');
  await env.control('seed_docs', { name: 'demo', count, groups: GROUPS });
  const page = await env.openSignedIn('demo', 'demo1234', INSTRUMENT);
  try {
    await page.evaluate(`window.__app.auth.setDocsGridView(${grid})`);
    const draws: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      await page.getByTestId('home-shell').waitFor();
      draws.push(await firstDraw(page));
    }
    const refilters = await refilter(page);
    const scroll = await scrollThrough(page);
    return {
      firstDraw: median(draws),
      refilter: Math.max(...refilters),
      scrollStep: scroll.step,
      elements: scroll.maxElements,
    };
  } finally {
    await page.context().close();
  }
}

export default async function run(env: BenchEnv): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const grid of [false, true]) {
    const view = grid ? 'grid' : 'list';
    const small = await measure(env, SMALL, grid);
    const large = await measure(env, LARGE, grid);
    rows.push(
      {
        measure: `${view}: reply → first drawn list (median of ${RUNS})`,
        small: small.firstDraw,
        large: large.firstDraw,
        goal: '< 2× small',
      },
      {
        measure: `${view}: slowest search re-filter`,
        small: small.refilter,
        large: large.refilter,
        goal: '< 16 ms',
      },
      { measure: `${view}: scroll step, 95th percentile`, small: small.scrollStep, large: large.scrollStep },
      {
        measure: `${view}: most elements in the page while scrolling`,
        small: small.elements,
        large: large.elements,
        unit: '',
        goal: 'bounded',
      },
    );
  }
  return rows;
}
