/*
 * Drives the version history page through the app's navigator and checks what the user sees, what
 * is left in the store and what the opening call resolves with. Each test seeds a history file in
 * memory, opens the page and clicks through it. Toasts and confirm questions are replaced by
 * recorders, and a question stays open until the test answers it. Files and the Back button are
 * set up afresh before each test, and the navigator is reset after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';

/**
 * Vitest lifts the vi.mock calls above the imports, so the recorders they write to have to be
 * created in vi.hoisted to exist by then.
 */
const h = vi.hoisted(() => ({
  toasts: [] as string[],
  confirms: [] as { label: string; message: string; title: string; danger: boolean; resolve: (v: boolean) => void }[],
}));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({ toast: (m: string) => h.toasts.push(m), toastError: () => {} }));
vi.mock('../../core/widgets/common/sheets.tsx', () => ({
  // Each call keeps its resolve function, so a test can look at the page while the question is
  // open and then answer yes or no.
  confirm: (label: string, message: string, title: string, opts: { danger?: boolean } = {}) =>
    new Promise<boolean>((resolve) => h.confirms.push({ label, message, title, danger: !!opts.danger, resolve })),
}));

import { AppNavigator, handleBack, pageCount, resetNavigatorForTests } from '../../core/navigation/navigator.tsx';
import { MemoryBackButton, setBackButton } from '../../core/platform/back_button.ts';
import { MemoryClipboard, setClipboard } from '../../core/platform/clipboard.ts';
import { MemoryFiles, files, setFiles } from '../../core/platform/files.ts';
import { storeFile } from '../../core/state/doc_store_files.ts';
import { DocVersionStore } from '../../core/state/doc_version_store.ts';
import { setTransitionSource } from '../../core/theme/page_route.tsx';
import { fmtTime, openDocVersions } from './doc_versions_page.tsx';

setupIonicReact({ mode: 'md' });

const TITLE = '会议记录';
/**
 * Months count from 0, so 2 is March: at(7, 9, 5) is 2025-03-07 09:05. The time is built in the
 * local zone, as fmtTime reads it, so the expected texts do not depend on the machine's zone.
 */
const at = (day: number, hour: number, minute: number) => new Date(2025, 2, day, hour, minute).getTime();

beforeEach(() => {
  h.toasts.length = 0;
  h.confirms.length = 0;
  setFiles(new MemoryFiles());
  setBackButton(new MemoryBackButton());
  setTransitionSource(() => 'none');
});
// The navigator's pages live outside the rendered tree, so unmounting alone would leave them for
// the next test.
afterEach(() => {
  cleanup();
  act(() => resetNavigatorForTests());
});

/** Writes the history file as stored: elements in file order, lengths as given. */
async function seed(versions: { t: number; c: string; n?: number }[]) {
  const { path } = storeFile('doc_versions', TITLE, '.json');
  // n falls back to the text's length; passing it separately lets a test store a length that
  // differs from the text.
  await files().writeText(path, JSON.stringify(versions.map((v) => ({ t: v.t, c: v.c, n: v.n ?? v.c.length }))));
}

async function open() {
  render(<AppNavigator root={<div>editor</div>} />);
  // Assigned inside the act callback, which the type checker cannot follow, hence the definite
  // assignment mark.
  let result!: Promise<string | undefined>;
  act(() => {
    result = openDocVersions(TITLE);
  });
  // Once the spinner is gone, the page shows either the rows or the empty state.
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  // wrapped: an async function would otherwise wait for the page to close
  return { result };
}

const rows = () => screen.queryAllByTestId('version-row');
/**
 * rowIndex follows the order on screen, newest first, and not the order in which the versions were
 * seeded.
 */
function menuPick(rowIndex: number, value: string) {
  fireEvent.click(rows()[rowIndex].querySelector('[data-testid="version-menu-button"]')!);
  fireEvent.click(screen.getByTestId('version-menu').querySelector(`[data-value="${value}"]`)!);
}

