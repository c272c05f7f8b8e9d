/*
 * Checks what is left of Markdown and raw HTML after conversion and sanitising, for a single text
 * and for a list. The single conversion serves as the reference for the list, whose fragments are
 * written out as HTML for the comparison. The real sanitiser runs throughout; one test merely
 * counts its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { markdownListToSafeFragments, markdownToSafeHtml } from './markdown_view.tsx';

/** The fragments written out as HTML, to compare with markdownToSafeHtml of each text. */
const markdownListToSafeHtml = (texts: readonly string[]) =>
  markdownListToSafeFragments(texts).map((f) => {
    const div = document.createElement('div');
    // Appending moves the nodes out of the fragment, so each fragment can be written out only
    // once.
    div.appendChild(f);
    return div.innerHTML;
  });

const box = (text: string) => {
  const div = document.createElement('div');
  // The result is parsed again here, as it is when a page takes it as inner HTML.
  div.innerHTML = markdownToSafeHtml(text);
  return div;
};

describe('markdownToSafeHtml', () => {
  it('keeps no address that would load from outside', () => {
    const div = box(
      [
        '![猫](https://tracker.example/cat.png)',
        '<img srcset="https://tracker.example/a.png 2x"><div style="background:url(https://tracker.example/b.png)">x</div>',
        '<table background="https://tracker.example/t.png"><tr><td>c</td></tr></table>',
        '<video poster="https://tracker.example/p.png" src="https://tracker.example/v.mp4"></video><audio src="https://tracker.example/a.mp3"></audio>',
        '<svg><image href="https://tracker.example/s.png"/><use href="https://tracker.example/u.svg#x"/></svg>',
      ].join('\n\n'),
    );
    // Searching the whole markup also catches an address left in an attribute that the selector
    // below does not name.
    expect(div.innerHTML).not.toContain('tracker.example');
    expect(div.querySelectorAll('img, video, audio, image, use, [style]')).toHaveLength(0);
    expect(div.textContent).toContain('[图片：猫]');
  });

  it('keeps an embedded image', () => {
    // A base64 PNG matches the embedded image pattern, so this src is the one fetching attribute
    // that stays.
    const src = 'data:image/png;base64,iVBORw0KGgo=';
    expect(box(`![点](${src})`).querySelector('img')!.getAttribute('src')).toBe(src);
  });

  it('prefixes ids and names so they cannot shadow the page’s own', () => {
    const div = box('<p id="app">a</p><img name="cookie" src="data:image/gif;base64,R0lGOD=="><a name="location">b</a>');
    expect([...div.querySelectorAll('[id],[name]')].map((e) => e.getAttribute('id') ?? e.getAttribute('name'))).toEqual([
      'user-content-app',
      'user-content-cookie',
      'user-content-location',
    ]);
  });
});

// The forged section ends up inside the real first section, so it is never among the top-level
// nodes that are compared. The stray closing tag ends its section early and leaves a paragraph at
// the top level, which sends the whole list to separate conversion.
describe('markdownListToSafeFragments', () => {
  // Each list is converted in one pass; the result must be what each text gives on its own, also
  // when a text's raw HTML tries to leave its place or to pose as another text's.
  it.each([
    ['plain groups', ['# 标题', '- a\n- b', '| x |\n|---|\n| 1 |', '```js\nx\n```']],
    ['unclosed raw elements', ['<div><p>开着', '<ul><li>a', '下一段']],
    ['a stray closing section', ['a</section><p>b</p>', 'c', 'd']],
    ['an element that swallows what follows', ['<textarea>', 'b', '<p>c</p>']],
    ['a forged section', ['<section data-cut="x-1">假</section>', '真']],
    ['hostile content', ['<img src=x onerror="alert(1)">', '[点](javascript:alert(2))<script>alert(3)</script>', '![猫](https://t.example/c.png)']],
    ['empty texts', ['', '   ', 'x']],
  ])('%s', (_name, texts) => {
    expect(markdownListToSafeHtml(texts)).toEqual(texts.map(markdownToSafeHtml));
  });

  it('sanitises well-formed texts in a single pass, and falls back to one pass each otherwise', () => {
    // The spy still calls through, so the output is really sanitised while calls are counted.
    const spy = vi.spyOn(DOMPurify, 'sanitize');
    try {
      markdownListToSafeHtml(['# a', 'b', '- c']);
      expect(spy).toHaveBeenCalledTimes(1);
      spy.mockClear();
      markdownListToSafeHtml(['a</section>', 'b']);
      // One pass over the joined sections, which fail to line up, then one for each of the two
      // texts.
      expect(spy).toHaveBeenCalledTimes(3);
    } finally {
      spy.mockRestore();
    }
  });
});
