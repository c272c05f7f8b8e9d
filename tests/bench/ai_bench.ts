// Streamed AI answers: from the tap on "send" to the fully drawn answer on the assistant page, as a
// ratio to reading the same stream in the same page without drawing it, and the longest frame
// while it streams. Two answers of 5,000 pieces each, sent at 0 ms per piece: plain text, and 20 kB
// with 20 code blocks.
import type { Page } from 'playwright-core';
import type { BenchEnv, BenchRow } from './bench_env.ts';

const RUNS = 3;
// AI_BENCH_CHUNKS runs a shorter stream while trying the bench out.
const CHUNKS = Number(process.env.AI_BENCH_CHUNKS ?? 5000);

function plainAnswer(): string {
  return Array.from({ length: CHUNKS }, (_, i) => `第${i}段文字，`).join('');
}

function codeAnswer(): string {
  const parts: string[] = [];
  for (let i = 0; parts.join('').length < 20_000; i++) {
    parts.push(`### 第 ${i} 步\n\n这一步说明要做什么，以及为什么这样做，**重点**在这里。\n\n`);
    if (i < 20) parts.push('```js\n' + `function step${i}(x) {\n  return x * ${i} + 1;\n}\n` + '```\n\n');
  }
  return parts.join('').slice(0, 20_000);
}

interface Run {
  ms: number;
  maxFrameMs: number;
  /** The tap, in the page's clock. */
  t0?: number;
}

/** Reads the stream through the app's relay, line by line, drawing nothing. */
async function readRaw(page: Page): Promise<number> {
  return (await page.evaluate(`(${RAW_SCRIPT})()`)) as number;
}

const RAW_SCRIPT = `async () => {
  const auth = window.__app.auth;
  const body = new URLSearchParams({ question: 'q', history: '[]', name: auth.name, token: auth.token });
  const t0 = performance.now();
  const res = await fetch('/api/' + encodeURIComponent('ai回答') + '.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'text/event-stream' },
    body: body.toString(),
  });
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buf = '';
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buf += decoder.decode(value, { stream: true });
    let nl = buf.indexOf('\\n');
    while (nl >= 0) {
      const line = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      if (line.startsWith('data:') && line.slice(5).trim() !== '[DONE]') text += JSON.parse(line.slice(5)).content || '';
      nl = buf.indexOf('\\n');
    }
  }
  if (text.length === 0) throw new Error('empty stream');
  return performance.now() - t0;
}`;

// In-page code as text: the bench runner's compiler would wrap named functions in helpers the page lacks.
const DRAW_SCRIPT = `async (minChars) => {
  const frames = [];
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    frames.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const before = document.querySelectorAll('[data-testid=ai-message][data-role=assistant]').length;
  const t0 = performance.now();
  document.querySelector('[data-testid=ai-send]').click();
  await new Promise((resolve, reject) => {
    const check = () => {
      const answers = document.querySelectorAll('[data-testid=ai-message][data-role=assistant]');
      const a = answers[answers.length - 1];
      if (answers.length > before && a && a.dataset.streaming === 'false' && !a.querySelector('.ai-growing') && (a.textContent || '').length >= minChars) resolve();
      else if (performance.now() - t0 > 120000) reject(new Error('answer not drawn within 120 s'));
      else setTimeout(check, 2);
    };
    check();
  });
  const ms = performance.now() - t0;
  running = false;
  return { ms, maxFrameMs: Math.max(0, ...frames.slice(1)), t0 };
}`;

/**
 * When the last answer request's first byte came, in ms after `since` (its own start when absent),
 * from the page's resource timings; they are cleared before each run so the buffer never fills.
 */
const FIRST_BYTE_SCRIPT = `(since) => {
  const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(encodeURIComponent('ai回答')));
  const e = entries[entries.length - 1];
  return e ? e.responseStart - (since ?? e.startTime) : NaN;
}`;

async function firstByte(page: Page, since?: number): Promise<number> {
  return (await page.evaluate(`(${FIRST_BYTE_SCRIPT})(${since ?? 'undefined'})`)) as number;
}

