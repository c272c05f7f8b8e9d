import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { json, jsonLanguage } from '@codemirror/lang-json';
import { ensureSyntaxTree, syntaxTree, syntaxTreeAvailable } from '@codemirror/language';
import type { TreeFragment } from '@lezer/common';
import { EditorView } from '@codemirror/view';
import { parser as lezerJson } from '@lezer/json';
import { parseAhead } from './editor_parse_ahead.ts';
import { WORKER_PARSE_CHARS, parsedOffThread, type OffThreadParser } from './editor_worker_parse.ts';
import { packTree, type PackedForest } from './tree_pack.ts';
import { stubRangeLayout } from './jsdom_layout.ts';

beforeAll(stubRangeLayout);

const views: EditorView[] = [];
afterEach(() => {
  views.splice(0).forEach((v) => v.destroy());
  document.body.innerHTML = '';
});

// About 1 MB: far more than the editor parses in one go.
const longJson = `{"items": [\n${Array.from({ length: 14_000 }, (_, i) => `  {"id": ${i}, "title": "记录 ${i}", "tags": ["a", "${i % 13}"], "done": ${i % 2 === 0}}`).join(',\n')}\n]}\n`;

/** A worker stand-in: parses in this thread when the test lets it answer. */
function standIn(opts: { fail?: boolean } = {}) {
  const calls: { text: string; signal: AbortSignal; answer: () => void }[] = [];
  const parser: OffThreadParser = {
    available: () => true,
    parse: (grammar, text, signal) => {
      expect(grammar).toBe('json');
      return new Promise<PackedForest>((resolve, reject) => {
        calls.push({
          text,
          signal,
          answer: () =>
            opts.fail ? reject(new Error('worker')) : resolve(packTree(lezerJson.parse(text), lezerJson.nodeSet.types.length)),
        });
      });
    },
  };
  return { parser, calls };
}

function open(parser: OffThreadParser, doc = longJson): EditorView {
  const parent = document.body.appendChild(document.createElement('div'));
  const view = new EditorView({ doc, parent, extensions: [parseAhead, parsedOffThread(json(), 'json', parser)] });
  views.push(view);
  return view;
}

const answered = () => new Promise((r) => setTimeout(r, 0));

/** The tree the view is drawn with, whole, against a fresh parse of its text. */
function expectFreshTree(view: EditorView): void {
  expect(syntaxTreeAvailable(view.state)).toBe(true);
  expect(syntaxTree(view.state).toString()).toBe(jsonLanguage.parser.parse(view.state.doc.toString()).toString());
}

describe('tree built off the UI thread', () => {
  it('takes the worker tree over the edits made while it was built, and stays right after', async () => {
    const { parser, calls } = standIn();
    const view = open(parser);
    expect(calls).toHaveLength(1);
    // Edits while the worker parses: at the top, a deletion mid-file, typing at the end.
    view.dispatch({ changes: { from: 1, insert: '"first": 1, ' } });
    const mid = view.state.doc.toString().indexOf('"id": 7000');
    view.dispatch({ changes: { from: mid, to: mid + 60 } });
    const end = view.state.doc.length - 3;
    for (const ch of ', 42') view.dispatch({ changes: { from: end, insert: ch } });
    // A parse step that runs out of time leaves its parse open: that one must take the tree too.
    expect(ensureSyntaxTree(view.state, view.state.doc.length, 5)).toBeNull();

    // The take's parse and the next edit's have time budgets: the clock holds still, so a busy machine
    // does not cut them short. What keeps them short in the app is the worker's tree taken in pieces.
    const createParse = vi.spyOn(jsonLanguage.parser, 'createParse');
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    onTestFinished(() => {
      clock.mockRestore();
      createParse.mockRestore();
    });
    calls[0]!.answer();
    // The answer is taken in its own reaction, before any idle-time parse could run.
    await Promise.resolve();
    expectFreshTree(view);
    const covered = (fragments: readonly TreeFragment[] = []) =>
      fragments.reduce((n, f) => n + f.to - f.from, 0);
    expect(
      createParse.mock.calls.some(([, fragments]) => covered(fragments) > 0.9 * view.state.doc.length),
    ).toBe(true);

    view.dispatch({ changes: { from: 200, insert: '{"x": [' } });
    expectFreshTree(view);
  });

  it('leaves long texts to the idle-time parse when the worker fails, and short ones to the editor alone', async () => {
    const failing = standIn({ fail: true });
    const view = open(failing.parser);
    failing.calls[0]!.answer();
    await answered();
    const end = Date.now() + 10_000;
    while (!syntaxTreeAvailable(view.state) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    // That parse hands its tree to the next transaction.
    view.dispatch({ changes: { from: 1, insert: ' ' } });
    expectFreshTree(view);

    const short = standIn();
    open(short.parser, longJson.slice(0, WORKER_PARSE_CHARS - 1000));
    expect(short.calls).toHaveLength(0);
  });

  it('gives the work up when the editor closes', () => {
    const { parser, calls } = standIn();
    open(parser).destroy();
    expect(calls[0]!.signal.aborted).toBe(true);
  });
});
