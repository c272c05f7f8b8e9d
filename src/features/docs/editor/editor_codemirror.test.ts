/*
 * Checks the CodeMirror-backed editor view through the channel its host would use, together with
 * the helpers that find line separators, build documents and convert offsets. The open helper
 * mounts a view in jsdom, records what the view reports and returns a call function, and an
 * afterEach hook destroys the views it made. Two ways of handling time are used: some tests wait
 * in real time, others queue animation frames and move fake timers by hand so that the order of
 * key, frame and timer is exact. Stubs on globals and prototypes are undone by each test that sets
 * them.
 */
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { EditorState, Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import {
  CodeMirrorSoraView,
  KEY_PACE_MS,
  KEY_TASK_MS,
  LATE_GRAMMAR_CHARS,
  OffsetMap,
  argbToCss,
  detectLineSeparator,
  textToDoc,
} from './editor_codemirror.ts';
import type { SoraCreationParams } from './sora_editor_bridge.ts';
import { stubRangeLayout } from './jsdom_layout.ts';

// jsdom does no layout, so this has to run before the first view is opened.
beforeAll(stubRangeLayout);

const views: CodeMirrorSoraView[] = [];
afterEach(() => {
  // splice empties the list while handing over its views, so none is carried into the next test.
  // Some tests destroy their view themselves, so destroy must bear a second call.
  views.splice(0).forEach((v) => v.destroy());
  document.body.innerHTML = '';
});

/**
 * Fields in extra win over the defaults, as they are spread last.
 */
function open(text: string, extra: Partial<SoraCreationParams> = {}) {
  const view = new CodeMirrorSoraView(
    {
      language: 'plaintext',
      dark: false,
      initialContent: text,
      backgroundColor: 0xffffffff,
      fontSize: 14,
      wordWrap: false,
      ...extra,
    },
    1,
  );
  views.push(view);
  const host = document.createElement('div');
  document.body.appendChild(host);
  view.attach(host);
  const events: string[] = [];
  const reports: unknown[] = [];
  // The two arrays grow together, so reports[i] holds the arguments of events[i].
  view.channel.setMethodCallHandler((method, args) => {
    events.push(method);
    reports.push(args);
    return null;
  });
  const call = (method: string, args?: Record<string, unknown>) => view.channel.invokeMethod(method, args);
  return { view, host, events, reports, call };
}

/**
 * A real wait, long enough for a first report to go out. Under the fake timers used further down
 * it would never resolve.
 */
const tick = () => new Promise((r) => setTimeout(r, 120));

describe('detectLineSeparator', () => {
  // In both mixed rows the separator returned is the more frequent one, two against one, and also
  // the first in the text. A text without breaks gives "\n".
  it.each([
    ['', '\n', false],
    ['a\nb', '\n', false],
    ['a\r\nb\r\n', '\r\n', false],
    ['a\rb', '\r', false],
    ['a\r\nb\nc\r\n', '\r\n', true],
    ['a\nb\nc\r\n', '\n', true],
  ])('%j → %j mixed=%s', (text, sep, mixed) => {
    expect(detectLineSeparator(text)).toEqual({ sep, mixed });
  });
});

describe('textToDoc', () => {
  it('gives the lines CodeMirror itself would, whatever the separators', () => {
    for (const text of ['', 'a', 'a\n', '\n\n', 'a\nb', 'a\r\nb\r\n', 'a\rb', 'a\r\nb\nc\rd', '\r', 'x\n\r\n']) {
      const doc = textToDoc(text);
      // CodeMirror's own splitting is the yardstick: "\r" alone must give two empty lines, and
      // "x\n\r\n" the lines "x", "" and "". The JSON form in the message makes the breaks visible
      // when a row fails.
      expect(doc.toJSON(), JSON.stringify(text)).toEqual(EditorState.create({ doc: text }).doc.toJSON());
    }
  });
});

describe('OffsetMap', () => {
  it('converts positions of a CRLF text both ways and clamps', () => {
    const text = 'ab\r\ncd\r\n\r\nef';
    // The text has 12 characters but the document only 9 positions, because each of the three
    // breaks counts as two characters in the text and one in the editor.
    const map = new OffsetMap(Text.of(text.split('\r\n')), 2);
    expect(map.textLength).toBe(text.length);
    // Covers all positions from the start to the end of the document, both ends included.
    for (let pos = 0; pos <= 9; pos++) expect(map.toPos(map.toOffset(pos))).toBe(pos);
    // "c" stands at offset 4 in the text and at position 3 in the editor.
    expect(map.toOffset(3)).toBe(4);
    expect(map.toPos(4)).toBe(3);
    // Between "\r" and "\n": the end of the first line.
    expect(map.toPos(3)).toBe(2);
    // Positions outside the text go to the nearest end, and NaN goes to 0.
    expect(map.toPos(-5)).toBe(0);
    expect(map.toPos(999)).toBe(9);
    expect(map.toPos(Number.NaN)).toBe(0);
  });
});

describe('CodeMirrorSoraView', () => {
  it.each([
    ['CRLF', 'one\r\ntwo\r\n\r\nthree\r\n'],
    ['CR', 'one\rtwo\r'],
    ['mixed', 'one\r\ntwo\nthree\rfour'],
    ['none', 'just one line'],
  ])('gives back a %s text unchanged when it is not edited', async (_name, text) => {
    const { call } = open(text);
    // The mixed row is the strict one: the editor's lines do not tell which separator stood where,
    // so joining them with a single one could not give this text back.
    expect(await call('getText')).toBe(text);
  });

  it('gives back the loaded text itself until the first edit, and the edited one after it', async () => {
    // The class of a short document is not exported by CodeMirror, so its prototype is reached
    // through an instance.
    const slice = vi.spyOn(Object.getPrototypeOf(textToDoc('leaf')) as Text, 'sliceString');
    try {
      const { call } = open('one\ntwo');
      // Only a slice over the whole document counts as rebuilding it: 0 to 7 for "one\ntwo" here,
      // 0 to 8 once "!" is added. Slices of other ranges are allowed.
      expect(await call('getText')).toBe('one\ntwo');
      // A long text built again is a copy of it, and a flattening on its first read.
      expect(slice).not.toHaveBeenCalledWith(0, 7, '\n');
      await call('insertText', { text: '!' });
      expect(await call('getText')).toBe('!one\ntwo');
      expect(slice).toHaveBeenCalledWith(0, 8, '\n');
    } finally {
      // The prototype is shared by other documents, so the spy must go even when an expectation
      // throws.
      slice.mockRestore();
    }
  });

  it('keeps the separator of a CRLF text for inserted line breaks and converts the cursor', async () => {
    const { call } = open('ab\r\ncd');
    await call('setCursor', { index: 4 }); // before "c"
    expect(await call('getSelection')).toEqual({ start: 4, end: 4 });
    // The "\n" goes in as "\r\n", so three characters given become four in the text and the cursor
    // moves from 4 to 8.
    const cursor = await call('insertText', { text: 'X\nY' });
    expect(await call('getText')).toBe('ab\r\nX\r\nYcd');
    expect(cursor).toBe(8);
  });

  // Fractions are cut off, not rounded, and a value that is no number counts as 0.
  it.each([
    [-3, 0],
    [2.7, 2],
    [1e9, 5],
    ['oops', 0],
  ])('clamps a cursor index of %j to %i', async (index, expected) => {
    const { call } = open('hello');
    await call('setCursor', { index });
    expect(await call('getSelection')).toEqual({ start: expected, end: expected });
  });

  it('reports a change only after the reply of the call that caused it', async () => {
    const { call, events } = open('hello');
    const order: string[] = [];
    // Notes how many reports had arrived at the moment of the reply. It must be 0, so the caller
    // has its answer before it hears of its own change.
    const reply = call('insertText', { text: '!' }).then(() => order.push('reply:' + events.length));
    await reply;
    await tick();
    order.push('after:' + events.length);
    expect(order).toEqual(['reply:0', 'after:1']);
    expect(events).toEqual(['onContentChanged']);
  });

  it.each([
    ['LF', 'one\ntwo'],
    ['CRLF', 'one\r\ntwo'],
    ['mixed', 'one\r\ntwo\nthree'],
  ])('reports the lengths of a %s text, which it also reads at once', async (_name, text) => {
    const { call, reports, view } = open(text);
    await call('setCursor', { index: 0 });
    await call('insertText', { text: 'a\nb' });
    await tick();
    const now = (await call('getText')) as string;
    // length counts the text with its real separators, docLength counts each break as one. For the
    // CRLF row the text is "a\r\nbone\r\ntwo", which gives 12 and 10.
    expect(reports.at(-1)).toEqual({ length: now.length, docLength: now.replace(/\r\n?/g, '\n').length });
    expect(view.channel.readTextNow?.()).toBe(now);
  });

  it('spaces the reports of a burst of keys, and sends a waiting one at once when asked', async () => {
    const { call, events, reports, view } = open('a');
    await call('insertText', { text: 'b' });
    await tick();
    expect(events.length).toBe(1);
    // Taken before the two keys, as a lower bound for the time that changedAt gives.
    const keysAt = Date.now();
    await call('insertText', { text: 'c' });
    await call('insertText', { text: 'd' });
    await new Promise((r) => setTimeout(r, 40));
    // Within the spacing of the last report: still waiting, but when the text changed is known.
    expect(events.length).toBe(1);
    expect(view.channel.changedAt?.()).toBeGreaterThanOrEqual(keysAt);
    // The flush sends one report for both waiting keys, with length 4 for the letters a to d.
    view.channel.flushReportNow?.();
    expect(events.length).toBe(2);
    expect(reports.at(-1)).toEqual({ length: 4, docLength: 4 });
    // Waits past the spacing to show that the flushed report is not sent a second time by its old
    // timer.
    await new Promise((r) => setTimeout(r, CodeMirrorSoraView.REPORT_SPACING_MS + 150));
    expect(events.length).toBe(2);
    await call('insertText', { text: 'e' });
    await new Promise((r) => setTimeout(r, CodeMirrorSoraView.REPORT_SPACING_MS + 150));
    expect(events.length).toBe(3);
  });

  it('reports setContent, undo and redo', async () => {
    // Each change on its own, without the spacing of a burst (tested above).
    const spacing = CodeMirrorSoraView.REPORT_SPACING_MS;
    CodeMirrorSoraView.REPORT_SPACING_MS = 0;
    // The spacing is a static field shared by all views, so it is put back even if the test fails.
    onTestFinished(() => {
      CodeMirrorSoraView.REPORT_SPACING_MS = spacing;
    });
    const { call, events } = open('a');
    await call('setContent', { text: 'new\r\ntext' });
    await tick();
    expect(await call('getText')).toBe('new\r\ntext');
    // A single undo must take back the whole replacement. The redo then has to bring back the
    // "\r\n" as well, not just the lines.
    await call('undo');
    await tick();
    expect(await call('getText')).toBe('a');
    await call('redo');
    await tick();
    expect(await call('getText')).toBe('new\r\ntext');
    expect(events.length).toBe(3);
  });

  it('wraps a selection, unwraps it again and reports the range', async () => {
    const { view, call } = open('say hi now');
    // Select "hi" directly on the view.
    const cm = (view as unknown as { view: { dispatch(s: unknown): void } }).view;
    cm.dispatch({ selection: { anchor: 4, head: 6 } });
    // "hi" spans 4 to 6, and the two-character marker before it shifts the range to 6 to 8. The
    // second call finds the markers just outside that range and removes them, which shifts it
    // back.
    expect(await call('toggleWrap', { before: '**', after: '**' })).toEqual({ start: 6, end: 8 });
    expect(await call('getText')).toBe('say **hi** now');
    expect(await call('toggleWrap', { before: '**', after: '**' })).toEqual({ start: 4, end: 6 });
    expect(await call('getText')).toBe('say hi now');
  });

  it('puts the cursor between the markers of an empty selection', async () => {
    const { call } = open('');
    // The cursor lands after the one-character opening marker, at 1, not after the closing one.
    expect(await call('toggleWrap', { before: '[', after: ']()' })).toEqual({ start: 1, end: 1 });
    expect(await call('getText')).toBe('[]()');
  });

  it('keeps its text and history across detach and re-attach', async () => {
    const { view, call } = open('abc');
    await call('insertText', { text: 'X' });
    // Only the DOM side is taken away here. The edit made before must still be readable after
    // attaching to another host.
    view.detach();
    const other = document.createElement('div');
    document.body.appendChild(other);
    view.attach(other);
    expect(other.querySelector('.cm-editor')).not.toBeNull();
    expect(await call('getText')).toBe('Xabc');
  });

  it('stops answering and reporting once destroyed', async () => {
    const { view, call, events } = open('abc');
    // Not awaited on purpose: the view is destroyed while the report of this edit is still due.
    void call('insertText', { text: 'X' });
    view.destroy();
    await tick();
    expect(events).toEqual([]);
    // A call after destroy resolves to null; it neither rejects nor hangs.
    expect(await call('getText')).toBeNull();
  });
});

it('argbToCss', () => {
  // A fully opaque colour drops the alpha part. Otherwise the top byte is divided by 255: 0x80 is
  // 128, which gives 0.502.
  expect(argbToCss(0xff102030)).toBe('rgb(16, 32, 48)');
  expect(argbToCss(0x80ffffff)).toBe('rgba(255, 255, 255, 0.502)');
});

describe('the first frames of a new view', () => {
  // Each number has 8 digits and, but for the last, a two-character separator. With the brackets
  // and the final break this comes to just over LATE_GRAMMAR_CHARS.
  const bigJson = '[' + Array.from({ length: LATE_GRAMMAR_CHARS / 10 }, (_, i) => `${i}`.padStart(8, '0')).join(', ') + ']\n';
  it.each([
    ['a large text is drawn plain and gets its grammar after two frames', bigJson, 2],
    ['a small text has its grammar before its first frame', '[1, true, "x"]\n', 0],
  ])('%s', async (_, text, framesBefore) => {
    const frames: FrameRequestCallback[] = [];
    const realRaf = globalThis.requestAnimationFrame;
    // Set before the view is opened, so its very first request is caught. push returns the new
    // length, which serves as the request's id.
    globalThis.requestAnimationFrame = (cb) => frames.push(cb);
    try {
      const { host } = open(text, { language: 'json' });
      // Bracket matching draws spans without any grammar, so those do not count as highlighting.
      const highlighted = () =>
        [...host.querySelectorAll('.cm-line span')].some((s) => !s.matches('.cm-matchingBracket'));
      const frame = async () => {
        // The queue is emptied before the callbacks run, so a frame they ask for waits for the
        // next call.
        frames.splice(0).forEach((cb) => cb(performance.now()));
        await new Promise((r) => setTimeout(r, 5));
      };
      await tick(); // the grammar’s code is here by now
      // The large text must still be plain before each of its two frames. The small one skips this
      // loop and has to be highlighted without a frame being run.
      for (let i = 0; i < framesBefore; i++) {
        expect(highlighted()).toBe(false);
        await frame();
      }
      await tick();
      expect(highlighted()).toBe(true);
    } finally {
      globalThis.requestAnimationFrame = realRaf;
    }
  });
});

/** Frames only when the test draws one, and timers it moves on itself. */
function stubFramesAndTimers(): { frames: FrameRequestCallback[]; frame: () => void } {
  const frames: FrameRequestCallback[] = [];
  const realRaf = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = (cb) => frames.push(cb);
  // Promises are not faked, so awaiting a channel call still works. performance.now also stays
  // real, and a test that needs to steer it must mock it itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  onTestFinished(() => {
    vi.useRealTimers();
    globalThis.requestAnimationFrame = realRaf;
  });
  return { frames, frame: () => frames.splice(0).forEach((cb) => cb(performance.now())) };
}

