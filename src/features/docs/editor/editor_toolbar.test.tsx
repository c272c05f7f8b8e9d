/*
 * Renders the toolbar and the zoom area into a test DOM and checks button sets, tooltips,
 * callbacks and live status text. `setup` mounts the toolbar with callbacks that log into one
 * `calls` array, so a test taps a button by its tooltip and compares the log. `statusSource` plays
 * the page: its `set` changes the values and notifies the subscribers, which is how the count and
 * the save label move without new props. The zoom badge gets its own `EditorZoom` over stub
 * functions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { EditorToolbar, type EditorStatusSource, type EditorToolbarProps } from './editor_toolbar.tsx';
import { CODE_SYMBOLS } from './editor_snippets.ts';
import { EditorZoom } from './editor_zoom.ts';
import { ZoomArea } from './editor_zoom_view.tsx';

setupIonicReact({ mode: 'md' });
// A toolbar left mounted would give the next test two elements per test id, and the singular
// `getBy` queries throw on that.
afterEach(() => cleanup());

/** A page's status as the toolbar reads it; `set` changes it and tells the listeners. */
function statusSource(charCount = 0) {
  const listeners = new Set<() => void>();
  // The methods close over `source` and `listeners` instead of using `this`, because the save
  // label passes `status.subscribe` to React detached from its object.
  const source = {
    saveState: 'saved',
    charCount,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: Partial<Pick<EditorStatusSource, 'saveState' | 'charCount'>>) {
      // The values change before the listeners run, since a listener reads them back from the
      // source. `act` then flushes the redraw of the save label before the next expectation.
      Object.assign(source, next);
      act(() => listeners.forEach((l) => l()));
    },
  } satisfies EditorStatusSource & { set: unknown };
  return source;
}

function setup(over: Partial<EditorToolbarProps> = {}) {
  const calls: unknown[][] = [];
  const props: EditorToolbarProps = {
    codeMode: false,
    formatLabel: 'Markdown',
    status: statusSource(),
    wordWrap: false,
    documentTitle: '笔记',
    onSnippet: (t) => void calls.push(['snippet', t]),
    onWrap: async (b, a) => void calls.push(['wrap', b, a]),
    onImage: () => void calls.push(['image']),
    onToggleWordWrap: () => void calls.push(['toggle']),
    ...over,
  };
  const view = render(<EditorToolbar {...props} />);
  // Merges over the props of `setup`, not over those of an earlier rerender, so each call has to
  // name everything that should differ.
  const rerender = (more: Partial<EditorToolbarProps>) =>
    view.rerender(<EditorToolbar {...props} {...more} />);
  return { calls, rerender };
}

/**
 * Reads `data-label` in DOM order, and only from symbol buttons; the image button has another test
 * id and is left out.
 */
const labels = () => screen.getAllByTestId('editor-symbol').map((b) => b.dataset.label);
const tap = (tip: string) => fireEvent.click(screen.getByTitle(tip));

describe('editor toolbar', () => {
  it('gives code documents the wrap button and the 18 symbols only', () => {
    setup({ codeMode: true, formatLabel: 'JSON' });
    expect(screen.queryByTestId('editor-symbol-switch')).toBeNull();
    expect(screen.queryByTestId('editor-insert-image')).toBeNull();
    expect(labels()).toEqual(CODE_SYMBOLS);
    expect(screen.getByTestId('editor-wrap-toggle').title).toBe('开启换行');
  });

  it('gives Markdown documents the 26 buttons, and the switch keeps the symbols across rebuilds', () => {
    const { rerender } = setup();
    expect(labels()).toHaveLength(25); // the image button is drawn as an icon
    expect(screen.getByTestId('editor-insert-image').title).toBe('插入图片');
    const sw = screen.getByTestId('editor-symbol-switch');
    expect(sw.title).toBe('切换到代码符号');
    fireEvent.click(sw);
    expect(labels()).toEqual(CODE_SYMBOLS);
    expect(sw.title).toBe('切换到 Markdown 符号');
    // Neither changed prop reaches the button row, and the row stays mounted, so its switch state
    // survives.
    rerender({ status: statusSource(12), formatLabel: 'TXT' });
    expect(labels()).toEqual(CODE_SYMBOLS);
  });

  it.each([
    ['粗体', ['wrap', '**', undefined]],
    ['链接', ['wrap', '[', ']()']],
    ['行内代码', ['wrap', '`', undefined]],
    ['任务列表', ['snippet', '- [ ] ']],
    ['代码块', ['snippet', '\n```\n\n```\n']],
    ['表格', ['snippet', '\n| 标题1 | 标题2 |\n| --- | --- |\n| 内容1 | 内容2 |\n']],
    ['插入图片', ['image']],
    ['开启换行', ['toggle']],
  ])('"%s" runs its action', (tip, call) => {
    const { calls } = setup();
    tap(tip);
    expect(calls).toEqual([call]);
  });

  it('a symbol inserts its label, and no button takes the focus on press', () => {
    const { calls } = setup({ codeMode: true });
    const arrow = screen.getAllByTestId('editor-symbol').find((b) => b.dataset.label === '->')!;
    // It must bubble to reach the handler on the toolbar's root, and be cancelable, or
    // `defaultPrevented` would stay false whatever the handler did.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    arrow.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    fireEvent.click(arrow);
    expect(calls).toEqual([['snippet', '->']]);
  });

  it('shows the wrap state in the tooltip', () => {
    setup({ wordWrap: true });
    expect(screen.getByTestId('editor-wrap-toggle').title).toBe('关闭换行');
  });

  it('follows the count and the save state as they change, with the count in one text', () => {
    const status = statusSource(0);
    const { rerender } = setup({ status });
    const count = screen.getByTestId('editor-char-count');
    expect(count.textContent).toBe('0 字符');
    status.set({ charCount: 12, saveState: 'dirty' });
    expect(count.textContent).toBe('12 字符');
    expect(screen.getByTestId('editor-save-label').dataset.state).toBe('dirty');
    // A rebuild of the toolbar keeps one count; a new source is followed instead of the old one.
    const next = statusSource(7);
    // Swapping the source makes the count view unsubscribe and drop its old text node; a leftover
    // node would show up as a second count in `textContent`.
    rerender({ status: next, formatLabel: 'TXT' });
    status.set({ charCount: 99 });
    expect(count.textContent).toBe('7 字符');
    next.set({ charCount: 1200, saveState: 'error' });
    expect([count.textContent, screen.getByTestId('editor-save-label').dataset.state]).toEqual([
      '1200 字符',
      'error',
    ]);
  });
});

describe('zoom badge', () => {
  it('shows the size rounded to whole points while visible', () => {
    // A size of 14.5 tells rounding from cutting off: the badge must read 15pt, not 14pt.
    const zoom = new EditorZoom({
      surface: () => null,
      live: () => true,
      fontSize: () => 14.5,
      setFontSize: () => {},
      writeFontSize: async () => {},
      watchKeyboard: () => () => {},
    });
    const view = render(
      <ZoomArea zoom={zoom} fontSize={() => 14.5}>
        {null}
      </ZoomArea>,
    );
    expect(screen.queryByTestId('editor-zoom-badge')).toBeNull();
    zoom._zoomBadgeVisible = true;
    view.rerender(
      <ZoomArea zoom={zoom} fontSize={() => 14.5}>
        {null}
      </ZoomArea>,
    );
    expect(screen.getByTestId('editor-zoom-badge').textContent).toBe('15pt');
  });
});
