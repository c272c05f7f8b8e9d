// The action sheet of one document, opened by a long press or a full swipe of its card.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { LazyIonToggle } from '../../core/widgets/ionic_lazy.tsx';
import {
  codeSlashOutline,
  createOutline,
  folderOpenOutline,
  keyOutline,
  lockClosedOutline,
  lockOpenOutline,
  pencilOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import type { DocMeta } from '../../core/models/index.ts';
import { showAppSheet, type SheetHandle } from '../../core/widgets/common/sheets.tsx';
import type { DocsPageState } from './docs_page_state.ts';
import {
  deleteDocs,
  editDoc,
  editDocKeys,
  moveToGroup,
  renameDoc,
  shareDoc,
  toggleHtml,
  togglePrivate,
} from './doc_ops.ts';
import './doc_actions.css';

/**
 * The values the sheet can close with. The HTML-only switch is not among them because it acts
 * while the sheet stays open.
 */
export type DocAction = 'edit' | 'share' | 'rename' | 'move' | 'private' | 'keys' | 'delete';

interface Row {
  action: DocAction;
  label: string;
  icon: string;
  /**
   * Only adds the `danger` class to the row; it does not ask for confirmation.
   */
  danger?: boolean;
}

/**
 * Order matters here: `DocActionSheet` cuts the list by position and draws the HTML switch before
 * the last two rows, so `keys` and `delete` must stay at the end. A public document gives 7 rows,
 * split 5 and 2; a private one has no share row and gives 6, split 4 and 2.
 */
function rowsOf(meta: DocMeta): Row[] {
  return [
    { action: 'edit', label: '编辑', icon: pencilOutline },
    ...(meta.isPrivate ? [] : [{ action: 'share' as const, label: '分享链接', icon: shareSocialOutline }]),
    { action: 'rename', label: '重命名', icon: createOutline },
    { action: 'move', label: '移至分组', icon: folderOpenOutline },
    meta.isPrivate
      ? { action: 'private', label: '取消私密', icon: lockOpenOutline }
      : { action: 'private', label: '设为私密', icon: lockClosedOutline },
    { action: 'keys', label: '密钥管理', icon: keyOutline },
    { action: 'delete', label: '移入回收站', icon: trashOutline, danger: true },
  ];
}

export function DocActionSheet({
  meta,
  handle,
  onHtml,
}: {
  meta: DocMeta;
  handle: SheetHandle<DocAction>;
  /**
   * Receives the new position on each turn of the switch, without the sheet closing.
   */
  onHtml: (enable: boolean) => void;
}) {
  // Seeded from `meta` on mount and then kept locally, so the switch moves at once and does not
  // wait for `onHtml`, which returns nothing.
  const [html, setHtml] = useState(meta.htmlOnly);
  const rows = rowsOf(meta);
  const button = (r: Row) => (
    <button
      key={r.action}
      type="button"
      className={`da-row ion-activatable${r.danger ? ' danger' : ''}`}
      data-testid={`action-${r.action}`}
      onClick={() => handle.close(r.action)}
    >
      <IonIcon icon={r.icon} aria-hidden="true" />
      <span className="da-text">{r.label}</span>
    </button>
  );
  const flip = () => {
    // Computed once so the drawn state and the reported value agree: from false, both get true.
    const next = !html;
    setHtml(next);
    onHtml(next);
  };
  return (
    <div className="da-sheet-list" data-testid="doc-action-sheet">
      {rows.slice(0, -2).map(button)}
      <div
        className="da-row"
        role="switch"
        aria-checked={html}
        data-testid="action-html"
        tabIndex={0}
        onClick={flip}
        onKeyDown={(e) => {
          // The row is a `div`, which the browser does not click on Enter or Space as it would a
          // real button. `preventDefault` also keeps Space from scrolling.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            flip();
          }
        }}
      >
        <IonIcon icon={codeSlashOutline} aria-hidden="true" />
        <span className="da-text">
          <span>仅 HTML 访问</span>
          <span className="da-sub">{html ? '已开启' : '已关闭'}</span>
        </span>
        {/* drawn only: the row takes the taps */}
        <LazyIonToggle checked={html} aria-hidden="true" tabIndex={-1} style={{ pointerEvents: 'none' }} />
      </div>
      {rows.slice(-2).map(button)}
    </div>
  );
}

/** Opens the sheet and runs the chosen action after it has closed; resolves when the sheet closes. */
export async function docActions(page: DocsPageState, meta: DocMeta): Promise<void> {
  page.unfocusSearch();
  const action = await showAppSheet<DocAction>((h) => (
    <DocActionSheet meta={meta} handle={h} onHtml={(enable) => void toggleHtml(page, meta, enable)} />
  ));
  // Undefined means the sheet was closed without a choice. The page may also have gone away while
  // the sheet was open, and then no action should start on it.
  if (action === undefined || !page.mounted) return;
  // Typing this as a `Record` over `DocAction` makes the compiler demand an entry for each new
  // action. Moving and deleting take title lists, so one document is passed as a list of one.
  const run: Record<DocAction, () => unknown> = {
    edit: () => editDoc(page, meta),
    share: () => shareDoc(page, meta),
    rename: () => renameDoc(page, meta),
    move: () => moveToGroup(page, [meta.title]),
    private: () => togglePrivate(page, meta),
    keys: () => editDocKeys(page, meta),
    delete: () => deleteDocs(page, [meta.title]),
  };
  // The follow-up runs on its own: the sheet has closed, which is what callers wait for.
  void run[action]();
}

/** A full swipe: the card stays outlined while its sheet is open. */
export async function onDocSwiped(page: DocsPageState, meta: DocMeta): Promise<void> {
  // Set before the sheet opens. `docActions` resolves when the sheet closes, not when the chosen
  // action ends, so the outline is gone while a rename or move is still running.
  page.highlightedTitle = meta.title;
  page.changed();
  await docActions(page, meta);
  if (page.mounted) {
    page.highlightedTitle = null;
    page.changed();
  }
}