describe('reports while typing', () => {
  it('go out in the frame that draws a key, and ask for a frame only once the keys stop', async () => {
    const { frames, frame } = stubFramesAndTimers();
    const { call, events } = open('a');
    const spacing = CodeMirrorSoraView.REPORT_SPACING_MS;
    // Runs the frames requested on opening, so that later ones belong to the keys.
    frame();
    await call('insertText', { text: 'b' });
    // Time alone does not send the report yet; it waits for the frame that draws the key.
    vi.advanceTimersByTime(50);
    expect(events.length).toBe(0);
    frame(); // the frame that draws the key carries its report
    expect(events.length).toBe(1);

    // A key within the spacing, drawn before the spacing ends: its report waits for the next key.
    await call('insertText', { text: 'c' });
    frame();
    // The spacing is over, yet no frame is requested, as another key is likely to bring one.
    vi.advanceTimersByTime(spacing + 5);
    expect(frames).toEqual([]);
    expect(events.length).toBe(1);
    await call('insertText', { text: 'd' });
    // This frame carries a single report for both "c" and "d", so the total is 2 and not 3.
    frame();
    expect(events).toEqual(['onContentChanged', 'onContentChanged']);

    // The keys stop: the report asks for a frame of its own.
    await call('insertText', { text: 'e' });
    frame();
    // With no further key for two spacings a frame is requested, but the report itself goes out
    // only when that frame runs.
    vi.advanceTimersByTime(2 * spacing + 5);
    expect(events.length).toBe(2);
    expect(frames.length).toBe(1);
    frame();
    expect(events.length).toBe(3);

    // A page that draws no frames still gets its report.
    await call('insertText', { text: 'f' });
    // No frame is run here, so it must be a timer that sends the report.
    vi.advanceTimersByTime(2 * spacing + 100);
    expect(events.length).toBe(4);
  });
});

