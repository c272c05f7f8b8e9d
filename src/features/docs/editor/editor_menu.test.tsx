/*
 * Checks the editor's more sheet and style sheet without the app's real sheet host. The mocked
 * `showAppSheet` keeps the render callback it is given, and `drawSheet` then renders that callback
 * with a handle that records what the sheet closes with. A test therefore opens a sheet first and
 * draws it second. Toasts land in a shared list, where errors carry the prefix "ERR ".
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { ApiException } from '../../../core/api/api_client.ts';
import type { SheetHandle } from '../../../core/widgets/common/sheets.tsx';

/**
 * `vi.mock` calls are moved above the imports, so the state their factories use has to be hoisted
 * as well.
 */
const h = vi.hoisted(() => ({
  toasts: [] as string[],
  render: null as null | ((handle: SheetHandle<unknown>) => ReactNode),
}));
vi.mock('../../../core/widgets/common/toasts.tsx', () => ({
  toast: (m: string, o?: { error?: boolean }) => h.toasts.push((o?.error ? 'ERR ' : '') + m),
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('../../../core/widgets/common/sheets.tsx', () => ({
  showAppSheet: (r: (handle: SheetHandle<unknown>) => ReactNode) => {
    h.render = r;
    // Never settles, so code waiting for the sheet's result does not go on; the tests read
    // `closed` instead.
    return new Promise(() => {});
  },
}));

import { showMoreSheet } from './editor_menu.tsx';
import { showThemeSheet } from './editor_theme_sheet.tsx';

setupIonicReact({ mode: 'md' });

/** Draws the last opened sheet; `closed` collects what it closed with. */
function drawSheet() {
  // Closing only adds to this list. The sheet stays on screen, so a test can tap it again.
  const closed: unknown[] = [];
  render(<>{h.render!({ close: (v) => closed.push(v), isOpen: true })}</>);
  return closed;
}

beforeEach(() => {
  // Emptied in place, so the array the mocks write to stays the same one.
  h.toasts.length = 0;
  h.render = null;
});
afterEach(() => cleanup());

describe('more sheet', () => {
  it('shows the given items in order and closes with the tapped one', () => {
    void showMoreSheet(['format', 'versions', 'theme']);
    const closed = drawSheet();
    const rows = screen.getByTestId('editor-more-sheet').querySelectorAll('button');
    expect([...rows].map((r) => r.querySelector('.em-title')?.textContent)).toEqual(['格式化', '历史版本', '主题样式']);
    fireEvent.click(screen.getByTestId('editor-more-versions'));
    expect(closed).toEqual(['versions']);
  });
});

describe('style sheet', () => {
  it('marks only the current style', () => {
    void showThemeSheet('blog', async () => {});
    drawSheet();
    const rows = [...screen.getByTestId('editor-theme-sheet').querySelectorAll('button')];
    // Exact texts, so the check mark on the current row must not add any text of its own.
    expect(rows.map((r) => r.textContent)).toEqual(['默认', 'Ghost', '书籍', '博客', '学术', '新闻', '极简']);
    expect(rows.filter((r) => r.classList.contains('current')).map((r) => r.dataset.testid)).toEqual([
      'editor-theme-blog',
    ]);
    expect(screen.getByTestId('editor-theme-blog').querySelector('.ets-check')).not.toBeNull();
  });

  it.each([
    ['the service message', new ApiException('无权限'), 'ERR 设置失败：无权限'],
    ['the text of any other error', new TypeError('Failed to fetch'), 'ERR 设置失败：Failed to fetch'],
  ])('stays open after a failed write and shows %s', async (_name, error, message) => {
    const writes: string[] = [];
    void showThemeSheet('default', async (key) => {
      writes.push(key);
      throw error;
    });
    const closed = drawSheet();
    fireEvent.click(screen.getByTestId('editor-theme-news'));
    await waitFor(() => expect(h.toasts).toEqual([message]));
    expect(closed).toEqual([]);
    // The second tap shows that a failed write frees the sheet for another try: "news" is written
    // twice.
    fireEvent.click(screen.getByTestId('editor-theme-news'));
    await waitFor(() => expect(writes).toEqual(['news', 'news']));
  });

  it('closes with the key once the write succeeded, the current one included, one write at a time', async () => {
    let finish!: () => void;
    const writes: string[] = [];
    void showThemeSheet('default', (key) => {
      writes.push(key);
      // Keeps the write open until the test calls `finish`, so the next tap falls within it.
      return new Promise<void>((r) => (finish = r));
    });
    const closed = drawSheet();
    fireEvent.click(screen.getByTestId('editor-theme-default'));
    // Ignored because the first write is still running: `writes` holds only "default". That first
    // tap was on the current style, which is written all the same.
    fireEvent.click(screen.getByTestId('editor-theme-ghost'));
    expect(writes).toEqual(['default']);
    finish();
    await waitFor(() => expect(closed).toEqual(['default']));
  });
});
