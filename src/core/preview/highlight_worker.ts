// Highlights code off the UI thread: a megabyte of script takes long enough to freeze the page.
import { highlightToHtml } from './highlighter.ts';

self.onmessage = (e: MessageEvent<{ id: number; code: string; language: string }>) => {
  const { id, code, language } = e.data;
  try {
    self.postMessage({ id, value: highlightToHtml(code, language) });
  } catch (err) {
    self.postMessage({ id, error: String(err) });
  }
};
