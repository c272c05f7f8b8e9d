/*
 * Compares the editor's own highlighting with the stock one, which serves as the reference. The
 * first part runs `highlightVisible` and `highlightTree` over the same syntax tree and range and
 * compares the spans; the second part puts `visibleHighlighting` and `syntaxHighlighting` into two
 * live views and compares their HTML. No expected spans are written down, so extra checks make
 * sure that there was something to compare.
 */
import { describe, expect, it } from 'vitest';
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { HighlightStyle, ensureSyntaxTree, syntaxHighlighting } from '@codemirror/language';
import { javascript } from '@codemirror/lang-javascript';
import { json } from '@codemirror/lang-json';
import { markdown } from '@codemirror/lang-markdown';
import { php } from '@codemirror/lang-php';
import { highlightTree, tags } from '@lezer/highlight';
import { highlightVisible, visibleHighlighting } from './editor_highlight.ts';
import { stubRangeLayout } from './jsdom_layout.ts';

/**
 * Fixed class names keep the output readable and equal in both views. Tags that share a class
 * cannot be told apart by these tests.
 */
const style = HighlightStyle.define([
  { tag: [tags.keyword, tags.bool, tags.null], class: 'k' },
  { tag: [tags.string, tags.special(tags.string)], class: 's' },
  { tag: tags.number, class: 'n' },
  { tag: [tags.propertyName, tags.variableName], class: 'p' },
  { tag: [tags.comment, tags.meta, tags.processingInstruction], class: 'c' },
  { tag: [tags.heading, tags.emphasis, tags.monospace], class: 'h' },
  { tag: [tags.tagName, tags.angleBracket, tags.separator, tags.brace, tags.squareBracket], class: 'b' },
]);

/**
 * Both walks go through here, so they get the same tree and style. The huge time budget lets the
 * parser reach the end of the document; with a partial tree the ranges near the end would compare
 * little or nothing.
 */
function spans(walk: typeof highlightVisible, state: EditorState, from: number, to: number): string[] {
  const out: string[] = [];
  walk(
    ensureSyntaxTree(state, state.doc.length, 1e9)!,
    style,
    (a, b, c) => out.push(`${a}-${b}:${c}`),
    from,
    to,
  );
  return out;
}

/**
 * Each item brings numbers, strings, booleans and null, so the list covers several style classes
 * while growing long.
 */
const records = (n: number) =>
  JSON.stringify(
    {
      items: Array.from({ length: n }, (_, i) => ({
        id: i,
        tags: ['a', String(i)],
        done: i % 2 === 0,
        note: null,
      })),
    },
    null,
    2,
  );
const script = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `/** ${i} */\nexport function f${i}(x) { return x.value * ${i} + 'z'; }\n`,
  ).join('');
const notes = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `## Part ${i}\n\nSome *text* and \`code\`.\n\n\`\`\`js\nconst v${i} = ${i};\n\`\`\`\n`,
  ).join('');
/**
 * Every round leaves HTML for PHP and comes back, so a range of some thousand characters crosses
 * many language borders.
 */
const page = (n: number) =>
  Array.from({ length: n }, (_, i) => `<p class="x${i}">row</p>\n<?php echo $v${i} + ${i}; // c\n?>\n`).join(
    '',
  );

describe('highlightVisible', () => {
  // Long lists are where the parser groups children; mounted code blocks and overlays (PHP in HTML)
  // take the walk's other branches.
  it.each<[string, string, Extension]>([
    ['JSON', records(3000), json()],
    ['JavaScript', script(2000), javascript()],
    ['Markdown with code blocks', notes(1500), markdown()],
    ['PHP inside HTML', page(1500), php()],
  ])('gives the same spans as a full walk: %s', (_, text, language) => {
    const state = EditorState.create({ doc: text, extensions: [language] });
    const n = state.doc.length;
    // Besides the start, middle and end there is a range of one character and an empty one at the
    // very end, where a wrong boundary comparison would show.
    const ranges: [number, number][] = [
      [0, 2000],
      [n - 3000, n],
      [Math.floor(n / 2) - 1, Math.floor(n / 2) + 2500],
      [1234, 1235],
      [n, n],
    ];
    // Eleven more ranges near each twelfth of the text. The added `i * 7` and the growing width,
    // 1513 characters for i = 1 and 1643 for i = 11, keep the borders from falling into a regular
    // pattern.
    for (let i = 1; i < 12; i++) {
      const at = Math.floor((n * i) / 12) + i * 7;
      ranges.push([at, Math.min(n, at + 1500 + i * 13)]);
    }
    let total = 0;
    for (const [from, to] of ranges) {
      const expected = spans(highlightTree as typeof highlightVisible, state, from, to);
      expect(spans(highlightVisible, state, from, to), `${from}-${to}`).toEqual(expected);
      total += expected.length;
    }
    // Two walks that both return nothing would agree, so the reference must have produced a fair
    // number of spans.
    expect(total).toBeGreaterThan(500);
  });
});

describe('visibleHighlighting', () => {
  it('draws the lines as the stock highlighter does, before and after edits', () => {
    // jsdom computes no layout, so the stub goes in before the first view is made.
    stubRangeLayout();
    const make = (ext: Extension) =>
      new EditorView({
        parent: document.body.appendChild(document.createElement('div')),
        state: EditorState.create({ doc: records(40), extensions: [json(), ext] }),
      });
    const stock = make(syntaxHighlighting(style));
    const ours = make(visibleHighlighting(style));
    try {
      // Equal HTML alone would also hold if neither view coloured anything.
      expect(ours.contentDOM.innerHTML).toContain('class="');
      expect(ours.contentDOM.innerHTML).toEqual(stock.contentDOM.innerHTML);
      // The edits add up. The first adds a member and leaves the JSON valid; the second cuts out `
      // "items":`, leaving an array without a name, so from then on the views are compared on
      // broken JSON as well.
      for (const change of [
        { from: 20, insert: '"x": "y", ' },
        { from: 2, to: 12 },
        { from: 0, insert: '[' },
      ]) {
        for (const v of [stock, ours]) v.dispatch({ changes: change });
        expect(ours.contentDOM.innerHTML).toEqual(stock.contentDOM.innerHTML);
      }
    } finally {
      // Runs after a failed comparison too, so neither view stays behind in the shared document.
      stock.destroy();
      ours.destroy();
      document.body.innerHTML = '';
    }
  });
});
