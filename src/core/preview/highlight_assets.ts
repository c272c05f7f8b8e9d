// The code preview's assets, loaded with the first code preview: the highlighter (in a worker where
// the platform has one) and its light and dark colour themes.
import lightCss from 'highlight.js/styles/github.min.css?raw';
import darkCss from 'highlight.js/styles/github-dark.min.css?raw';

type Reply = { id: number; html?: string; error?: string };

let worker: Worker | null | undefined;
let nextId = 0;
const pending = new Map<number, { resolve: (html: string) => void; reject: (e: Error) => void }>();

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker =
      typeof Worker === 'function'
        ? new Worker(new URL('./highlight_worker.ts', import.meta.url), { type: 'module' })
        : null;
  } catch {
    worker = null;
  }
  if (worker) {
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const p = pending.get(e.data.id);
      if (!p) return;
      pending.delete(e.data.id);
      if (e.data.html !== undefined) p.resolve(e.data.html);
      else p.reject(new Error(e.data.error ?? '代码高亮失败'));
    };
    worker.onerror = () => {
      // A worker that cannot start: the waiting calls and later ones highlight in this thread.
      worker = null;
      const waiting = [...pending.values()];
      pending.clear();
      for (const p of waiting) p.reject(new Error('worker'));
    };
  }
  return worker;
}

async function inThread(code: string, language: string): Promise<string> {
  const { highlightToHtml } = await import('./highlighter.ts');
  return highlightToHtml(code, language);
}

async function highlight(code: string, language: string): Promise<string> {
  const w = startWorker();
  if (!w) return inThread(code, language);
  const id = ++nextId;
  try {
    return await new Promise<string>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      w.postMessage({ id, code, language });
    });
  } catch {
    return inThread(code, language);
  }
}

export const highlightAssets = { highlight, lightCss, darkCss };
