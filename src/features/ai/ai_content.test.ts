/*
 * Pins down how an answer's text is cut before it is drawn: first at code fences, then at blank
 * lines, then into groups of limited size. The cases cover text that is still streaming, because
 * there a cut must not move once more text arrives. The last test sends hostile HTML through the
 * Markdown converter and looks at the string that comes out.
 */
import { describe, expect, it } from 'vitest';
import { canPreview, groupBlocks, markdownBlocks, parseParts } from './ai_content.tsx';
import { markdownToSafeHtml } from '../../core/widgets/markdown_view.tsx';

const md = (text: string) => ({ type: 'markdown', text, lang: '' });
const code = (text: string, lang = '') => ({ type: 'code', text, lang });

describe('parseParts', () => {
  // The language is the run of word characters after the fence, so "c-sharp" gives "c" and the
  // rest of the word stays in the code.
  it.each([
    ['no fence', 'plain *text*', [md('plain *text*')]],
    ['empty', '', [md('')]],
    ['an opened block while streaming', '看代码：\n```js\nlet a = 1;', [md('看代码：\n'), code('let a = 1;', 'js')]],
    ['the same block closed', '看代码：\n```js\nlet a = 1;\n```', [md('看代码：\n'), code('let a = 1;\n', 'js')]],
    ['a block without a word', '```\nx\n```', [code('x\n')]],
    [
      'two blocks with text around',
      'a\n```py\n1\n```\nb\n```\n2\n```\nc',
      [md('a\n'), code('1\n', 'py'), md('\nb\n'), code('2\n'), md('\nc')],
    ],
    ['a word cut at a hyphen', '```c-sharp\nx```', [code('-sharp\nx', 'c')]],
  ])('%s', (_n, text, want) => expect(parseParts(text)).toEqual(want));

  it('previews the languages a page can show, in any case', () => {
    expect(['JSON', 'Html', 'md', 'ts', 'lua'].every(canPreview)).toBe(true);
    expect(['', 'py', 'c'].some(canPreview)).toBe(false);
  });
});

describe('markdownBlocks', () => {
  it.each([
    ['one block', ['one block']],
    ['a\n\nb\n \nc', ['a', 'b', 'c']],
    ['a\n\n', ['a', '']],
    ['| x |\n|---|\n| 1 |', ['| x |\n|---|\n| 1 |']],
  ])('%j', (text, want) => expect(markdownBlocks(text)).toEqual(want));

  it('groups blocks from the start, so more text changes only the last group', () => {
    // Ten blocks of six characters, each counted as eight with its separator. A group closes once
    // it has reached 20, that is after three blocks (24).
    const blocks = Array.from({ length: 10 }, (_, i) => `块${i}`.padEnd(6, 'x'));
    const before = groupBlocks(blocks.slice(0, 7), 20);
    const after = groupBlocks(blocks, 20);
    // Seven blocks make groups of 3, 3 and 1, ten make 3, 3, 3 and 1. The first two must be equal;
    // only the last of the earlier groups may grow.
    expect(after.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
    expect(after.join('\n\n')).toBe(blocks.join('\n\n'));
    expect(after.length).toBeGreaterThan(2);
  });
});

describe('answers as HTML', () => {
  it('run nothing and link nowhere', () => {
    const html = markdownToSafeHtml(
      '<img src=x onerror="alert(1)"><script>alert(2)</script>[点我](javascript:alert(3)) <a href="https://x.test">外链</a>',
    );
    // Even the ordinary https link loses its href, while the link's words stay in the text.
    expect(html).not.toMatch(/onerror|<script|javascript:|href/i);
    expect(html).toContain('点我');
  });
});
