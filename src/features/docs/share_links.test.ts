/*
 * Pins the exact text of share links: the encoding of each segment, the extensions in order, and
 * an empty user name.
 */
import { describe, expect, it } from 'vitest';
import { HTML_FORMAT, SHARE_FORMATS, encodeSegment, shareLink } from './share_links.ts';

describe('share links', () => {
  // The last row is a lone surrogate: plain encodeURIComponent throws on it, while here it becomes
  // the encoded replacement character U+FFFD.
  it.each([
    ['周报 1', '%E5%91%A8%E6%8A%A5%201'],
    ['a/b?c#d%e&f+g', 'a%2Fb%3Fc%23d%25e%26f%2Bg'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['\uD800x', '%EF%BF%BDx'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeSegment(text)).toBe(encoded);
  });

  it('builds one link per form from the site, user and whole title', () => {
    const links = SHARE_FORMATS.map((f) => shareLink('张三', 'a.md', f, 'https://site.example'));
    expect(links[0]).toBe('https://site.example/%E5%BC%A0%E4%B8%89/a.md.html');
    expect(links.map((l) => l.slice(l.lastIndexOf('.') + 1))).toEqual(['html', 'txt', 'css', 'js', 'json', 'lua']);
  });

  it('leaves an empty segment for an empty user name', () => {
    expect(shareLink('', 'x', HTML_FORMAT, 'https://s')).toBe('https://s//x.html');
  });
});
