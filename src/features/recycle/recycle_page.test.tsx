import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';

type Sheet = { render: (handle: unknown) => ReactNode; resolve: (v: unknown) => void };
const h = vi.hoisted(() => ({
  toasts: [] as string[],
  sheets: [] as Sheet[],
  confirms: [] as { label: string; message: string; title: string; danger: boolean; resolve: (v: boolean) => void }[],
  post: vi.fn(),
}));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({
  toast: (m: string) => h.toasts.push(m),
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('../../core/widgets/common/sheets.tsx', () => ({
  showAppSheet: (render: (handle: unknown) => ReactNode) => new Promise((resolve) => h.sheets.push({ render, resolve })),
  confirm: (label: string, message: string, title: string, opts: { danger?: boolean } = {}) =>
    new Promise<boolean>((resolve) => h.confirms.push({ label, message, title, danger: !!opts.danger, resolve })),
}));
vi.mock('../../core/api/api_client.ts', async (orig) => ({
  ...(await orig<typeof import('../../core/api/api_client.ts')>()),
  ApiClient: { instance: { post: h.post } },
}));

import { ApiException } from '../../core/api/api_client.ts';
import { handleBack } from '../../core/navigation/navigator.tsx';
import { MemoryClipboard, setClipboard } from '../../core/platform/clipboard.ts';
import { RecyclePage } from './recycle_page.tsx';

setupIonicReact({ mode: 'md' });

const ago = (days: number) => {
  const d = new Date(Date.now() - days * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const entry = (title: string, delete_time: string) => ({ title, delete_time });

let replies: Record<string, unknown[]> = {};
beforeEach(() => {
  h.toasts.length = 0;
  h.sheets.length = 0;
  h.confirms.length = 0;
  replies = {};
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

const posts = (path: string) => h.post.mock.calls.filter((c) => c[0] === path).map((c) => c[1]);
const row = (title: string) => screen.getByTestId('recycle-page').querySelector(`[data-testid="recycle-item"][data-title="${title}"]`)!;
const rowTitles = () => screen.queryAllByTestId('recycle-item').map((e) => e.getAttribute('data-title'));

async function openPage(...entries: unknown[]) {
  replies['/回收站.php'] = [entries];
  render(<RecyclePage />);
  await waitFor(() => expect(rowTitles()).toHaveLength(entries.length));
}

async function longPress(el: Element) {
  fireEvent.pointerDown(el, { button: 0, clientX: 10, clientY: 10 });
  await act(() => new Promise((r) => setTimeout(r, 550)));
  // The row may have been drawn anew under the finger: the lift lands on the page then.
  const under = el.isConnected ? el : document.body;
  fireEvent.pointerUp(under);
  fireEvent.click(under);
}

function sheet(i = h.sheets.length - 1) {
  const s = h.sheets[i];
  return { ...s, view: render(<>{s.render({ close: s.resolve })}</>) };
}

describe('recycle bin load', () => {
  it.each([
    ['absent data', null, '回收站是空的'],
    ['an empty list', [], '回收站是空的'],
    ['data that is not a list', { a: 1 }, '重试'],
  ])('%s', async (_n, data, text) => {
    replies['/回收站.php'] = [data];
    render(<RecyclePage />);
    await screen.findByText(text);
  });

  it('shows only non-empty sections with their counts, rows newest first with the time as sent', async () => {
    await openPage(entry('上周', ago(8)), entry('坏时间', '昨天下午'), entry('刚删', ago(0.1)), entry('前天', ago(2)));
    const heads = screen.getAllByTestId('recycle-section').map((s) => s.querySelector('h3')!.textContent);
    expect(heads).toEqual(['一周内 · 2', '一周前 · 1', '更久 · 1']);
    expect(rowTitles()).toEqual(['刚删', '前天', '上周', '坏时间']);
    expect(within(row('坏时间') as HTMLElement).getByText('删除于 昨天下午')).toBeInTheDocument();
  });
});

describe('selection', () => {
  it('restores the selected titles in the order chosen, then reloads and ends selection mode', async () => {
    await openPage(entry('甲', ago(1)), entry('乙', ago(2)), entry('丙', ago(3)));
    await longPress(row('丙'));
    expect(screen.getByTestId('selection-count').textContent).toBe('已选 1 篇');
    fireEvent.click(row('甲'));
    fireEvent.click(row('乙'));
    fireEvent.click(row('甲'));
    fireEvent.click(row('甲'));
    expect(screen.getByTestId('selection-count').textContent).toBe('已选 3 篇');
    replies['/回收站.php'] = [[entry('乙', ago(2))]];
    fireEvent.click(screen.getByTestId('bar-restore'));
    await waitFor(() => expect(h.toasts).toEqual(['已恢复 3 篇文档']));
    expect(posts('/恢复文档.php')).toEqual([{ title: ['丙', '乙', '甲'] }]);
    expect(h.confirms).toHaveLength(0);
    await waitFor(() => expect(rowTitles()).toEqual(['乙']));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
  });

  it('Back empties the selection instead of leaving; a tap on the last selected row ends it too', async () => {
    await openPage(entry('甲', ago(1)), entry('乙', ago(2)));
    await longPress(row('甲'));
    await act(async () => expect(await handleBack()).toBe(true));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    await longPress(row('乙'));
    await longPress(row('乙'));
    expect(screen.getByTestId('selection-count').textContent).toBe('已选 1 篇');
    fireEvent.click(row('乙'));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    expect(h.sheets).toHaveLength(0);
  });

  it('asks before deleting the selection for good, with the count, and keeps it on failure', async () => {
    await openPage(entry('甲', ago(1)), entry('乙', ago(2)));
    await longPress(row('甲'));
    fireEvent.click(row('乙'));
    fireEvent.click(screen.getByTestId('bar-purge'));
    expect(h.confirms[0]).toMatchObject({
      title: '永久删除',
      label: '永久删除',
      message: '永久删除 2 篇文档后无法恢复，确定继续吗？',
      danger: true,
    });
    await act(async () => h.confirms[0].resolve(false));
    expect(posts('/永久删除.php')).toEqual([]);
    replies['/永久删除.php'] = [new ApiException('回收站繁忙', 200)];
    fireEvent.click(screen.getByTestId('bar-purge'));
    await act(async () => h.confirms[1].resolve(true));
    await waitFor(() => expect(h.toasts).toEqual(['ERR 回收站繁忙']));
    expect(posts('/永久删除.php')).toEqual([{ title: ['甲', '乙'] }]);
    expect(screen.getByTestId('selection-count').textContent).toBe('已选 2 篇');
  });
});

describe('row actions', () => {
  it('previews an empty document, copies the empty text and keeps the sheet', async () => {
    const clip = new MemoryClipboard();
    clip.text = 'old';
    setClipboard(clip);
    await openPage(entry('空文档', ago(1)));
    fireEvent.click(row('空文档'));
    replies['/回收站预览.php'] = [{ content: null }];
    await act(async () => h.sheets[0].resolve('view'));
    await waitFor(() => expect(h.sheets).toHaveLength(2));
    expect(posts('/回收站预览.php')).toEqual([{ title: '空文档' }]);
    const preview = sheet(1).view;
    expect(preview.getByText('（文档内容为空）')).toBeInTheDocument();
    fireEvent.click(preview.getByTestId('preview-copy'));
    await waitFor(() => expect(h.toasts).toEqual(['已复制内容']));
    expect(clip.text).toBe('');
  });

  it('renders the content as Markdown with links that go nowhere and no scripts', async () => {
    await openPage(entry('笔记', ago(1)));
    fireEvent.click(row('笔记'));
    replies['/回收站预览.php'] = [{ content: '# 标题\n第一行\n第二行 [链接](javascript:alert(1))<script>alert(2)</script><img src=x onerror=alert(3)>\n\n<svg><a xlink:href="https://e.example/"><text>s</text></a></svg><map><area href="https://e.example/"></map>' }];
    await act(async () => h.sheets[0].resolve('view'));
    await waitFor(() => expect(h.sheets).toHaveLength(2));
    const body = sheet(1).view.getByTestId('preview-body');
    expect(body.querySelector('h1')!.textContent).toBe('标题');
    expect(body.querySelector('p')!.textContent).toContain('第一行\n第二行');
    const linked = [...body.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => a.localName === 'href'));
    expect(linked).toEqual([]);
    expect(body.querySelectorAll('a')).toHaveLength(2);
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('img')).toBeNull();
    expect(body.textContent).toContain('[图片]');
  });

  it.each([
    ['data that is not an object', 'text', 'ERR 预览数据格式错误'],
    ['a service error', new ApiException('文档不在回收站中', 200), 'ERR 文档不在回收站中'],
  ])('a preview with %s shows the error toast', async (_n, reply, message) => {
    await openPage(entry('笔记', ago(1)));
    fireEvent.click(row('笔记'));
    replies['/回收站预览.php'] = [reply];
    await act(async () => h.sheets[0].resolve('view'));
    await waitFor(() => expect(h.toasts).toEqual([message]));
    expect(h.sheets).toHaveLength(1);
  });

  it('restores from the sheet without asking and deletes for good only after the danger question', async () => {
    await openPage(entry('笔记', ago(1)));
    fireEvent.click(row('笔记'));
    await act(async () => h.sheets[0].resolve('restore'));
    await waitFor(() => expect(h.toasts).toEqual(['已恢复 1 篇文档']));
    expect(h.confirms).toHaveLength(0);
    await waitFor(() => expect(posts('/回收站.php')).toHaveLength(2));

    fireEvent.click(row('笔记'));
    await act(async () => h.sheets[1].resolve('purge'));
    expect(h.confirms[0]).toMatchObject({ message: '永久删除 1 篇文档后无法恢复，确定继续吗？', danger: true });
    await act(async () => h.confirms[0].resolve(true));
    await waitFor(() => expect(h.toasts).toEqual(['已恢复 1 篇文档', '已永久删除']));
    expect(posts('/永久删除.php')).toEqual([{ title: ['笔记'] }]);
  });

  it('sends a confirmed post after the page has closed but shows nothing', async () => {
    await openPage(entry('笔记', ago(1)));
    let answer: (v: unknown) => void = () => {};
    h.post.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    fireEvent.click(row('笔记'));
    await act(async () => h.sheets[0].resolve('restore'));
    cleanup();
    await act(async () => answer(null));
    expect(posts('/恢复文档.php')).toHaveLength(1);
    expect(h.toasts).toEqual([]);
    expect(posts('/回收站.php')).toHaveLength(1);
  });
});
