import { useMemo } from 'react';
import { Marked } from 'marked';
import DOMPurify, { type Config } from 'dompurify';
import './markdown_answer.css';

const XLINK = 'http://www.w3.org/1999/xlink';

const md = new Marked({ gfm: true, breaks: false, async: false });

// Attributes that fetch something or point somewhere. A preview of the user's content loads
// nothing from outside: the page would learn that (and when) the bin was opened.
const FETCHING = ['src', 'srcset', 'poster', 'background', 'lowsrc', 'dynsrc', 'ping', 'action', 'formaction', 'data', 'codebase'];
const EMBEDDED_IMAGE = /^data:image\/(png|jpe?g|gif|webp|bmp);/i;

const PURIFY_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  SANITIZE_NAMED_PROPS: true,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'video', 'audio', 'source', 'track', 'picture', 'object', 'embed', 'image', 'feImage', 'use'],
  FORBID_ATTR: ['style'],
};

/** HTML as a sanitised fragment: no scripts, handlers, links or outside addresses (see below). */
function safeFragment(html: string): DocumentFragment | null {
  const fragment: DocumentFragment | null = DOMPurify.sanitize(html, PURIFY_CONFIG);
  if (!fragment) return null;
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
  return fragment;
}

/**
 * A document's text as sanitised HTML: no scripts or handlers, links without targets, nothing
 * loaded from outside (no image addresses, no inline styles with their backgrounds) and ids and
 * names prefixed, so a deleted document can be read but can neither navigate the app, call out,
 * nor shadow the page's own named elements.
 */
export function markdownToSafeHtml(text: string): string {
  const fragment = safeFragment(md.parse(text, { async: false }));
  if (!fragment) return '';
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}

function randomTag(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Several texts as sanitised fragments, the same as markdownToSafeHtml of each, in one sanitiser
 * pass: each text is converted inside its own marked section, and the sections are read back.
 * Should a text's raw HTML break out of its section (a stray closing tag, an element that swallows
 * what follows), the sections no longer line up and each text is converted on its own. A fragment
 * goes into a page as it is (or cloned), without being written out as HTML and parsed again.
 */
export function markdownListToSafeFragments(texts: readonly string[]): DocumentFragment[] {
  const alone = (t: string) => safeFragment(md.parse(t, { async: false })) ?? document.createDocumentFragment();
  if (texts.length < 2) return texts.map(alone);
  const mark = randomTag();
  const html = texts.map((t, i) => `<section data-cut="${mark}-${i}">${md.parse(t, { async: false })}</section>`).join('');
  const fragment = safeFragment(html);
  const sections: Element[] = [];
  let aligned = fragment !== null;
  for (const node of fragment ? [...fragment.childNodes] : []) {
    if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() === '') continue;
    const el = node as Element;
    if (node.nodeType !== Node.ELEMENT_NODE || el.tagName !== 'SECTION' || el.getAttribute('data-cut') !== `${mark}-${sections.length}`) {
      aligned = false;
      break;
    }
    sections.push(el);
  }
  if (!aligned || sections.length !== texts.length) return texts.map(alone);
  return sections.map((s) => {
    const part = document.createDocumentFragment();
    part.append(...s.childNodes);
    return part;
  });
}


const WARM_SAMPLE = [
  '## 标题\n\n一段**重点**、*强调*、`代码`和[链接](https://example.com)。',
  '- 一\n- 二\n\n1. 甲\n2. 乙\n\n> 引用',
  '| a | b |\n|---|---|\n| 1 | 2 |\n\n```js\nlet x = 1;\n```\n\n<b>粗</b> ![图](https://example.com/a.png)',
  '### 第一步\n\n这一步说明要做什么，以及为什么这样做，**重点**在这里。\n\n'.repeat(30),
];
let warmSteps = 0;
/** Twelve rounds of the sample, two of its texts (one sanitiser pass) per step. */
const WARM_STEPS = 24;

/**
 * Converts a small sample a few times, a short step per idle moment, when a page that will draw
 * answers has just opened: the converter's code is then compiled and optimised before the first
 * real answer needs it, instead of inside that answer's frame. A step of a cold converter takes a
 * few milliseconds, so a step that starts late in an idle moment does not hold back a frame much.
 * The returned function stops it (an answer that starts streaming); a later call goes on.
 */
export function warmUpMarkdown(): () => void {
  let id = 0;
  const round = (deadline: IdleDeadline) => {
    while (warmSteps < WARM_STEPS && (deadline.timeRemaining() > 8 || deadline.didTimeout)) {
      const at = (warmSteps * 2) % WARM_SAMPLE.length;
      warmSteps++;
      markdownListToSafeFragments(WARM_SAMPLE.slice(at, at + 2));
      if (deadline.didTimeout) break;
    }
    id = warmSteps < WARM_STEPS ? requestIdleCallback(round, { timeout: 3000 }) : 0;
  };
  if (typeof requestIdleCallback === 'function' && warmSteps < WARM_STEPS) id = requestIdleCallback(round, { timeout: 3000 });
  return () => {
    if (id) cancelIdleCallback(id);
  };
}

/** Selectable Markdown in the theme's text styles. */
export function MarkdownView({ text, className }: { text: string; className?: string }) {
  const html = useMemo(() => markdownToSafeHtml(text), [text]);
  return <div className={`rc-markdown${className ? ' ' + className : ''}`} data-testid="markdown-view" dangerouslySetInnerHTML={{ __html: html }} />;
}