describe('a destroyed view', () => {
  it('asks for no more frames (its wait for the first frames ends with it)', async () => {
    const frames: FrameRequestCallback[] = [];
    const realRaf = globalThis.requestAnimationFrame;
    globalThis.requestAnimationFrame = (cb) => frames.push(cb);
    try {
      const { view } = open('x');
      // Without a pending request at this point the rest of the test would prove nothing.
      expect(frames.length).toBeGreaterThan(0);
      view.destroy();
      // These callbacks were queued before destroy and still run after it. They must not ask for
      // another frame.
      frames.splice(0).forEach((cb) => cb(performance.now()));
      await new Promise((r) => setTimeout(r, 5));
      expect(frames).toEqual([]);
    } finally {
      globalThis.requestAnimationFrame = realRaf;
    }
  });

  it('sends no waiting report and asks no frame for it', async () => {
    const { frames, frame } = stubFramesAndTimers();
    const { view, call, events } = open('a');
    frame();
    await call('insertText', { text: 'b' });
    frame();
    // Falls within the spacing of the report just sent, so its own report is still waiting when
    // the view is destroyed.
    await call('insertText', { text: 'c' });
    view.destroy();
    frame();
    // Far longer than the delay after which a live view would have sent the report without a
    // frame.
    vi.advanceTimersByTime(10 * CodeMirrorSoraView.REPORT_SPACING_MS);
    expect(frames).toEqual([]);
    expect(events).toEqual(['onContentChanged']);
  });
});

