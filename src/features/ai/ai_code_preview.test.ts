/*
 * Runs the preview's pure helpers on fixed inputs, then buildCodePage on its HTML and JSON
 * branches, which need no service call. The theme is passed in, so no styles are read from a
 * document. The Markdown branch is covered only through its two helpers, markdownReplyText and
 * absolutizeRootLinks.
 */
import { describe, expect, it } from 'vitest';
import { absolutizeRootLinks, buildCodePage, colorToHex, markdownReplyText } from './ai_code_preview.tsx';

describe('code block preview', () => {
  it('puts the site before root-relative addresses only', () => {
    const html =
      '<a href="/a.html">a</a><img src="/i.png"><script src="//cdn.x/y.js"></script>' +
      "<a href='/single'>s</a><a href=/bare>b</a><a href=\"https://x.test/p\">x</a>";
    expect(absolutizeRootLinks(html, 'https://site.test')).toBe(
      '<a href="https://site.test/a.html">a</a><img src="https://site.test/i.png"><script src="//cdn.x/y.js"></script>' +
        "<a href='/single'>s</a><a href=/bare>b</a><a href=\"https://x.test/p\">x</a>",
    );
  });

  it.each([
    [{ html: '<p>h</p>', content: 'c' }, '<p>h</p>'],
    [{ content: 'c' }, 'c'],
    [{ other: 1 }, ''],
    ['<p>text</p>', '<p>text</p>'],
    [null, ''],
  ])('reads the Markdown reply %j', (data, want) => expect(markdownReplyText(data)).toBe(want));

  // In the last row 300 is clamped to 255 ("ff"), 1.4 rounds to 1 ("01"), and the alpha 0.5 is
  // dropped.
  it.each([
    ['#ABC', '#aabbcc'],
    ['#112233', '#112233'],
    ['rgb(255, 0, 16)', '#ff0010'],
    ['rgba(300, 1.4, 0, 0.5)', '#ff0100'],
  ])('colorToHex(%s)', (c, want) => expect(colorToHex(c)).toBe(want));

  it('shows HTML of any case unchanged and JSON as a tree', async () => {
    const theme = { background: '#ffffff', dark: false };
    expect(await buildCodePage('<b>x</b>', 'HTML', theme)).toBe('<b>x</b>');
    expect(await buildCodePage('{"a":1}', 'JSON', theme)).toContain('"a"');
  });
});
