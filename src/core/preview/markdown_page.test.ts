import { describe, expect, it } from 'vitest';
import { marked } from 'marked';
import { buildMarkdownPage } from './markdown_page.ts';

/** The page as the frame runs it: its last script, with marked as the page has it. */
async function run(text: string): Promise<HTMLElement> {
  const doc = new DOMParser().parseFromString(await buildMarkdownPage(text, 'default'), 'text/html');
  const scripts = doc.querySelectorAll('script');
  new Function('document', 'marked', scripts[scripts.length - 1].textContent!)(doc, marked);
  return doc.getElementById('cloud-content')!;
}

const blocks = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => (i % 5 === 0 ? `## 第 ${from + i} 节` : i % 5 === 3 ? `- 项 ${from + i}` : `段落 ${from + i}`)).join('\n\n');

describe('the Markdown preview page', () => {
  it('leaves a short document as marked made it', async () => {
    const el = await run(blocks(20));
    expect(el.querySelector('.cloud-run')).toBeNull();
    expect(el.querySelectorAll(':scope > h2')).toHaveLength(4);
  });

  it('puts a long document into runs that start only where no top margin is lost, raw HTML outside', async () => {
    const text = blocks(600) + '\n\n<div class="raw">原样</div>\n\n' + blocks(600, 600);
    const el = await run(text);
    const runs = [...el.querySelectorAll(':scope > .cloud-run')];
    expect(runs.length).toBeGreaterThan(10);
    // Every run but the first and the one after the raw block opens with a block that has no top margin.
    const openers = runs.map((r) => r.firstElementChild!.tagName);
    const raw = el.querySelector(':scope > .raw')!;
    expect(raw.parentElement).toBe(el);
    const afterRaw = runs.indexOf(raw.nextElementSibling as Element);
    openers.forEach((tag, i) => {
      if (i !== 0 && i !== afterRaw) expect(['P', 'UL', 'OL', 'PRE', 'BLOCKQUOTE', 'TABLE']).toContain(tag);
    });
    // Nothing lost or reordered.
    const ref = document.createElement('div');
    ref.innerHTML = marked.parse(text, { async: false });
    expect(el.textContent).toBe(ref.textContent);
    expect([...el.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([...ref.querySelectorAll('h2')].map((h) => h.textContent));
  });
});
