// Gallery speed with 1,000 hosted images, against a bare page in the same run that draws the
// same 24 images in a plain grid.
//  - tab shown → first 24 cells drawn: from the tap on "图片" (code unit, list call and all) to the
//    first frame after the 24th image is in; the bare page from inserting its grid to the same frame
//  - paging: the longest frame while one step of 24 cells is added and drawn, over every step
import type { Page } from 'playwright-core';
import { median, ROUNDS, type BenchEnv, type BenchRow } from './bench_env.ts';

export const columns = ['bare page', 'gallery'];

const IMAGES = 1000;
const CELLS = 24;
const STEPS = 6;

// Page code is kept as text: the TypeScript loader of this script adds helpers to functions
// that do not exist in the page.

/** Frame durations (rAF to rAF) while `window.__frames.on` is set. */
const FRAME_METER = `(() => {
  const f = { on: false, longest: 0, last: 0 };
  window.__frames = f;
  const tick = (t) => {
    if (f.on && f.last) f.longest = Math.max(f.longest, t - f.last);
    f.last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * Resolves once `count` cells have their image in: at the first frame after (checked at every
 * frame's start, as the bare page follows its last image load by one frame), or with `settle` at
 * the frame after that one, which the paging steps leave between them.
 */
const CELLS_DRAWN = (count: number, settle = false) => `new Promise((resolve) => {
  const check = () => {
    const cells = document.querySelectorAll('[data-testid="gallery-cell"] .gl-img[data-state="done"]');
    if (cells.length < ${count}) requestAnimationFrame(check);
    else if (${settle}) requestAnimationFrame(() => resolve(performance.now()));
    else resolve(performance.now());
  };
  requestAnimationFrame(check);
})`;

async function galleryFirstDraw(page: Page): Promise<number> {
  await page.reload();
  await page.getByTestId('home-shell').waitFor();
  await page.waitForTimeout(300);
  const t0 = (await page.evaluate(`(() => {
    const t = performance.now();
    document.querySelector('[data-testid="home-dest-1"]').click();
    return t;
  })()`)) as number;
  const t1 = (await page.evaluate(CELLS_DRAWN(CELLS))) as number;
  return t1 - t0;
}

/** The bare page: 24 images of the same links in a 3-column grid, no framework. */
const BARE_GRID = (links: string[]) => `new Promise((resolve) => {
  document.documentElement.innerHTML = '<body style="margin:0"></body>';
  const t0 = performance.now();
  const grid = document.createElement('div');
  grid.style.cssText = 'display:grid;grid-template-columns:repeat(3,1fr);gap:8px;padding:12px';
  let left = ${links.length};
  for (const src of ${JSON.stringify(links)}) {
    const img = document.createElement('img');
    img.style.cssText = 'width:100%;aspect-ratio:1;object-fit:cover;border-radius:12px';
    img.decoding = 'async';
    img.onload = img.onerror = () => {
      if (--left === 0) requestAnimationFrame(() => resolve(performance.now() - t0));
    };
    img.src = src + '?r=' + Math.random();
    grid.appendChild(img);
  }
  document.body.appendChild(grid);
})`;

/** The bare page adding 24 more images per step, as the gallery pages: the longest frame. */
const BARE_PAGING = (links: string[]) => `(async () => {
  const grid = document.querySelector('div');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  window.__frames.longest = 0;
  window.__frames.on = true;
  for (let s = 0; s < ${STEPS}; s++) {
    await new Promise((resolve) => {
      let left = ${CELLS};
      for (const src of ${JSON.stringify(links)}.slice(0, ${CELLS})) {
        const img = document.createElement('img');
        img.style.cssText = 'width:100%;aspect-ratio:1;object-fit:cover;border-radius:12px';
        img.decoding = 'async';
        img.onload = img.onerror = () => { if (--left === 0) resolve(); };
        img.src = src + '?s=' + s + '-' + Math.random();
        grid.appendChild(img);
      }
    });
    await frame();
    await frame();
  }
  window.__frames.on = false;
  return window.__frames.longest;
})()`;

async function galleryPaging(page: Page): Promise<number> {
  await page.evaluate('window.__frames.longest = 0; window.__frames.on = true');
  for (let s = 1; s <= STEPS; s++) {
    await page.evaluate(`(() => {
      const el = document.querySelector('[data-testid="gallery-scroll"]');
      el.scrollTop = el.scrollHeight;
    })()`);
    await page.evaluate(CELLS_DRAWN(CELLS * (s + 1), true));
  }
  return (await page.evaluate('(() => { window.__frames.on = false; return window.__frames.longest; })()')) as number;
}

export default async function run(env: BenchEnv): Promise<BenchRow[]> {
  await env.control('reset');
  await env.control('seed_images', { count: IMAGES, clear: true });
  const page = await env.openSignedIn('demo', 'demo1234', FRAME_METER);
  const gallery: number[] = [];
  const bare: number[] = [];
  let galleryFrame = 0;
  let bareFrame = 0;
  try {
    const links = ((await page.evaluate(`fetch('/api/' + encodeURIComponent('查询图片') + '.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: window.__app.auth.name, token: window.__app.auth.token }),
    }).then((r) => r.json())`)) as { data: { image: string }[] }).data
      .slice(0, CELLS)
      .map((e) => `${env.appUrl}/site/demo/${encodeURIComponent(e.image)}`);

    for (let i = 0; i < ROUNDS; i++) gallery.push(await galleryFirstDraw(page));
    galleryFrame = await galleryPaging(page);

    const blank = await env.newPage();
    try {
      await blank.goto(`${env.appUrl}/bench-blank.txt`);
      await blank.evaluate(FRAME_METER);
      for (let i = 0; i < ROUNDS; i++) bare.push((await blank.evaluate(BARE_GRID(links))) as number);
      bareFrame = (await blank.evaluate(BARE_PAGING(links))) as number;
    } finally {
      await blank.context().close();
    }
  } finally {
    await page.context().close();
  }
  return [
    {
      measure: `tab shown → ${CELLS} cells drawn, ${ROUNDS} rounds`,
      small: median(bare),
      large: median(gallery),
      smallRuns: bare,
      largeRuns: gallery,
      goal: '≤ 1.5× bare',
    },
    {
      measure: `longest frame over ${STEPS} paging steps of ${CELLS} cells`,
      small: bareFrame,
      large: galleryFrame,
      goal: '≤ 50 ms',
    },
  ];
}
