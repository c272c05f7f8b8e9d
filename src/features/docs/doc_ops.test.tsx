/*
 * Checks the document operations and the action sheet with the API client, toasts, dialogs and
 * editor replaced by the mocks held in `h`. Most tests load a fresh `DocsPageState` from a fixed
 * reply, set what the user or server answers, run one operation, and then compare the posted data,
 * the toasts and the page state. Defaults for a successful run are put back before each test, so a
 * test only states where it differs. The sheet tests render the component directly with a fake
 * handle.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import type { SheetHandle } from '../../core/widgets/common/sheets.tsx';

/**
 * `vi.mock` calls are moved above the imports, so their factories can run before an ordinary
 * constant is set. `vi.hoisted` lifts this object along with them.
 */
const h = vi.hoisted(() => ({
  toasts: [] as string[],
  post: vi.fn(),
  confirm: vi.fn(),
  inputDialog: vi.fn(),
  notice: vi.fn(),
  moveSheet: vi.fn(),
  createSheet: vi.fn(),
  keySheet: vi.fn(),
  openEditor: vi.fn(),
}));
// Toasts are recorded as plain strings, with errors marked by `ERR `, so one array comparison
// checks kind, text and order together.
vi.mock('../../core/widgets/common/toasts.tsx', () => ({
  toast: (m: string, o?: { error?: boolean }) => h.toasts.push((o?.error ? 'ERR ' : '') + m),
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('../../core/widgets/common/sheets.tsx', () => ({
  confirm: h.confirm,
  inputDialog: h.inputDialog,
  notice: h.notice,
  showAppSheet: vi.fn(),
}));
// Only `post` exists on the fake client, so an operation under test that used another client
// method would fail here.
vi.mock('../../core/api/api_client.ts', () => ({ ApiClient: { instance: { post: h.post } } }));
vi.mock('./doc_sheets.tsx', () => ({
  showMoveSheet: h.moveSheet,
  showCreateSheet: h.createSheet,
  showGroupPicker: vi.fn(),
}));
vi.mock('../keys/key_edit_sheet.tsx', () => ({ showKeyEditSheet: h.keySheet }));
vi.mock('./editor/open_editor.tsx', () => ({ openDocEditor: h.openEditor }));
vi.mock('./share_panel.tsx', () => ({ showSharePanel: vi.fn() }));

import { DocsPageState } from './docs_page_state.ts';
import {
  createDoc,
  deleteDocs,
  editDocKeys,
  evictionNotice,
  moveToGroup,
  readDeleteReply,
  renameDoc,
  togglePrivate,
} from './doc_ops.ts';
import { DocActionSheet, type DocAction } from './doc_action_sheet.tsx';
import type { DocMeta } from '../../core/models/index.ts';

// Ionic otherwise picks its style from the platform it detects; fixing it keeps the rendering the
// same wherever the tests run.
setupIonicReact({ mode: 'md' });

/**
 * A function, so each load gets new objects and no test sees another's changes. It covers a public
 * document, a private one, an HTML-only one and a group without documents.
 */
const reply = () => ({
  默认分组: [
    { title: 'a.md', is_private: 0, html_access: '' },
    { title: 'b.md', is_private: 1, html_access: '' },
  ],
  工作: [{ title: 'c.md', is_private: 0, html_access: '1' }],
  空: [],
});

async function loadedPage() {
  const page = new DocsPageState({ fetchGroups: async () => reply(), sorting: () => 'time' });
  await page.load();
  // Placed after the first load, so `page.load` counts only the reloads an operation causes. The
  // spy still calls the real method.
  vi.spyOn(page, 'load');
  return page;
}

/**
 * Searches the page's current data on each call. After an operation has replaced that data, call
 * it again rather than keep an earlier result.
 */
const meta = (page: DocsPageState, title: string): DocMeta =>
  [...page.data!.groups.values()].flat().find((m) => m.title === title)!;

beforeEach(() => {
  // Clearing mocks does not touch this plain array, so it is emptied by hand.
  h.toasts.length = 0;
  // These defaults also undo what the previous test set, such as a rejecting `post`, because
  // `clearAllMocks` forgets calls but keeps implementations. The input, move, create and key
  // sheets have no default, so a test that reaches one sets its answer.
  h.post.mockResolvedValue(null);
  h.confirm.mockResolvedValue(true);
  h.notice.mockResolvedValue(undefined);
  h.openEditor.mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('reading the delete reply', () => {
  // Any status other than `success` counts as a failure, including the unknown `x`. One failure in
  // three gives 2 moved and 1 failed; when all fail, the server's message is shown, or a general
  // text if there is none. A null message means evicted titles exist and a notice will report them
  // instead of a toast.
  it.each([
    [
      'one of three failed',
      { results: [{ status: 'success' }, { status: 'error' }, { status: 'success' }] },
      'ERR 2 篇已移入，1 篇失败',
    ],
    ['all failed, no message', { results: [{ status: 'error' }] }, 'ERR 移入回收站失败：操作失败'],
    [
      'all failed',
      { results: [{ status: 'error', message: '文档不存在' }, { status: 'x' }] },
      'ERR 移入回收站失败：文档不存在',
    ],
    ['none failed', { results: [{ status: 'success' }], evicted: [] }, '已移入回收站'],
    ['no data', null, '已移入回收站'],
    ['something evicted', { results: [{ status: 'success' }], evicted: ['旧', ''] }, null],
  ])('%s', (_what, data, toast) => {
    const m = readDeleteReply(data).message;
    expect(m === null ? null : (m.error ? 'ERR ' : '') + m.text).toBe(toast);
  });

  // Wrong shapes have to throw: `results` as an object, a result that is a bare string, `evicted`
  // as a string, and a reply that is only text. Read leniently, they could pass for a successful
  // delete.
  it.each([[{ results: {} }], [{ results: ['success'] }], [{ evicted: '旧' }], ['ok']])(
    'refuses %j',
    (data) => {
      expect(() => readDeleteReply(data)).toThrow();
    },
  );

  it('writes the eviction notice with and without the limit', () => {
    // The third title is empty and must be dropped, so the notice lists two lines.
    const { evicted, limit } = readDeleteReply({ evicted: ['旧一', '旧二', ''], recycle_max: 50 });
    expect(evictionNotice(evicted, limit)).toBe(
      '本次操作已完成，但回收站（上限 50 篇）放不下了，以下最旧的文档已被永久删除、无法恢复：\n\n· 旧一\n· 旧二',
    );
    // Without a known limit, the bracketed part about the maximum is left out.
    expect(evictionNotice(['x'], null)).toBe(
      '本次操作已完成，但回收站放不下了，以下最旧的文档已被永久删除、无法恢复：\n\n· x',
    );
  });
});

describe('deleting', () => {
  it('sends every title, ends selection mode, reloads and then tells what was evicted', async () => {
    const page = await loadedPage();
    page.selectionMode = true;
    page.selection = new Set(['a.md', 'c.md']);
    h.post.mockResolvedValue({ results: [{ status: 'success' }, { status: 'success' }], evicted: ['旧'] });
    // Spread into an array of its own, so the titles passed in do not depend on the selection,
    // which the operation empties.
    await deleteDocs(page, [...page.selection]);
    expect(h.confirm).toHaveBeenCalledWith('删除', '确定将 2 篇文档移入回收站吗？', '移入回收站', {
      danger: true,
    });
    expect(h.post).toHaveBeenCalledWith('/删除文件.php', { title: ['a.md', 'c.md'] });
    // No success toast is expected, because the eviction notice takes its place.
    expect([page.selectionMode, page.selection.size, h.toasts]).toEqual([false, 0, []]);
    expect(page.load).toHaveBeenCalledOnce();
    expect(h.notice).toHaveBeenCalledWith(expect.stringContaining('\n\n· 旧'));
  });

  // `arrange` runs after the page has loaded and replaces one default. In all three cases the
  // selection survives, so the user can try again without picking the documents anew; cancelling
  // also shows no toast.
  it.each([
    ['the post fails', () => h.post.mockRejectedValue(new Error('网络错误')), ['ERR 网络错误']],
    ['the reply cannot be read', () => h.post.mockResolvedValue({ results: 'x' }), ['ERR 删除结果格式错误']],
    ['the user cancels', () => h.confirm.mockResolvedValue(false), []],
  ])('keeps the selection when %s', async (_what, arrange, toasts) => {
    const page = await loadedPage();
    page.selectionMode = true;
    page.selection = new Set(['a.md']);
    arrange();
    await deleteDocs(page, ['a.md']);
    expect([page.selectionMode, page.selection.size, h.toasts]).toEqual([true, 1, toasts]);
    expect(page.load).not.toHaveBeenCalled();
  });

  it('asks nothing without titles, and does nothing once the list is gone', async () => {
    const page = await loadedPage();
    // An empty list is refused before the confirmation dialog, with an error toast.
    await deleteDocs(page, []);
    expect(h.toasts).toEqual(['ERR 请先选择文档']);
    expect(h.confirm).not.toHaveBeenCalled();
    h.toasts.length = 0;
    // Disposing the page inside the request imitates leaving the list while the server is still
    // working. The reply reports a failure, which would normally give a toast, so the empty list
    // shows that the operation looks at the page again after waiting.
    h.post.mockImplementation(async () => {
      page.dispose();
      return { results: [{ status: 'error' }] };
    });
    await deleteDocs(page, ['a.md']);
    expect(h.toasts).toEqual([]);
  });
});

describe('rename, move, private, keys and create', () => {
  // A cancelled dialog, a blank title, the unchanged title, and the unchanged title with spaces
  // around it, which is equal only after trimming.
  it.each([[undefined], ['   '], ['a.md'], [' a.md ']])('renaming to %j sends nothing', async (answer) => {
    const page = await loadedPage();
    h.inputDialog.mockResolvedValue(answer);
    await renameDoc(page, meta(page, 'a.md'));
    expect(h.post).not.toHaveBeenCalled();
  });

  it('renames to the trimmed title and reloads', async () => {
    const page = await loadedPage();
    h.inputDialog.mockResolvedValue('  新名 ');
    await renameDoc(page, meta(page, 'a.md'));
    expect(h.inputDialog).toHaveBeenCalledWith('新标题', '重命名文档', { initial: 'a.md' });
    expect(h.post).toHaveBeenCalledWith('/文档重命名.php', { oldtitle: 'a.md', newtitle: '新名' });
    expect([h.toasts, vi.mocked(page.load).mock.calls.length]).toEqual([['已重命名'], 1]);
  });

  it('offers every group, empty ones included, and keeps selection mode when the move fails', async () => {
    const page = await loadedPage();
    page.selectionMode = true;
    page.selection = new Set(['a.md', 'b.md']);
    // The chosen group has no documents, so this also proves that empty groups reach the sheet and
    // can be a target.
    h.moveSheet.mockResolvedValue('空');
    h.post.mockRejectedValue(new Error('分组不存在'));
    await moveToGroup(page, ['a.md', 'b.md']);
    expect(h.moveSheet).toHaveBeenCalledWith(['默认分组', '工作', '空'], 2);
    expect(h.post).toHaveBeenCalledWith('/移至分组.php', { groupname: '空', title: ['a.md', 'b.md'] });
    expect([page.selectionMode, h.toasts]).toEqual([true, ['ERR 分组不存在']]);

    // The second half reuses the page on purpose: the failed move left selection mode on, and now
    // the same call succeeds and ends it.
    h.post.mockResolvedValue(null);
    await moveToGroup(page, ['a.md', 'b.md']);
    expect([page.selectionMode, page.selection.size, h.toasts.at(-1)]).toEqual([false, 0, '已移动']);
  });

  it('flips the private flag in place without a reload, and changes nothing when the call fails', async () => {
    const page = await loadedPage();
    // Kept to show that the flag change produces a new data object, although nothing is fetched
    // again.
    const before = page.data;
    await togglePrivate(page, meta(page, 'a.md'));
    expect(h.post).toHaveBeenCalledWith('/私密开关.php', { title: 'a.md', action: 'on' });
    expect(meta(page, 'a.md').isPrivate).toBe(true);
    expect(page.data).not.toBe(before);
    expect(h.toasts).toEqual(['已设为私密']);
    expect(page.load).not.toHaveBeenCalled();

    // `b.md` starts out private, so the failed call tries to switch it off and the flag must still
    // be true afterwards.
    h.post.mockRejectedValue(new Error('失败'));
    await togglePrivate(page, meta(page, 'b.md'));
    expect([meta(page, 'b.md').isPrivate, h.toasts.at(-1)]).toEqual([true, 'ERR 失败']);
  });

  // The last entry lists the arguments expected after the title: plain key, link key, their two
  // switches, and the mode. A null key becomes an empty string, 1 counts as on, and the text
  // `false` counts as off. A reply that is no object gives blank keys, both switches off and
  // `gcm`.
  it.each([
    ['data that is no object', () => h.post.mockResolvedValue([]), ['', '', false, false, 'gcm']],
    [
      'the stored keys, flags as numbers',
      () =>
        h.post.mockResolvedValue({
          plain_key: 'k1',
          link_key: null,
          enable_plain: 1,
          enable_link: 'false',
          encrypt_mode: 'cbc',
        }),
      ['k1', '', true, false, 'cbc'],
    ],
  ])('opens the key editor with %s', async (_what, arrange, args) => {
    const page = await loadedPage();
    arrange();
    h.keySheet.mockResolvedValue(true);
    await editDocKeys(page, meta(page, 'a.md'));
    expect(h.keySheet).toHaveBeenCalledWith('a.md', ...args);
    expect(h.toasts).toEqual(['密钥已保存']);
  });

  it('shows a failed key lookup and keeps the editor closed, so no blank save can wipe the keys', async () => {
    const page = await loadedPage();
    h.post.mockRejectedValue(new Error('网络连接失败'));
    // Keeps debug output from the failed lookup out of the test log.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await editDocKeys(page, meta(page, 'a.md'));
    expect(h.keySheet).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(['ERR 网络连接失败']);
  });

  it('creates in the chip’s group by default and sends "未分组" as an empty group', async () => {
    const page = await loadedPage();
    page.activeGroup = '工作';
    // The chip's group is only the suggestion handed to the sheet. The user's choice wins: null
    // stands for no group and is posted as an empty string, and the title is trimmed before it is
    // sent and opened.
    h.createSheet.mockResolvedValue({ title: ' 周报 ', group: null });
    await createDoc(page);
    expect(h.createSheet).toHaveBeenCalledWith('工作', expect.any(Function));
    expect(h.post).toHaveBeenCalledWith('/新增文档.php', { title: '周报', group: '' });
    expect(h.openEditor).toHaveBeenCalledWith('周报', { isPrivate: false });
    expect(page.load).toHaveBeenCalledOnce();

    // Forgets the first creation's call, so the last assertion covers only the attempt with a
    // blank title.
    h.post.mockClear();
    h.createSheet.mockResolvedValue({ title: '   ', group: '工作' });
    await createDoc(page);
    expect(h.post).not.toHaveBeenCalled();
  });
});

describe('the action sheet', () => {
  // The fake handle only records what `close` was called with and leaves the sheet rendered, so a
  // test can go on using it. `labels` reads the document when called and includes the switch row,
  // whose label and state run together as one text.
  function open(m: DocMeta) {
    const closed: (DocAction | undefined)[] = [];
    const onHtml = vi.fn();
    const handle: SheetHandle<DocAction> = { close: (a) => closed.push(a), isOpen: true };
    render(<DocActionSheet meta={m} handle={handle} onHtml={onHtml} />);
    const labels = () => [...document.querySelectorAll('.da-row')].map((e) => e.textContent);
    return { closed, onHtml, labels };
  }

  it('has no share row for a private document and names the private switch by its state', async () => {
    const page = await loadedPage();
    expect(open(meta(page, 'b.md')).labels()).toEqual([
      '编辑',
      '重命名',
      '移至分组',
      '取消私密',
      '仅 HTML 访问已关闭',
      '密钥管理',
      '移入回收站',
    ]);
    // `labels` searches the whole document, so the first sheet has to be removed before the second
    // one is opened.
    cleanup();
    expect(open(meta(page, 'a.md')).labels()).toContain('分享链接');
  });

  it('turns the HTML-only switch without closing, each turn reporting its position', async () => {
    const page = await loadedPage();
    // `c.md` starts with the switch on. Two clicks go off and on again, reporting false and then
    // true, while `meta` never changes, so the position comes from the sheet's own state. Only the
    // delete row closes the sheet.
    const { closed, onHtml } = open(meta(page, 'c.md'));
    const row = screen.getByTestId('action-html');
    expect(row.textContent).toContain('已开启');
    fireEvent.click(row);
    fireEvent.click(row);
    expect(onHtml.mock.calls).toEqual([[false], [true]]);
    expect(row.textContent).toContain('已开启');
    expect(closed).toEqual([]);
    fireEvent.click(screen.getByTestId('action-delete'));
    expect(closed).toEqual(['delete']);
  });
});