describe('typed text', () => {
  // Returns true when the editor cancelled the event and took the input itself, false when it left
  // it to the browser. jsdom inserts nothing on its own, so refused input leaves the text as it
  // was.
  const typed = (target: Element, init: InputEventInit) => {
    const e = new InputEvent('beforeinput', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e.defaultPrevented;
  };

  it('goes in as the editor’s own change; compositions and line breaks keep the browser’s path', async () => {
    const { view, host, call } = open('ab\ncd');
    const content = host.querySelector('.cm-content')!;
    await call('setCursor', { index: 1 });
    expect(typed(content, { inputType: 'insertText', data: 'X' })).toBe(true);
    expect(view.getText()).toBe('aXb\ncd');
    expect(await call('getSelection')).toEqual({ start: 2, end: 2 });
    expect.soft(typed(content, { inputType: 'insertText', data: 'Y', isComposing: true })).toBe(false);
    expect.soft(typed(content, { inputType: 'insertText', data: 'a\nb' })).toBe(false);
    expect.soft(typed(content, { inputType: 'insertLineBreak' })).toBe(false);
    // An event that cannot be cancelled reads as not prevented whatever the editor does, so the
    // text check below is what shows that nothing was inserted.
    expect.soft(typed(content, { inputType: 'insertText', data: 'Z', cancelable: false } as InputEventInit)).toBe(false);
    expect(view.getText()).toBe('aXb\ncd');
  });

  it('inside a line’s text goes into the page with the caret past it, and the editor reads it from there', async () => {
    const { view, host, call } = open('ab\ncd');
    const content = host.querySelector<HTMLElement>('.cm-content')!;
    content.focus();
    await call('setCursor', { index: 1 });
    const line = content.querySelector('.cm-line')!.firstChild!;
    // Puts the browser's caret inside the text node, between "a" and "b". The spy is set only
    // afterwards, so this call is not counted.
    document.getSelection()!.collapse(line, 1);
    const collapse = vi.spyOn(Selection.prototype, 'collapse');
    onTestFinished(() => collapse.mockRestore());
    // Offsets count UTF-16 units: the emoji takes two, so the caret goes from 2 to 4, and the next
    // character brings it to 5.
    for (const [data, text, caret] of [
      ['X', 'aXb\ncd', 2],
      ['😀', 'aX😀b\ncd', 4],
      ['字', 'aX😀字b\ncd', 5],
    ] as const) {
      expect(typed(content, { inputType: 'insertText', data })).toBe(true);
      // One microtask turn, with no timer or frame, has to be enough for the editor to know the
      // new text.
      await Promise.resolve();
      expect(view.getText()).toBe(text);
      expect(await call('getSelection')).toEqual({ start: caret, end: caret });
      expect(content.querySelector('.cm-line')!.textContent).toBe(text.split('\n')[0]);
    }
    // The caret moved with the text's own edits.
    expect(collapse).not.toHaveBeenCalled();
  });

  /** Which of the keys typed by `steps` had the view measured in their own task. */
  function measuredInKeys(steps: string): boolean[] {
    const { frame } = stubFramesAndTimers();
    const { view, host } = open('');
    const content = host.querySelector('.cm-content')!;
    frame();
    // Runs the timers already due after the opening frame, so the first key starts with nothing
    // left to draw.
    vi.advanceTimersByTime(0);
    let now = 1_000_000;
    // From here time passes only when a step adds to it, so gaps between keys are exact to the
    // millisecond.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    onTestFinished(() => clock.mockRestore());
    // The view's measure is not public; it is what a frame would otherwise run.
    const measure = vi.spyOn(EditorView.prototype as unknown as { measure(): void }, 'measure');
    onTestFinished(() => measure.mockRestore());
    // A dear change (a grammar's parse) takes this long.
    let changeMs = 0;
    // The real method is kept before it is replaced, so the mock can move the clock and then still
    // apply the change.
    const update = EditorView.prototype.update;
    const dear = vi.spyOn(EditorView.prototype, 'update').mockImplementation(function (this: EditorView, trs) {
      now += changeMs;
      update.call(this, trs);
    });
    onTestFinished(() => dear.mockRestore());
    const out: boolean[] = [];
    // A step is a kind of key, "frame" for the queued frames, "task" for timers due now, or a
    // number of milliseconds to let pass. Only keys add an entry to the result.
    for (const step of steps.split(' ')) {
      if (step === 'key' || step === 'slowkey' || step === 'dearkey') {
        const before = measure.mock.calls.length;
        content.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true }));
        // The time passes between keydown and beforeinput, so the key's task is already long when
        // its text arrives.
        if (step === 'slowkey') now += KEY_TASK_MS;
        changeMs = step === 'dearkey' ? KEY_TASK_MS : 0;
        expect(typed(content, { inputType: 'insertText', data: 'x' })).toBe(true);
        // Dispatching is synchronous, so a call counted by now was made within the key's own task.
        out.push(measure.mock.calls.length > before);
      } else if (step === 'frame') frame();
      else if (step === 'task') vi.advanceTimersByTime(0);
      else now += Number(step);
    }
    // Measured or not, each key must have put in its character.
    expect(view.getText()).toBe('x'.repeat(out.length));
    return out;
  }

  // In "key slowkey key" the first key has nothing waiting, the second has used up KEY_TASK_MS
  // before its text arrives, and the third is quick with a change still undrawn, so only the third
  // is measured.
  it.each([
    ['the first key, with nothing waiting to be drawn', 'key', [false]],
    ['a key before the last change’s frame', 'key key', [false, true]],
    ['a key after that frame but before the task after it', 'key frame key', [false, true]],
    ['a key once the frame and the task after it have run', 'key frame task key', [false, false]],
    ['keys that go on at the pace of the frames', `key key frame task ${KEY_PACE_MS - 1} key`, [false, true, true]],
    ['the first key after a pause in such keys', `key key frame task ${KEY_PACE_MS + 1} key`, [false, true, false]],
    // The task after the first frame must not count the change typed after that frame as drawn.
    ['a key whose last change came after a frame', `key frame key task ${KEY_PACE_MS + 1} key`, [false, true, true]],
    ['a key whose task has already run long, and the quick one after it', 'key slowkey key', [false, false, true]],
    ['a key whose own change has run long', 'key dearkey key', [false, false, true]],
  ])('%s: measured in its own task %j', (_, steps, expected) => {
    expect(measuredInKeys(steps)).toEqual(expected);
  });

  it('leaves compositions, line breaks and deletions to the browser, even while keys run ahead', () => {
    const { host } = open('ab');
    const content = host.querySelector('.cm-content')!;
    const measure = vi.spyOn(EditorView.prototype as unknown as { measure(): void }, 'measure');
    onTestFinished(() => measure.mockRestore());
    // Leaves a change undrawn, the state in which another plain key would be measured at once. The
    // inputs below must not trigger that.
    expect(typed(content, { inputType: 'insertText', data: 'x' })).toBe(true);
    for (const init of [
      { inputType: 'insertText', data: 'y', isComposing: true },
      { inputType: 'insertLineBreak' },
      { inputType: 'deleteContentBackward' },
    ])
      expect.soft(typed(content, init)).toBe(false);
    expect(measure).not.toHaveBeenCalled();
  });
});