/** Sends a question on the open assistant page and waits for the answer to be drawn in full. */
async function drawInApp(page: Page, minChars: number): Promise<Run> {
  await page.getByTestId('ai-input').fill('q');
  return (await page.evaluate(`(${DRAW_SCRIPT})(${minChars})`)) as Run;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;

async function measure(env: BenchEnv, name: string, text: string): Promise<BenchRow[]> {
  const page = await env.openSignedIn();
  try {
    await page.getByTestId('docs-page').waitFor();
    await page.locator('[data-title="欢迎使用"]').first().click();
    await page.locator('[data-testid=editor-save-label][data-state=saved]').waitFor();
    await page.getByTestId('editor-more').click();
    await page.locator('ion-modal.w-sheet.show-modal').last().getByTestId('editor-more-aiChat').click();
    await page.getByTestId('ai-page').waitFor();
    const raw: number[] = [];
    const drawn: Run[] = [];
    const rawFirst: number[] = [];
    const drawnFirst: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await env.control('set_ai', { remaining: 100 });
      await env.control('ai_script', { text, chunks: CHUNKS });
      await page.evaluate('performance.clearResourceTimings()');
      raw.push(await readRaw(page));
      rawFirst.push(await firstByte(page));
      await env.control('ai_script', { text, chunks: CHUNKS });
      // Rendered Markdown drops its marks, so the drawn text is shorter than the answer.
      await page.evaluate('performance.clearResourceTimings()');
      const run = await drawInApp(page, Math.floor(text.length * 0.5));
      drawn.push(run);
      drawnFirst.push(await firstByte(page, run.t0));
    }
    const ms = drawn.map((d) => d.ms);
    return [
      {
        measure: `${name}: fully drawn vs read raw (median of ${RUNS}; raw ${spread(raw)}, drawn ${spread(ms)})`,
        small: median(raw),
        large: median(ms),
        goal: name.includes('code') ? '≤ 1.3×' : '≤ 1.2×',
      },
      {
        measure: `${name}: longest frame while streaming (worst of ${RUNS})`,
        small: 0,
        large: Math.max(...drawn.map((d) => d.maxFrameMs)),
        goal: '≤ 50 ms',
      },
      {
        // Explains the first row: the part of it spent before the answer starts to arrive. The app
        // refreshes the linked document first and sends the chat's history with the question.
        measure: `${name}: of which until the answer's first byte (raw request → tap; median of ${RUNS})`,
        small: median(rawFirst),
        large: median(drawnFirst),
      },
    ];
  } finally {
    await page.context().close();
  }
}

/** The processing result page: from the tap to the whole result on the page, with the longest frame. */
const PROCESS_SCRIPT = `async ({ selector, minChars }) => {
  const frames = [];
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    frames.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const t0 = performance.now();
  document.querySelector(selector).click();
  await new Promise((resolve, reject) => {
    const check = () => {
      const body = document.querySelector('[data-testid=editor-ai-body]');
      const rerun = document.querySelector('[data-testid=editor-ai-rerun]');
      if (body && rerun && !rerun.disabled && (body.textContent || '').length >= minChars) resolve();
      else if (performance.now() - t0 > 120000) reject(new Error('result not drawn within 120 s'));
      else setTimeout(check, 2);
    };
    setTimeout(check, 20);
  });
  const ms = performance.now() - t0;
  running = false;
  return { ms, maxFrameMs: Math.max(0, ...frames.slice(1)) };
}`;

const RAW_PROCESS_SCRIPT = RAW_SCRIPT.replace("encodeURIComponent('ai回答')", "encodeURIComponent('ai文档处理')").replace(
  "{ question: 'q', history: '[]',",
  "{ mode: 'to-md', content: 'x',",
);

async function measureProcessing(env: BenchEnv): Promise<BenchRow[]> {
  const line = '这是处理结果中的一行文字，用来把结果撑到一兆字节。\n';
  const text = line.repeat(Math.ceil(1_048_576 / line.length)).slice(0, 1_048_576);
  const page = await env.openSignedIn();
  try {
    await page.getByTestId('docs-page').waitFor();
    await page.locator('[data-title="欢迎使用"]').first().click();
    await page.locator('[data-testid=editor-save-label][data-state=saved]').waitFor();
    const raw: number[] = [];
    const drawn: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      await env.control('set_ai', { remaining: 100 });
      await env.control('ai_script', { path: '/ai文档处理.php', text, chunks: CHUNKS });
      raw.push((await page.evaluate(`(${RAW_PROCESS_SCRIPT})()`)) as number);
      await env.control('ai_script', { path: '/ai文档处理.php', text, chunks: CHUNKS });
      let selector = '[data-testid=editor-ai-rerun]';
      if (i === 0) {
        await page.getByTestId('editor-more').click();
        await page.locator('ion-modal.w-sheet.show-modal').last().getByTestId('editor-more-aiProcess').click();
        await page.locator('ion-modal.w-sheet.show-modal').last().getByTestId('editor-ai-mode-to-md').waitFor();
        selector = 'ion-modal.w-sheet.show-modal [data-testid=editor-ai-mode-to-md]';
      }
      drawn.push((await page.evaluate(`(${PROCESS_SCRIPT})(${JSON.stringify({ selector, minChars: text.length })})`)) as Run);
    }
    const ms = drawn.map((d) => d.ms);
    return [
      {
        measure: `1 MB processing result, ${CHUNKS} pieces: fully drawn vs read raw (median of ${RUNS}; raw ${spread(raw)}, drawn ${spread(ms)})`,
        small: median(raw),
        large: median(ms),
        goal: '≤ 1.2×',
      },
      {
        measure: `1 MB processing result: longest frame while streaming (worst of ${RUNS})`,
        small: 0,
        large: Math.max(...drawn.map((d) => d.maxFrameMs)),
        goal: '≤ 50 ms',
      },
    ];
  } finally {
    await page.context().close();
  }
}

export default async function run(env: BenchEnv): Promise<BenchRow[]> {
  return [
    ...(await measureProcessing(env)),
    ...(await measure(env, `plain answer, ${CHUNKS} pieces`, plainAnswer())),
    ...(await measure(env, `20 kB answer with 20 code blocks, ${CHUNKS} pieces`, codeAnswer())),
  ];
}
