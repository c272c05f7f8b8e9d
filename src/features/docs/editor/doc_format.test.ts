/*
 * Pins down how a document's format, HTML look and highlight language follow from its title and
 * text. The tables run from the extension alone, through the title and text together, to scoring
 * of bare content, so a failure in an early table often explains failures in later ones. Several
 * cases sit right at a threshold, and changing a score or limit in doc_format.ts is expected to
 * move them.
 */
import { describe, expect, it } from 'vitest';
import {
  detectFormatFromContent,
  looksLikeHtml,
  resolveFormat,
  resolveHighlightLanguage,
  resolveRenderFormat,
  titleExtension,
} from './doc_format.ts';

describe('titleExtension', () => {
  // The last dot decides, so "a.b.Json" gives "json". A dot at index 0 or at the very end gives no
  // extension, which sends such titles to content detection.
  it.each([
    ['notes.MD', 'md'],
    ['a.b.Json', 'json'],
    ['.env', null],
    ['draft.', null],
    ['plain', null],
    ['report.2024', '2024'],
  ])('%s → %s', (title, ext) => {
    expect(titleExtension(title)).toBe(ext);
  });
});

describe('resolveFormat', () => {
  // The same JSON text gives "text" under notes.txt but "json" under .env: a known extension wins
  // outright, and .env has none. An extension missing from the table, such as 2024, means "code",
  // not a look at the content.
  it.each([
    ['page.htm', 'whatever', 'html'],
    ['icon.svg', '', 'html'],
    ['a.markdown', '', 'markdown'],
    ['x.mjs', '', 'javascript'],
    ['x.tsx', '', 'typescript'],
    ['x.phtml', '', 'php'],
    ['x.log', '# heading\n- item\n**b**', 'text'],
    ['notes.txt', '{"a": 1}', 'text'],
    ['report.2024', '', 'code'],
    ['main.py', '', 'code'],
    ['untitled', '', 'markdown'],
    ['untitled', 'hello world', 'text'],
    ['.env', '{"a": 1}', 'json'],
  ])('%s with %j → %s', (title, text, format) => {
    expect(resolveFormat(title, text)).toBe(format);
  });

  it('treats a .md document that begins like an HTML page as html', () => {
    expect(resolveRenderFormat('a.md', '<div>hi</div>')).toEqual({ format: 'html', isHtml: true });
    expect(resolveRenderFormat('a.md', '# hi')).toEqual({ format: 'markdown', isHtml: false });
    // An explicit .txt keeps its format even with HTML inside, but the HTML look is still recorded.
    expect(resolveRenderFormat('a.txt', '<div>hi</div>')).toEqual({ format: 'text', isHtml: true });
    // Works the other way round too: the html format sets the flag although the text has no tag.
    expect(resolveRenderFormat('a.html', 'plain words')).toEqual({ format: 'html', isHtml: true });
  });
});

describe('looksLikeHtml', () => {
  // Leading comments are skipped, however many there are. The doctype and the html tag match in
  // either case, the other tags only in lower case, and a tag name must be followed by ">" or
  // whitespace, which rules out "<divider>".
  it.each([
    ['<!-- c -->\n  <div class="x">', true],
    ['<!-- a --><!-- b --> <p>x</p>', true],
    ['<DIV>x</DIV>', false],
    ['<!DocType html>', true],
    ['  <HTML lang="zh">', true],
    ['<divider>', false],
    ['<!-- only a comment -->', false],
    ['', false],
    ['<h7>', false],
    ['<script>\n', true],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeHtml(text)).toBe(expected);
  });
});

describe('detectFormatFromContent', () => {
  // Near misses stand beside hits. "[1, 2, 3]" gets 3 points for parsing but has no key, one short
  // of the 4 JSON needs; the Lua sample reaches its 2 only with the closing "end". Blank text
  // counts as Markdown.
  it.each([
    ['{"a": 1}', 'json'],
    ['[1, 2, 3]', 'text'],
    ['{}', 'text'],
    ['<?php', 'php'],
    ['local x = 1\nprint(x)', 'text'],
    ['local x = 1\nprint(x)\nend', 'lua'],
    ['const a = 1', 'javascript'],
    ['x => y', 'text'],
    ['@media screen { }', 'css'],
    ['body {\n  color: red;\n}', 'css'],
    ['.card > a:hover { margin: 0 }', 'css'],
    ['   \n\t ', 'markdown'],
    ['# a\n- b\n**c**', 'markdown'],
  ])('%j → %s', (text, expected) => {
    expect(detectFormatFromContent(text)).toBe(expected);
  });

  it('needs one Markdown mark per ten non-blank lines', () => {
    // One heading and n - 1 unmarked lines: 1 mark meets 10 / 10, but falls short of 11 / 10.
    const lines = (n: number) =>
      ['# title', ...Array.from({ length: n - 1 }, (_, i) => `line ${i}`)].join('\n');
    expect(detectFormatFromContent(lines(10))).toBe('markdown');
    expect(detectFormatFromContent(lines(11))).toBe('text');
  });

  it('reads only the first 5000 units, and parses JSON only when uncut', () => {
    // Two keys: 2 points for a key, 1 for a following key, 3 for parsing → json while short.
    const small = '{"a": "x", "b": "' + 'y'.repeat(100) + '"}';
    expect(detectFormatFromContent(small)).toBe('json');
    // Cut inside the second value, this keeps 2 points for a key and 1 for the following key, and
    // 3 is below the 4 needed.
    const long = '{"a": "x", "b": "' + 'y'.repeat(6000) + '"}';
    expect(detectFormatFromContent(long)).toBe('text');
    // Three scalar members score 2 + 2 + 1 from the patterns alone.
    const rich = '{"a": 1, "b": true, "c": null, "d": "' + 'z'.repeat(6000) + '"}';
    expect(detectFormatFromContent(rich)).toBe('json');
    // A PHP tag beyond the cut is never seen.
    expect(detectFormatFromContent('x'.repeat(5000) + '<?php')).toBe('text');
  });
});

describe('resolveHighlightLanguage', () => {
  // An extension settles the language alone, even when it has none, as with report.2024. The
  // format is consulted only for titles without an extension.
  it.each([
    ['a.html', 'html', 'xml'],
    ['a.xml', 'code', 'xml'],
    ['a.md', 'markdown', null],
    ['a.txt', 'text', null],
    ['a.phtml', 'php', null],
    ['a.yml', 'code', 'yaml'],
    ['report.2024', 'code', null],
    ['untitled', 'json', 'json'],
    ['untitled', 'html', 'xml'],
    ['untitled', 'markdown', null],
    ['untitled', 'code', null],
  ] as const)('%s (%s) → %s', (title, format, language) => {
    expect(resolveHighlightLanguage(title, format)).toBe(language);
  });
});
