// The code preview's assets, loaded with the first code preview: the highlighter (in a worker where
// the platform has one) and its light and dark colour themes.
import lightCss from 'highlight.js/styles/github.min.css?raw';
import darkCss from 'highlight.js/styles/github-dark.min.css?raw';
import { workerCalls } from '../util/worker_calls.ts';

const worker = workerCalls<{ code: string; language: string }, string>(
  () => new Worker(new URL('./highlight_worker.ts', import.meta.url), { type: 'module' }),
);

async function inThread(code: string, language: string): Promise<string> {
  const { highlightToHtml } = await import('./highlighter.ts');
  return highlightToHtml(code, language);
}

async function highlight(code: string, language: string): Promise<string> {
  try {
    return await worker.call({ code, language });
  } catch {
    return inThread(code, language);
  }
}

export const highlightAssets = { highlight, lightCss, darkCss };