describe('typing events', () => {
  it('end at the editor after its own handling; capture listeners above still see them', () => {
    const { view, host } = open('ab');
    const bubbled: string[] = [];
    const captured: string[] = [];
    const onBubble = (e: Event) => bubbled.push(e.type);
    const onCapture = (e: Event) => captured.push(e.type);
    for (const type of ['keydown', 'keyup', 'input']) {
      document.addEventListener(type, onBubble);
      document.addEventListener(type, onCapture, true);
    }
    // The document outlives the test, so the listeners have to be removed. The capture ones are
    // found only if the same flag is given again.
    onTestFinished(() => {
      for (const type of ['keydown', 'keyup', 'input']) {
        document.removeEventListener(type, onBubble);
        document.removeEventListener(type, onCapture, true);
      }
    });
    const content = host.querySelector('.cm-content')!;
    // Tab goes through the editor's keymap: it still indents.
    content.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', code: 'Tab', keyCode: 9, bubbles: true, cancelable: true }),
    );
    content.dispatchEvent(new KeyboardEvent('keyup', { key: 'Tab', bubbles: true }));
    content.dispatchEvent(new Event('input', { bubbles: true }));
    // The exact indent does not matter; a changed text shows that the editor's keymap ran before
    // the event was stopped.
    expect(view.getText()).not.toBe('ab');
    expect(captured).toEqual(['keydown', 'keyup', 'input']);
    // Listeners on the way down saw all three events, while those on the way up saw none, so the
    // events end at or below the editor's own elements.
    expect(bubbled).toEqual([]);
    // Events of the rest of the page bubble as before.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(bubbled).toEqual(['keydown']);
  });
});
