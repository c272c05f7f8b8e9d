import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';

const h = vi.hoisted(() => ({
  toasts: [] as string[],
  sheets: [] as { render: (handle: unknown) => ReactNode; resolve: (v: unknown) => void }[],
  post: vi.fn(),
  editor: vi.fn(),
  codeSheet: vi.fn(),
}));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({
  toast: (m: string) => h.toasts.push(m),
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('../../core/widgets/common/sheets.tsx', () => ({
  showAppSheet: (render: (handle: unknown) => ReactNode) => new Promise((resolve) => h.sheets.push({ render, resolve })),
}));
vi.mock('../../core/api/api_client.ts', async (orig) => ({
  ...(await orig<typeof import('../../core/api/api_client.ts')>()),
  ApiClient: { instance: { post: h.post } },
}));
vi.mock('./key_edit_sheet.tsx', () => ({ showKeyEditSheet: h.editor }));
vi.mock('./decrypt_code_sheet.tsx', () => ({ showDecryptCodeSheet: h.codeSheet }));

import { MemoryClipboard, setClipboard } from '../../core/platform/clipboard.ts';
import { KeysPage } from './keys_page.tsx';

setupIonicReact({ mode: 'md' });

type Reply = unknown | ((form: [string, unknown][]) => unknown);
let replies: Record<string, Reply[]> = {};
const row = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  plain_key: '',
  link_key: '',
  enable_plain: 0,
  enable_link: 0,
  is_private: 0,
  encrypt_mode: 'gcm',
  ...extra,
});
const list = (...rows: unknown[]) => ({ total: rows.length, data: rows });

