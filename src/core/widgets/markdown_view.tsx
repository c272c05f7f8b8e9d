import { useMemo } from 'react';
import { Marked } from 'marked';
import DOMPurify from 'dompurify';

const XLINK = 'http://www.w3.org/1999/xlink';

const md = new Marked({ gfm: true, breaks: false, async: false });

/**
 * A document's text as sanitised HTML: no scripts or handlers, and links without targets, so a
 * deleted document can be read but cannot navigate the app anywhere.
 */
export function markdownToSafeHtml(text: string): string {
  const html = md.parse(text, { async: false });
  const fragment = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
  });
  if (!fragment) return '';
  // Every link form goes: <a> and <area> hrefs, and SVG's xlink:href as well.
  for (const el of fragment.querySelectorAll('*')) {
    el.removeAttribute('href');
    el.removeAttributeNS(XLINK, 'href');
    el.removeAttribute('xlink:href');
    el.removeAttribute('target');
  }
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}

/** Selectable Markdown in the theme's text styles. */
export function MarkdownView({ text, className }: { text: string; className?: string }) {
  const html = useMemo(() => markdownToSafeHtml(text), [text]);
  return <div className={`rc-markdown${className ? ' ' + className : ''}`} data-testid="markdown-view" dangerouslySetInnerHTML={{ __html: html }} />;
}
