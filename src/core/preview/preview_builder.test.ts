/*
 * Checks the preview pages by building each one as an HTML string, parsing it and reading the text
 * back from the elements. Valid JSON must give a tree with its order and digits kept, broken JSON
 * a page that points at the error, and text and code must come out escaped.
 */
import { describe, expect, it } from 'vitest';
import { buildCodePreview, buildJsonPreview, buildTextPreview, _buildJsonError } from './preview_builder.ts';

/**
 * DOMParser runs no scripts, so the tests see only what the builder wrote into the markup itself.
 */
function page(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * Opening lines of filled containers are .head elements, so they are missing here, while closing
 * brackets do count as rows.
 */
function rows(doc: Document): string[] {
  return [...doc.querySelectorAll('.row')].map((r) => r.textContent ?? '');
}

describe('JSON tree page', () => {
  it('shows members in the order of the text with every digit, commas on all but the last', () => {
    // A plain object would move the integer-like key "2024" before "z", and a double would round
    // pi and big. Number forms are still normalised: 1e2 shows as 100.0 and 1.50 as 1.5.
    const doc = page(
      buildJsonPreview('{"z":1,"2024":{"pi":3.14159265358979323846,"n":1e2,"x":1.50},"big":123456789012345678901234,"e":[]}', '#ffffff', false),
    );
    // Counts the top-level keys only: z, 2024, big and e, not the three inside 2024.
    expect(doc.querySelector('.count')!.textContent).toBe('4 个键');
    expect(rows(doc)).toEqual([
      '"z": 1,',
      '"pi": 3.14159265358979323846,',
      '"n": 100.0,',
      '"x": 1.5',
      '},',
      '"big": 123456789012345678901234,',
      '"e": []',
      '}',
    ]);
    expect([...doc.querySelectorAll('.head')].map((h) => h.textContent)).toEqual(['{ 4', '"2024": { 3']);
    expect(doc.querySelectorAll('.node.open')).toHaveLength(2);
  });

  // Nothing here can be folded, so no head may appear. -0 keeps its sign, which String(-0) would
  // drop.
  it.each([
    ['{}', '0 个键', ['{}']],
    ['[]', '0 个元素', ['[]']],
    ['"s"', '1 个值', ['"s"']],
    ['null', '1 个值', ['null']],
    ['-0', '1 个值', ['-0']],
  ])('%s', (text, summary, expected) => {
    const doc = page(buildJsonPreview(text, '#fff', true));
    expect(doc.querySelector('.count')!.textContent).toBe(summary);
    expect(rows(doc)).toEqual(expected);
    expect(doc.querySelector('.head')).toBeNull();
  });

  it('shows keys and strings as written, escaped in the markup; an empty key shows no label', () => {
    const html = buildJsonPreview('{"<a&\\"\'>":"</script><b>","":1}', '#fff', false);
    expect(html).not.toContain('</script><b>');
    const doc = page(html);
    // The key's \" is decoded to a bare quote, and the empty key leaves just the value.
    expect(rows(doc)).toEqual(['"<a&"\'>": "</script><b>",', '1', '}']);
  });
});

describe('JSON error page', () => {
  function error(text: string) {
    const doc = page(buildJsonPreview(text, '#fff', false));
    return {
      loc: doc.querySelector('.err-loc')!.textContent,
      msg: doc.querySelector('.err-msg')!.textContent,
      lines: [...doc.querySelectorAll('.ec-no')].map((n) => Number(n.textContent)),
      errLine: Number(doc.querySelector('.ec-line.err .ec-no')!.textContent),
      mark: doc.querySelector('mark')!.textContent,
      toolbar: doc.querySelector('.toolbar'),
    };
  }

  it('points at the real line and column', () => {
    const text = Array.from({ length: 20 }, (_, i) => (i === 9 ? '  "a": 1 x,' : `  "k${i}": ${i},`)).join('\n');
    const e = error('{\n' + text + '\n}');
    expect(e.loc).toBe('第 11 行 · 第 10 列');
    expect(e.lines).toEqual([9, 10, 11, 12, 13]);
    expect(e.errLine).toBe(11);
    expect(e.mark).toBe('x');
    expect(e.msg).toBe("缺少 ',' 或 '}'");
    expect(e.toolbar).toBeNull();
  });

  // An error at the end of the text has no character to show, so its mark is present but empty;
  // the context stops at the first and last line.
  it.each([
    ['the first character', 'x', '第 1 行 · 第 1 列', [1], 'x'],
    ['an empty text', '', '第 1 行 · 第 1 列', [1], ''],
    ['the end of a two-line text', '[1,\n2', '第 2 行 · 第 2 列', [1, 2], ''],
  ])('%s', (_name, text, loc, lines, mark) => {
    const e = error(text);
    expect([e.loc, e.lines, e.mark]).toEqual([loc, lines, mark]);
  });

  it('without a position shows the first lines and marks the first character', () => {
    const doc = page(_buildJsonError('ab\ncd\nef\ngh', 'boom', '#fff', false));
    expect(doc.querySelector('.err-loc')!.textContent).toBe('');
    expect([...doc.querySelectorAll('.ec-no')].map((n) => n.textContent)).toEqual(['1', '2', '3']);
    expect(doc.querySelector('mark')!.textContent).toBe('a');
  });
});

describe('text and code pages', () => {
  it('escapes the text, and the code inside its language class', async () => {
    expect(buildTextPreview('<b>&', '#123456', true)).toContain('<body>&lt;b&gt;&amp;</body>');
    const code = await buildCodePreview('local x = "<b>" -- hi', '#fff', false, 'lua');
    const doc = page(code);
    const el = doc.querySelector('code')!;
    expect(el.className).toBe('language-lua hljs');
    expect(el.textContent).toBe('local x = "<b>" -- hi');
    expect(el.querySelector('.hljs-keyword')!.textContent).toBe('local');
    expect(el.querySelector('.hljs-comment')).not.toBeNull();
    // The highlighting spans are already in the markup, so the page needs no script to colour the
    // code.
    expect(doc.querySelectorAll('script')).toHaveLength(0);
  });
});