describe('version list', () => {
  it('shows the empty state without a clear button when there is no history', async () => {
    await open();
    expect(screen.getByText('暂无历史版本')).toBeInTheDocument();
    expect(screen.getByText('保存文档时会自动记录上一版内容')).toBeInTheDocument();
    expect(screen.queryByTestId('versions-clear')).toBeNull();
  });

  it('lists newest first with the local time and the stored length, not a recount', async () => {
    // Seeded oldest first, so the page has to reverse the order. The three letters with a stored
    // length of 1234 tell the stored number from a recount.
    await seed([
      { t: at(1, 8, 0), c: 'old' },
      { t: at(7, 9, 5), c: 'abc', n: 1234 },
    ]);
    await open();
    const shown = rows().map((r) => [r.querySelector('.dv-row-time')!.textContent, r.querySelector('.dv-row-len')!.textContent]);
    expect(shown).toEqual([
      ['2025-03-07 09:05', '1234 字'],
      ['2025-03-01 08:00', '3 字'],
    ]);
  });

  it('deleting the only version asks first and leaves the empty state', async () => {
    await seed([{ t: at(7, 9, 5), c: 'only' }]);
    await open();
    menuPick(0, 'delete');
    expect(h.confirms[0]).toMatchObject({ title: '删除版本', label: '删除', message: '确定删除该历史版本吗？此操作不可撤销。', danger: true });
    // Answering no must leave the row. The questions pile up in one array, so the second attempt
    // is at index 1.
    await act(async () => h.confirms[0].resolve(false));
    expect(rows()).toHaveLength(1);
    menuPick(0, 'delete');
    await act(async () => h.confirms[1].resolve(true));
    await screen.findByText('暂无历史版本');
    expect(screen.queryByTestId('versions-clear')).toBeNull();
    // The store is read again as well, since an empty screen alone would not prove that the
    // version was removed.
    expect(await DocVersionStore.list(TITLE)).toEqual([]);
  });

  it('clears all after a question that counts the versions shown', async () => {
    await seed([1, 2, 3].map((d) => ({ t: at(d, 10, 0), c: `v${d}` })));
    await open();
    fireEvent.click(screen.getByTestId('versions-clear'));
    expect(h.confirms[0]).toMatchObject({ title: '清空历史', label: '清空', message: '确定清空该文档的全部 3 个历史版本吗？', danger: true });
    await act(async () => h.confirms[0].resolve(true));
    await screen.findByText('暂无历史版本');
    expect(await DocVersionStore.list(TITLE)).toEqual([]);
  });

  it('copies a version’s text and says so', async () => {
    const clip = new MemoryClipboard();
    setClipboard(clip);
    await seed([{ t: at(7, 9, 5), c: '第一版\n内容' }]);
    await open();
    menuPick(0, 'copy');
    // The copy is asynchronous and its toast comes after the write, so once the toast is there the
    // clipboard can be checked directly.
    await waitFor(() => expect(h.toasts).toEqual(['已复制']));
    expect(clip.text).toBe('第一版\n内容');
  });
});

describe('restoring hands the text back', () => {
  it('"恢复" in the row menu closes the page at once with the text', async () => {
    await seed([
      { t: at(6, 9, 0), c: 'older' },
      { t: at(7, 9, 5), c: 'newer' },
    ]);
    const { result } = await open();
    // Row 1 is the older version, though it comes first in the file. Restoring asks no question.
    menuPick(1, 'restore');
    await expect(result).resolves.toBe('older');
    expect(h.confirms).toHaveLength(0);
  });

  it('"恢复" in the preview closes the preview and then the page; an empty text restores as empty', async () => {
    await seed([{ t: at(7, 9, 5), c: '' }]);
    const { result } = await open();
    fireEvent.click(rows()[0].querySelector('.dv-row-main')!);
    await screen.findByText('（空文档）');
    fireEvent.click(screen.getByTestId('preview-restore'));
    // The empty string has to arrive as a result of its own, distinct from the undefined that Back
    // gives.
    await expect(result).resolves.toBe('');
    // The root is not counted, so 0 means that both the preview and the history page are gone.
    await waitFor(() => expect(pageCount()).toBe(0));
  });

  it('Back from the preview leaves the history page and its list as they were', async () => {
    await seed([{ t: at(7, 9, 5), c: 'text' }]);
    let settled = false;
    const { result } = await open();
    // Records whether the opening call has resolved; after the first Back it must still be
    // pending, because only the preview closed.
    void result.then(() => (settled = true));
    fireEvent.click(rows()[0].querySelector('.dv-row-main')!);
    await screen.findByTestId('version-preview');
    expect(screen.getByTestId('preview-text').textContent).toBe('text');
    // The void makes the callback return nothing, whatever handleBack resolves with.
    await act(async () => void (await handleBack()));
    await waitFor(() => expect(pageCount()).toBe(1));
    expect(settled).toBe(false);
    expect(rows()).toHaveLength(1);
    await act(async () => void (await handleBack()));
    await expect(result).resolves.toBeUndefined();
  });

  it('Back closes an open row menu before the page', async () => {
    await seed([{ t: at(7, 9, 5), c: 'text' }]);
    await open();
    fireEvent.click(rows()[0].querySelector('[data-testid="version-menu-button"]')!);
    await act(async () => void (await handleBack()));
    expect(screen.queryByTestId('version-menu')).toBeNull();
    // One page left shows that this Back was used up by the menu.
    expect(pageCount()).toBe(1);
  });
});

it('fmtTime writes local time with two-digit fields and an unpadded year', () => {
  expect(fmtTime(at(7, 9, 5))).toBe('2025-03-07 09:05');
  const d = new Date(2025, 0, 1, 0, 0);
  // A three-digit year shows that the year is written as it is, while month, day and time are
  // padded.
  d.setFullYear(987);
  expect(fmtTime(d.getTime())).toBe('987-01-01 00:00');
});