beforeEach(() => {
  h.toasts.length = 0;
  h.sheets.length = 0;
  replies = {};
  h.post.mockImplementation(async (path: string, form: [string, unknown][]) => {
    const queue = replies[path] ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    const v = typeof next === 'function' ? next(form) : next;
    if (v instanceof Error) throw v;
    return v;
  });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const posts = (path: string) => h.post.mock.calls.filter((c) => c[0] === path).map((c) => c[1]);
const items = () => screen.queryAllByTestId('key-item');

async function openPage(...rows: unknown[]) {
  replies['/密钥管理.php'] = [list(...rows)];
  render(<KeysPage />);
  if (rows.length) await waitFor(() => expect(items()).toHaveLength(rows.length));
}

describe('keys list load', () => {
  it.each([
    ['an empty list', list()],
    ['data that is not an object', 'nothing'],
    ['null data', null],
  ])('%s shows the empty view without a search bar', async (_n, reply) => {
    replies['/密钥管理.php'] = [reply];
    render(<KeysPage />);
    await waitFor(() => expect(screen.getByTestId('hint-view')).toBeInTheDocument());
    expect(screen.getByTestId('hint-view')).toHaveTextContent('暂无设置密钥的文档');
    expect(screen.getByTestId('hint-view')).toHaveTextContent('可在文档编辑时通过接口设置');
    expect(screen.queryByTestId('keys-search')).toBeNull();
    expect(posts('/密钥管理.php')).toEqual([{}]);
  });

  it('a "data" member that is not a list fails the load', async () => {
    replies['/密钥管理.php'] = [{ data: { title: 'x' } }];
    render(<KeysPage />);
    await waitFor(() => expect(screen.getByTestId('async-retry')).toBeInTheDocument());
  });
});

describe('keys list view', () => {
  it('searches trimmed and case-insensitively; no match shows a hint; clear restores', async () => {
    await openPage(row('Alpha 周报', { plain_key: 'a' }), row('beta', { link_key: 'b' }), row('ALPHABET', { plain_key: 'c' }));
    const search = screen.getByTestId('keys-search');
    fireEvent.change(search, { target: { value: '  alpha ' } });
    expect(items().map((e) => e.dataset.title)).toEqual(['Alpha 周报', 'ALPHABET']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(items()).toHaveLength(0);
    expect(screen.getByText('没有匹配的文档')).toBeInTheDocument();
    expect(screen.getByTestId('keys-search')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('keys-search-clear'));
    expect(items()).toHaveLength(3);
    expect(screen.getByTestId('keys-search')).toHaveValue('');
    expect(screen.queryByTestId('keys-search-clear')).toBeNull();
  });

  it('a document with only a link key has no content row, mode line or sample button', async () => {
    await openPage(row('only link', { link_key: 'L', is_private: 1 }), row('only plain', { plain_key: 'P', encrypt_mode: 'chacha20' }));
    const [linkOnly, plainOnly] = items();
    expect(within(linkOnly).queryByTestId('plain-row')).toBeNull();
    expect(within(linkOnly).queryByTestId('decrypt-code')).toBeNull();
    expect(within(linkOnly).getByTestId('link-row')).toHaveTextContent('链接密钥：L');
    expect(within(linkOnly).getByText('私密')).toBeInTheDocument();
    expect(within(plainOnly).getByTestId('mode-name')).toHaveTextContent('ChaCha20-Poly1305');
    fireEvent.click(within(plainOnly).getByTestId('decrypt-code'));
    expect(h.codeSheet).toHaveBeenCalledWith('chacha20');
  });

  it('copies a key with a toast naming it', async () => {
    const clip = new MemoryClipboard();
    setClipboard(clip);
    await openPage(row('doc', { plain_key: 'secret 1' }));
    fireEvent.click(screen.getByTestId('plain-row-copy'));
    expect(clip.writes).toEqual(['secret 1']);
    expect(h.toasts).toEqual(['内容密钥已复制']);
  });
});

describe('keys list actions', () => {
  const hydratedSwitch = async (id: string) => {
    const el = screen.getByTestId(id);
    await waitFor(() => expect(el).toHaveClass('hydrated'));
    return el;
  };

  it('a switch the service accepts moves and toasts; one it refuses stays and reloads', async () => {
    await openPage(row('doc', { plain_key: 'P', link_key: 'L', enable_link: 1 }));
    replies['/开关密钥.php'] = [null];
    fireEvent.click(await hydratedSwitch('plain-row-switch'));
    await waitFor(() => expect(h.toasts).toEqual(['已开启']));
    expect(posts('/开关密钥.php')[0]).toEqual([
      ['title', 'doc'],
      ['enable_plain', '1'],
    ]);
    await waitFor(() => expect(screen.getByTestId('plain-row-switch')).toHaveAttribute('aria-checked', 'true'));

    replies['/开关密钥.php'] = [new Error('请先设置链接密钥')];
    fireEvent.click(screen.getByTestId('link-row-switch'));
    await waitFor(() => expect(h.toasts).toContain('ERR 请先设置链接密钥'));
    expect(posts('/开关密钥.php')[1]).toEqual([
      ['title', 'doc'],
      ['enable_link', '0'],
    ]);
    await waitFor(() => expect(posts('/密钥管理.php')).toHaveLength(2));
    expect(screen.getByTestId('link-row-switch')).toHaveAttribute('aria-checked', 'true');
  });

  it.each([
    ['全部删除', 'only plain', { plain_key: 'P' }, [['title', 'only plain'], ['plain_key', 1], ['link_key', 1]]],
    ['删除链接密钥', 'both', { plain_key: 'P', link_key: 'L' }, [['title', 'both'], ['link_key', 1]]],
    ['删除内容密钥', 'both', { plain_key: 'P', link_key: 'L' }, [['title', 'both'], ['plain_key', 1]]],
  ])('%s on "%s" sends %j', async (choice, title, extra, want) => {
    await openPage(row(title, extra));
    replies['/删除密钥.php'] = [null];
    fireEvent.click(screen.getByTestId('delete-keys'));
    const sheet = h.sheets[0];
    const labels = { plain: '删除内容密钥', link: '删除链接密钥', both: '全部删除' };
    const value = (Object.keys(labels) as (keyof typeof labels)[]).find((k) => labels[k] === choice);
    await act(async () => sheet.resolve(value));
    await waitFor(() => expect(h.toasts).toEqual(['密钥已删除']));
    expect(posts('/删除密钥.php')).toEqual([want]);
    await waitFor(() => expect(posts('/密钥管理.php')).toHaveLength(2));
  });

  it('offers only the choices for the keys a document has; dismissing sends nothing', async () => {
    await openPage(row('only link', { link_key: 'L' }));
    fireEvent.click(screen.getByTestId('delete-keys'));
    const { container } = render(<>{h.sheets[0].render({ close: vi.fn(), isOpen: true })}</>);
    expect([...container.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['删除链接密钥', '全部删除']);
    await act(async () => h.sheets[0].resolve(undefined));
    expect(posts('/删除密钥.php')).toHaveLength(0);
  });

  it('the editor opens with the item values; only a save reloads and toasts', async () => {
    await openPage(row('doc', { plain_key: 'P', enable_plain: '1', encrypt_mode: 'cbc' }));
    h.editor.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByTestId('edit-keys'));
    await act(async () => {});
    expect(h.editor).toHaveBeenCalledWith('doc', 'P', '', true, false, 'cbc');
    expect(h.toasts).toEqual([]);
    expect(posts('/密钥管理.php')).toHaveLength(1);

    h.editor.mockResolvedValueOnce(true);
    fireEvent.click(screen.getByTestId('edit-keys'));
    await waitFor(() => expect(h.toasts).toEqual(['密钥已保存']));
    await waitFor(() => expect(posts('/密钥管理.php')).toHaveLength(2));
  });
});
