/*
 * Checks that a syntax tree survives the trip to and from a worker: packed, structured-cloned with
 * its buffers moved, and rebuilt, it must print the same as the parser's own tree. A second group
 * edits the text, offers the carried tree to the parser for reuse and compares the outcome with a
 * parse from nothing. The last case packs under one grammar and unpacks under another, which must
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { TreeFragment } from '@lezer/common';
import { parser as json } from '@lezer/json';
import { parser as js } from '@lezer/javascript';
import { packTree, transferables, unpackTree } from './tree_pack.ts';

const jsx = js.configure({ dialect: 'jsx' });

// Long enough for inner nodes above many leaf buffers.
const jsonText = `{"items": [\n${Array.from({ length: 3000 }, (_, i) => `  {"id": ${i}, "tags": ["a", "${i % 7}"], "ok": ${i % 2 === 0}, "note": null}`).join(',\n')}\n]}\n`;
const jsText = Array.from(
  { length: 2000 },
  (_, i) => `export function f${i}(a, b = ${i}) {\n  // step ${i}\n  return \`\${a}-\${b}\` + <b>{a}</b>;\n}\n`,
).join('');

/** The tree as it arrives from the worker: through a structured clone with its buffers moved. */
function carried(parser: typeof json, text: string) {
  const forest = packTree(parser.parse(text), parser.nodeSet.types.length);
  return unpackTree(structuredClone(forest, { transfer: transferables(forest) }), parser.nodeSet);
}

describe('tree pack', () => {
  it.each([
    ['JSON', json, jsonText],
    ['JavaScript with JSX', jsx, jsText],
  ])('%s: arrives as the same tree', (_, parser, text) => {
    const tree = carried(parser, text);
    expect(tree?.toString()).toBe(parser.parse(text).toString());
  });

  // Where the parser reuses the carried tree after edits, the result must still be a fresh parse's.
  it.each([
    ['JSON, typing at the end', json, jsonText, (t: string) => t.length - 4, 0, ' '],
    ['JSON, a record cut in half', json, jsonText, (t: string) => t.indexOf('"id": 1500'), 40, ''],
    ['JSON, an unclosed string at the top', json, jsonText, () => 12, 0, '"'],
    ['JavaScript, a comment opened mid-file', jsx, jsText, (t: string) => t.indexOf('// step 900'), 0, '/* '],
    ['JavaScript, typing at the end', jsx, jsText, (t: string) => t.length, 0, 'let x = <i>1</i>;'],
  ])('%s: reparses to what a fresh parse gives', (_, parser, text, at, cut, insert) => {
    const from = at(text);
    const edited = text.slice(0, from) + insert + text.slice(from + cut);
    const tree = carried(parser, text);
    if (!tree) throw new Error('no tree');
    // Tells the parser which span of the old text gave way to which span of the new, so it reuses
    // nodes outside the edit. For the record cut in half, 40 characters go and none come: toA is
    // from + 40 and toB is from.
    const fragments = TreeFragment.applyChanges(TreeFragment.addTree(tree), [
      { fromA: from, toA: from + cut, fromB: from, toB: from + insert.length },
    ]);
    expect(parser.parse(edited, fragments).toString()).toBe(parser.parse(edited).toString());
  });

  it('refuses a tree of another grammar', () => {
    // The refusal rests on the two node sets differing in size, the one thing unpackTree compares.
    const forest = packTree(json.parse(jsonText), json.nodeSet.types.length);
    expect(unpackTree(forest, jsx.nodeSet)).toBeNull();
  });
});
