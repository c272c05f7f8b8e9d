import { describe, expect, it } from 'vitest';
import { markdownToSafeHtml } from './markdown_view.tsx';

const box = (text: string) => {
  const div = document.createElement('div');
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
    expect(div.innerHTML).not.toContain('tracker.example');
    expect(div.querySelectorAll('img, video, audio, image, use, [style]')).toHaveLength(0);
    expect(div.textContent).toContain('[图片：猫]');
  });

  it('keeps an embedded image', () => {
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
