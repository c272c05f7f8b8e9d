// What the document list does to documents: rename, move, the private and HTML-only switches,
// keys, delete into the recycle bin and create. Each works on the list's state and, after every
// await, stops once the list is gone.
import { ApiClient } from '../../core/api/api_client.ts';
import { GroupDocs, DocMeta, member, textForm } from '../../core/models/index.ts';
import { confirm, inputDialog, notice } from '../../core/widgets/common/sheets.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { readTitleResults } from '../../core/models/title_results.ts';
import type { DocsPageState } from './docs_page_state.ts';
import { openDocEditor } from './editor/open_editor.tsx';

// The sheets and the share panel load on first use: they are not needed to draw the list.
const sheets = () => import('./doc_sheets.tsx');
const sharePanel = () => import('./share_panel.tsx');

/**
 * Resolves with the client's reply. Only deleteDocs reads it; the other actions await it just to
 * learn whether the request threw.
 */
const post = (path: string, form: Record<string, string | string[]>) => ApiClient.instance.post(path, form);

/**
 * Puts a new Set in place instead of emptying the old one, so code still holding the old set keeps
 * its contents. It does not announce the change: both callers run page.changed() right after it.
 */
function endSelection(page: DocsPageState): void {
  page.selection = new Set();
  page.selectionMode = false;
}

/** Opens the editor and reloads the list once it has closed. */
export async function editDoc(page: DocsPageState, meta: DocMeta): Promise<void> {
  page.unfocusSearch();
  await openDocEditor(meta.title, { isPrivate: meta.isPrivate });
  if (page.mounted) await page.load();
}

export function shareDoc(page: DocsPageState, meta: DocMeta): void {
  page.unfocusSearch();
  void sharePanel().then((m) => m.showSharePanel(meta.title));
}

export async function renameDoc(page: DocsPageState, meta: DocMeta): Promise<void> {
  const text = await inputDialog('新标题', '重命名文档', { initial: meta.title });
  // A dismissed dialog leaves undefined and a blank answer trims to an empty string, so the one
  // !title test covers both. Typing " A " for a document called "A" also ends here without a
  // request.
  const title = text?.trim();
  if (!title || title === meta.title || !page.mounted) return;
  try {
    await post('/文档重命名.php', { oldtitle: meta.title, newtitle: title });
    if (!page.mounted) return;
    toast('已重命名');
    // Started without await: the try covers the request, and the reload runs on by itself.
    void page.load();
  } catch (e) {
    if (page.mounted) toastError(e);
  }
}

export async function moveToGroup(page: DocsPageState, titles: string[]): Promise<void> {
  if (titles.length === 0) {
    toast('请先选择文档', { error: true });
    return;
  }
  const group = await (await sheets()).showMoveSheet(page.data?.names ?? [], titles.length);
  // Only undefined means the sheet was dismissed, so the test is not for a falsy name.
  if (group === undefined || !page.mounted) return;
  try {
    await post('/移至分组.php', { groupname: group, title: titles });
    if (!page.mounted) return;
    toast('已移动');
    // Runs only after the request went through; when it throws, the selection stays and the user
    // can try again with the same documents.
    endSelection(page);
    page.changed();
    void page.load();
  } catch (e) {
    if (page.mounted) toastError(e);
  }
}

/** The list with the entry of `title` replaced, so the cards and the grid's layout see the change. */
function withEntry(data: GroupDocs, title: string, change: (m: DocMeta) => DocMeta): GroupDocs {
  // Builds a new Map and new arrays and leaves the old data untouched. Groups keep their order
  // because a Map iterates in insertion order. A title listed in two groups is changed in both,
  // and entries that do not match are carried over as the same objects.
  const groups = new Map<string, DocMeta[]>();
  for (const [name, list] of data.groups)
    groups.set(
      name,
      list.map((m) => (m.title === title ? change(m) : m)),
    );
  return new GroupDocs(groups);
}

export async function togglePrivate(page: DocsPageState, meta: DocMeta): Promise<void> {
  // Fixed before the request, so the form, the patched entry and the toast all speak of the same
  // target state.
  const makePrivate = !meta.isPrivate;
  try {
    await post('/私密开关.php', { title: meta.title, action: makePrivate ? 'on' : 'off' });
    if (!page.mounted) return;
    if (page.data) {
      // The list is patched in place of a reload. isPrivate must follow the spread: the later
      // property wins over the value copied from m.
      page.data = withEntry(page.data, meta.title, (m) => new DocMeta({ ...m, isPrivate: makePrivate }));
      page.changed();
    }
    toast(makePrivate ? '已设为私密' : '已取消私密');
  } catch (e) {
    if (page.mounted) toastError(e);
  }
}

export async function toggleHtml(page: DocsPageState, meta: DocMeta, enable: boolean): Promise<void> {
  try {
    // The title goes out as a list of one here, unlike the plain string of the private switch.
    // Nothing is patched locally; the reload below brings the new state.
    await post('/仅html访问.php', { title: [meta.title], enable_html: enable ? '1' : '0' });
    if (!page.mounted) return;
    toast(enable ? '已开启仅 HTML 访问' : '已恢复普通访问');
    void page.load();
  } catch (e) {
    if (page.mounted) toastError(e);
  }
}

