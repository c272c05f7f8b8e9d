/*
 * Checks that the parseAhead extension gets a long JavaScript document fully parsed with no
 * scrolling or input, using real CodeMirror views mounted in the test DOM. Each test builds a
 * view, lets real timers run, and asks syntaxTreeAvailable how far that view's state has a tree.
 * Views are collected in a shared array, so the cleanup after each test can destroy them even when
 * an expectation fails midway.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { javascript } from '@codemirror/lang-javascript';
import { syntaxTreeAvailable } from '@codemirror/language';
import { EditorView } from '@codemirror/view';
import { PARSE_STOP_CHARS, parseAhead } from './editor_parse_ahead.ts';
import { stubRangeLayout } from './jsdom_layout.ts';

beforeAll(stubRangeLayout);

const views: EditorView[] = [];
afterEach(() => {
  // splice(0) empties the array as it returns the views, so the next test starts with none.
  views.splice(0).forEach((v) => v.destroy());
  document.body.innerHTML = '';
});

// Far longer than what the editor's own parser reads ahead of the screen.
const longScript = Array.from({ length: 12_000 }, (_, i) => `function f${i}(a) { return a * ${i}; }`).join(
  '\n',
);

function open(withParseAhead: boolean, doc = longScript): EditorView {
  const parent = document.body.appendChild(document.createElement('div'));
  const view = new EditorView({ doc, parent, extensions: [javascript(), withParseAhead ? parseAhead : []] });
  views.push(view);
  return view;
}

async function settle(view: EditorView, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (syntaxTreeAvailable(view.state)) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  // The tree may be finished during the last 50 ms sleep, so look once more after the deadline.
  return syntaxTreeAvailable(view.state);
}

describe('parse ahead', () => {
  it('parses the whole document in the background, where the editor alone stops near the screen', async () => {
    const [alone, ahead] = [open(false), open(true)];
    // Nothing has been awaited yet, so background timers cannot have run.
    expect(syntaxTreeAvailable(ahead.state)).toBe(false);
    expect(await settle(ahead, 8000)).toBe(true);
    // Read last, so the plain view has had at least as much time as the other.
    expect(syntaxTreeAvailable(alone.state)).toBe(false);
  });

  it('goes on after an edit, and stops with the view', async () => {
    const view = open(true);
    await new Promise((r) => setTimeout(r, 200));
    view.dispatch({ changes: { from: 0, insert: '// top\n' } });
    expect(await settle(view, 8000)).toBe(true);

    const stopped = open(true);
    stopped.destroy();
    await new Promise((r) => setTimeout(r, 1000));
    // The state stays readable after destroy; a finished tree here would mean parsing outlived the
    // view.
    expect(syntaxTreeAvailable(stopped.state)).toBe(false);
  });

  it('hands over its tree at each stop, so a change keeps what was parsed before it', async () => {
    const view = open(true);
    // Past what the editor's own parser reaches ahead of the screen, and well short of the end.
    const passed = 6 * PARSE_STOP_CHARS;
    expect(longScript.length).toBeGreaterThan(2 * passed);
    const end = Date.now() + 8000;
    // Polls every 2 ms, not settle's 50, to catch the parse between this point and the end; a
    // coarse wait could miss that window.
    while (!syntaxTreeAvailable(view.state, passed) && Date.now() < end) await new Promise((r) => setTimeout(r, 2));
    // Kept long before the whole text is parsed, not only at the end.
    expect(syntaxTreeAvailable(view.state, passed)).toBe(true);
    expect(syntaxTreeAvailable(view.state)).toBe(false);
    view.dispatch({ changes: { from: view.state.doc.length, insert: 'x' } });
    // No await since the dispatch, so no timer could have parsed this stretch again.
    expect(syntaxTreeAvailable(view.state, passed)).toBe(true);
    expect(await settle(view, 8000)).toBe(true);
  });

  it('does nothing without a grammar', async () => {
    const parent = document.body.appendChild(document.createElement('div'));
    const view = new EditorView({ doc: longScript, parent, extensions: [parseAhead] });
    views.push(view);
    await new Promise((r) => setTimeout(r, 300));
    // With no language configured the state holds no parse, so this is false however long the
    // wait.
    expect(syntaxTreeAvailable(view.state)).toBe(false);
  });
});
