import { useMemo } from 'react';
import { Marked } from 'marked';
import DOMPurify from 'dompurify';
import './markdown_answer.css';

const XLINK = 'http://www.w3.org/1999/xlink';

const md = new Marked({ gfm: true, breaks: false, async: false });

// Attributes that fetch something or point somewhere. A preview of the user's content loads
// nothing from outside: the page would learn that (and when) the bin was opened.
const FETCHING = ['src', 'srcset', 'poster', 'background', 'lowsrc', 'dynsrc', 'ping', 'action', 'formaction', 'data', 'codebase'];
const EMBEDDED_IMAGE = /^data:image\/(png|jpe?g|gif|webp|bmp);/i;

/**
 * A document's text as sanitised HTML: no scripts or handlers, links without targets, nothing
 * loaded from outside (no image addresses, no inline styles with their backgrounds) and ids and
 * names prefixed, so a deleted document can be read but can neither navigate the app, call out,
 * nor shadow the page's own named elements.
 */
export function markdownToSafeHtml(text: string): string {
  const html = md.parse(text, { async: false });
  const fragment = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    SANITIZE_NAMED_PROPS: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'video', 'audio', 'source', 'track', 'picture', 'object', 'embed', 'image', 'feImage', 'use'],
    FORBID_ATTR: ['style'],
  });
  if (!fragment) return '';
  for (const el of [...fragment.querySelectorAll('*')]) {
    // Every link form goes: <a> and <area> hrefs, and SVG's xlink:href as well.
    el.removeAttribute('href');
    el.removeAttributeNS(XLINK, 'href');
    el.removeAttribute('xlink:href');
    el.removeAttribute('target');
    const embedded = el.tagName === 'IMG' && EMBEDDED_IMAGE.test(el.getAttribute('src') ?? '');
    for (const name of FETCHING) if (!(embedded && name === 'src')) el.removeAttribute(name);
    if (el.tagName === 'IMG' && !embedded) {
      // An image from an address shows as its description only.
      const alt = document.createElement('span');
      alt.className = 'rc-image-alt';
      alt.textContent = `[图片${el.getAttribute('alt') ? '：' + el.getAttribute('alt') : ''}]`;
      el.replaceWith(alt);
    }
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