/** Opens the key editor after the lookup; a failed lookup is shown and the editor stays closed. */
export async function editDocKeys(page: DocsPageState, meta: DocMeta): Promise<void> {
  // The alias keeps the imported function apart from this one, which has the same name.
  const { editDocKeys: edit } = await import('../keys/doc_keys.ts');
  try {
    // Passes a function and not the current value, so the editor code can ask again after its own
    // awaits.
    await edit(meta.title, () => page.mounted);
  } catch (e) {
    if (page.mounted) toastError(e);
  }
}

/**
 * What deleteDocs shows after a delete. message is null in just one case: nothing failed but
 * something was evicted, and then the notice about the evicted documents speaks for the whole
 * action.
 */
export interface DeleteOutcome {
  /** The toast, if any, and whether it is an error. */
  message: { text: string; error: boolean } | null;
  evicted: string[];
  limit: string | null;
}

/** Reads the reply of "/删除文件.php"; throws on a shape it cannot read. */
export function readDeleteReply(data: unknown): DeleteOutcome {
  // A success without data moved everything: nothing failed and nothing was evicted.
  const { obj, results } = readTitleResults(data);
  // A missing or null list counts as empty; any other value that is not an array throws.
  const rawEvicted = member(obj, 'evicted') ?? [];
  if (!Array.isArray(rawEvicted)) throw new TypeError('删除结果格式错误');
  const failed = results.filter((r) => !r.ok);
  // Null items go before the conversion, so they never become text; items whose text is empty go
  // after it.
  const evicted = rawEvicted
    .filter((t) => t !== null && t !== undefined)
    .map(textForm)
    .filter((t) => t !== '');
  const max = member(obj, 'recycle_max');
  // Compared with undefined and null rather than tested for truth, so a limit of 0 still counts as
  // given.
  const limit = max === undefined || max === null ? null : textForm(max);
  let message: DeleteOutcome['message'] = null;
  // With 3 results, 3 failures show the first failure's message, or the fallback text when that is
  // empty; 1 failure shows "2 篇已移入，1 篇失败". The test for more than 0 keeps an empty result list,
  // where 0 equals 0, from counting as a total failure.
  if (failed.length > 0 && failed.length === results.length) {
    message = { text: '移入回收站失败：' + (failed[0].message || '操作失败'), error: true };
  } else if (failed.length > 0) {
    message = { text: `${results.length - failed.length} 篇已移入，${failed.length} 篇失败`, error: true };
  } else if (evicted.length === 0) {
    message = { text: '已移入回收站', error: false };
  }
  return { message, evicted, limit };
}

export function evictionNotice(evicted: string[], limit: string | null): string {
  return (
    '本次操作已完成，但回收站' +
    (limit !== null ? `（上限 ${limit} 篇）` : '') +
    '放不下了，以下最旧的文档已被永久删除、无法恢复：\n\n' +
    evicted.map((t) => '· ' + t).join('\n')
  );
}

export async function deleteDocs(page: DocsPageState, titles: string[]): Promise<void> {
  if (titles.length === 0) {
    toast('请先选择文档', { error: true });
    return;
  }
  const ok = await confirm('删除', `确定将 ${titles.length} 篇文档移入回收站吗？`, '移入回收站', {
    danger: true,
  });
  if (!ok || !page.mounted) return;
  let outcome: DeleteOutcome;
  try {
    const data = await post('/删除文件.php', { title: titles });
    if (!page.mounted) return;
    // Read inside the try, so a malformed reply is shown like a failed request and the selection
    // stays.
    outcome = readDeleteReply(data);
  } catch (e) {
    if (page.mounted) toastError(e);
    return;
  }
  // From here on the reply was readable, which includes replies where some or all titles failed.
  // The selection ends and the list reloads in those cases too.
  if (outcome.message) toast(outcome.message.text, { error: outcome.message.error });
  endSelection(page);
  page.changed();
  void page.load();
  // Comes last because it waits for the user; the reload is already under way behind it.
  if (outcome.evicted.length > 0 && page.mounted)
    await notice(evictionNotice(outcome.evicted, outcome.limit));
}

/**
 * The names are read once the sheet code has loaded, so the picker offers the groups the list
 * holds at that moment, not those from when the create sheet opened.
 */
async function pickGroup(page: DocsPageState, current: string | null): Promise<string | undefined> {
  return (await sheets()).showGroupPicker(page.data?.names ?? [], current);
}

export async function createDoc(page: DocsPageState): Promise<void> {
  page.unfocusSearch();
  const names = page.data?.names ?? [];
  const active = page.activeGroup;
  // With groups A and B, an active B is preselected. An active group that is no longer among the
  // names, or none, falls back to A, and without groups the result is null.
  const initial = active !== null && names.includes(active) ? active : (names[0] ?? null);
  const answer = await (await sheets()).showCreateSheet(initial, (current) => pickGroup(page, current));
  const title = answer?.title.trim();
  if (!answer || !title || !page.mounted) return;
  try {
    // The form carries text only, so a document without a group is sent with an empty group name.
    await post('/新增文档.php', { title, group: answer.group ?? '' });
  } catch (e) {
    if (page.mounted) toastError(e);
    return;
  }
  if (!page.mounted) return;
  page.unfocusSearch();
  // Opened under the trimmed title, the same one that was sent to the service.
  await openDocEditor(title, { isPrivate: false });
  if (page.mounted) await page.load();
}
