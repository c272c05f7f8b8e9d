import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';

const h = vi.hoisted(() => ({ toasts: [] as string[], post: vi.fn() }));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({
  toast: (m: string) => h.toasts.push(m),
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('../../core/api/api_client.ts', async (orig) => ({
  ...(await orig<typeof import('../../core/api/api_client.ts')>()),
  ApiClient: { instance: { post: h.post } },
}));

import { MemoryPreferences, setPreferences } from '../../core/platform/preferences.ts';
import { LimitsPage } from './limits_page.tsx';

setupIonicReact({ mode: 'md' });

let replies: Record<string, unknown[]> = {};
const doc = (title: string, on: unknown = 0) => ({ title, access_status: on });
const DATA = { A: [doc('a1', 1), doc('a2', 'false'), 7], B: [doc('b1', 'TRUE')], C: 'x', D: [] };

beforeEach(() => {
  h.toasts.length = 0;
  replies = {};
  setPreferences(new MemoryPreferences());
  h.post.mockImplementation(async (path: string) => {
    const queue = replies[path] ?? [];
    const v = queue.length > 1 ? queue.shift() : queue[0];
    if (v instanceof Error) throw v;
    return v;
  });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const switches = (path: string) => h.post.mock.calls.filter((c) => c[0] === path).map((c) => c[1]);
const row = (title: string) => screen.getAllByTestId('limit-row').find((r) => r.dataset.title === title)!;
const group = (name: string) => screen.getAllByTestId('limit-group').find((g) => g.dataset.group === name)!;
const on = (title: string) => row(title).dataset.on;
const toggle = async (el: HTMLElement) => {
  await waitFor(() => expect(el).toHaveClass('hydrated'));
  fireEvent.click(el);
};

async function openPage(data: unknown = DATA) {
  replies['/链接限制.php'] = [data];
  render(<LimitsPage />);
  await waitFor(() => expect(screen.getByTestId('async-view').dataset.state).not.toBe('loading'));
}

function longPress(el: HTMLElement) {
  fireEvent.contextMenu(el);
}

describe('HTML-only access page', () => {
  it.each([[[]], ['text'], [{ A: [] }]])(
    'data %j shows the empty hint without the info card',
    async (data) => {
      await openPage(data);
      expect(screen.getByTestId('hint-view')).toHaveTextContent('暂无可管理的文档');
      expect(screen.queryByText('仅 HTML 访问')).toBeNull();
    },
  );

  it('reads the flags loosely, skips what is not a row, and shows a mixed group switched off', async () => {
    await openPage();
    expect(screen.getAllByTestId('limit-group').map((g) => g.dataset.group)).toEqual(['A', 'B']);
    expect(['a1', 'a2', 'b1'].map(on)).toEqual(['true', 'false', 'true']);
    expect(within(group('A')).getByTestId('group-switch')).toHaveAttribute('aria-checked', 'false');
    expect(within(group('B')).getByTestId('group-switch')).toHaveAttribute('aria-checked', 'true');

    replies['/仅html访问.php'] = [null];
    await toggle(within(group('A')).getByTestId('group-switch'));
    await waitFor(() => expect(h.toasts).toEqual(['已开启《A》仅 HTML 访问']));
    expect(switches('/仅html访问.php')).toEqual([
      [
        ['title', ['a1', 'a2']],
        ['enable_html', '1'],
      ],
    ]);
    expect(on('a2')).toBe('true');
  });

  it('reloads after a failed row switch, but not after a failed group switch', async () => {
    await openPage();
    replies['/仅html访问.php'] = [new Error('不可用')];
    await toggle(within(row('a2')).getByTestId('row-switch'));
    await waitFor(() => expect(h.toasts).toEqual(['ERR 不可用']));
    await waitFor(() => expect(switches('/链接限制.php')).toHaveLength(2));
    expect(on('a2')).toBe('false');

    await toggle(within(group('B')).getByTestId('group-switch'));
    await waitFor(() => expect(h.toasts).toHaveLength(2));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(switches('/链接限制.php')).toHaveLength(2);
    expect(on('b1')).toBe('true');
  });

  it('switches the selection in the order picked, keeps group switches live, and keeps titles a reload lost', async () => {
    await openPage();
    longPress(row('b1'));
    fireEvent.click(row('a2'));
    expect(screen.getByTestId('selection-count')).toHaveTextContent('已选 2 篇');
    expect((within(row('a1')).getByTestId('row-switch') as HTMLIonToggleElement).disabled).toBe(true);

    replies['/仅html访问.php'] = [null];
    await toggle(within(group('B')).getByTestId('group-switch'));
    await waitFor(() => expect(h.toasts).toEqual(['已关闭《B》仅 HTML 访问']));
    expect(screen.getByTestId('selection-count')).toHaveTextContent('已选 2 篇');

    // a reload that no longer lists b1: the bar still counts and sends it
    replies['/链接限制.php'] = [{ A: [doc('a1', 1), doc('a2')] }];
    const refresher = document.querySelector('ion-refresher')!;
    await act(async () => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    await waitFor(() =>
      expect(screen.queryAllByTestId('limit-row').map((r) => r.dataset.title)).toEqual(['a1', 'a2']),
    );
    expect(screen.getByTestId('selection-count')).toHaveTextContent('已选 2 篇');
    h.post.mockClear();
    await act(async () => {
      screen.getByTestId('batch-on').click();
    });
    await waitFor(() => expect(h.toasts.at(-1)).toBe('已批量开启'));
    expect(switches('/仅html访问.php')).toEqual([
      [
        ['title', ['b1', 'a2']],
        ['enable_html', '1'],
      ],
    ]);
    expect(on('a2')).toBe('true');
    expect(screen.queryByTestId('selection-count')?.closest('[aria-hidden="true"]')).not.toBeNull();
  });
});
