// The local version history of one document. It never saves and never calls the service:
// restoring hands the chosen text back to the page that opened it.
import { useCallback, useEffect, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { PullToRefresh } from '../../core/widgets/ionic_lazy.tsx';
import { arrowBack, arrowUndoOutline, ellipsisVertical, timeOutline } from 'ionicons/icons';
import type { DocVersion } from '../../core/models/index.ts';
import { BackPriority, pushPage, useBackHandler, useRoute } from '../../core/navigation/navigator.tsx';
import { clipboard } from '../../core/platform/clipboard.ts';
import { DocVersionStore } from '../../core/state/doc_version_store.ts';
import { AppDivider } from '../../core/theme/dividers.tsx';
import { LoadingSpinner } from '../../core/widgets/common/async_view.tsx';
import { confirm } from '../../core/widgets/common/sheets.tsx';
import { toast } from '../../core/widgets/common/toasts.tsx';
import './doc_versions.css';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';

/** Pushes the history of `title`; resolves with the text to restore, or undefined after Back. */
export function openDocVersions(title: string): Promise<string | undefined> {
  // The result is whatever the page passes to route.pop. An empty string is a valid text to
  // restore, so callers must compare with undefined and not test for truth.
  return pushPage<string>(() => <DocVersionsPage title={title} />, { name: 'doc-versions' });
}

// A broom: ionicons has no sweep symbol.
function SweepIcon() {
  return (
    <svg slot="icon-only" viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">
      <path d="M19.36 2.72l1.42 1.42-5.72 5.71c1.07 1.54 1.22 3.39.32 4.59L9.06 8.12c1.2-.9 3.05-.75 4.59.32l5.71-5.72zM5.93 17.57c-2.01-2.01-3.24-4.41-3.58-6.65l4.88-2.09 7.44 7.44-2.09 4.88c-2.24-.34-4.64-1.57-6.65-3.58z" />
    </svg>
  );
}

/**
 * Pads 5 to "05"; a longer number passes unchanged.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07 09:05" in the device's time zone. */
export function fmtTime(t: number): string {
  const d = new Date(t);
  // getMonth counts from 0, hence the + 1: March gives 2 and is written as 03.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Takes the route of the page it is drawn in, so the same button serves the history and the
 * preview. It pops without a value, which the opener receives as undefined.
 */
function BarBack() {
  const route = useRoute();
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => route.pop()} aria-label="返回" title="返回" data-testid="page-back" data-page-back>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

/**
 * Does not restore anything itself: its button pops true, and the history page below then closes
 * with the text. An empty version gets a note, since an empty text block would look like a page
 * that failed to load.
 */
function VersionPreviewPage({ title, version }: { title: string; version: DocVersion }) {
  const route = useRoute<boolean>();
  return (
    <IonPage data-testid="version-preview">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BarBack />
          <IonTitle className="dv-title">{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="preview-restore" onClick={() => route.pop(true)}>
              <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
              恢复
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {version.c === '' ? (
          <p className="dv-preview-empty">（空文档）</p>
        ) : (
          <pre className="dv-preview-text" data-testid="preview-text">
            {version.c}
          </pre>
        )}
      </IonContent>
    </IonPage>
  );
}

type MenuAction = 'preview' | 'restore' | 'copy' | 'delete';
/**
 * Drawn in this order. An added action also needs its own branch in pick, where whatever is not
 * matched falls through to delete.
 */
const MENU: [string, MenuAction][] = [
  ['预览', 'preview'],
  ['恢复', 'restore'],
  ['复制内容', 'copy'],
  ['删除', 'delete'],
];

/**
 * top and right are pixel distances from the page's own edges, worked out in openMenu.
 */
interface OpenMenu {
  version: DocVersion;
  top: number;
  right: number;
}

/** A row's pop-up menu; a tap outside or Back closes it. */
function RowMenu({
  menu,
  onPick,
  onClose,
}: {
  menu: OpenMenu;
  onPick: (a: MenuAction) => void;
  onClose: () => void;
}) {
  // Returning true marks Back as handled, and the overlay priority lets the menu take it before
  // the page does. Without this, Back would leave the history with the menu still open.
  useBackHandler(() => {
    onClose();
    return true;
  }, BackPriority.overlay);
  // The scrim closes on any click that reaches it, so the menu stops its own clicks from bubbling
  // up; otherwise picking an entry would also count as a tap outside.
  return (
    <div className="dv-menu-scrim" data-testid="version-menu-scrim" onClick={onClose}>
      <div
        className="dv-menu"
        role="menu"
        data-testid="version-menu"
        style={{ top: menu.top, right: menu.right }}
        onClick={(e) => e.stopPropagation()}
      >
        {MENU.map(([label, value]) => (
          <button key={value} type="button" role="menuitem" data-value={value} onClick={() => onPick(value)}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the stored versions and closes with the text of the one to restore. After each change it
 * reads the store again instead of editing its own list, so the screen follows what is stored.
 */
export function DocVersionsPage({ title }: { title: string }) {
  const route = useRoute<string>();
  const [loading, setLoading] = useState(true);
  const [versions, setVersions] = useState<DocVersion[]>([]);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const isShown = useIsShown();

  // Used for the first load, for pull to refresh and after a removal. loading is never set back to
  // true, so a reload keeps the old rows on screen until the new list replaces them.
  const load = useCallback(async () => {
    const list = await DocVersionStore.list(title);
    if (!isShown()) return;
    setVersions(list);
    setLoading(false);
  }, [title, isShown]);

  // load changes with the title, so another title triggers a fresh read.
  useEffect(() => {
    void load();
  }, [load]);

  const restore = (v: DocVersion) => route.pop(v.c);

  const preview = async (v: DocVersion) => {
    const r = await pushPage<boolean>(() => <VersionPreviewPage title={title} version={v} />, {
      name: 'version-preview',
    });
    // Only the restore button gives true; Back gives undefined. The preview has already closed
    // itself, so restore pops the history page. The isShown test keeps it from popping once this
    // page is gone.
    if (r === true && isShown()) restore(v);
  };

  const copy = async (v: DocVersion) => {
    try {
      await clipboard().writeText(v.c);
    } catch {
      // A failed write ends quietly, so the toast appears only for text that was really copied.
      return;
    }
    if (isShown()) toast('已复制');
  };

  const remove = async (t: number) => {
    if (!(await confirm('删除', '确定删除该历史版本吗？此操作不可撤销。', '删除版本', { danger: true })))
      return;
    // The version is found by its time and not by its row, so a list that was reloaded while the
    // question was open does not shift the target.
    await DocVersionStore.remove(title, t);
    if (isShown()) await load();
  };

  const clearAll = async () => {
    // The question counts the rows on screen, while clear works on the whole history of the title.
    if (versions.length === 0) return;
    const ok = await confirm('清空', `确定清空该文档的全部 ${versions.length} 个历史版本吗？`, '清空历史', {
      danger: true,
    });
    if (!ok) return;
    await DocVersionStore.clear(title);
    if (isShown()) await load();
  };

  const pick = (a: MenuAction) => {
    const v = menu?.version;
    // The menu goes first, so it does not stay open over the preview or the delete question.
    setMenu(null);
    if (!v) return;
    // The last branch takes everything the tests before it did not match, and that is delete.
    if (a === 'preview') void preview(v);
    else if (a === 'restore') restore(v);
    else if (a === 'copy') void copy(v);
    else void remove(v.t);
  };

  const openMenu = (v: DocVersion, button: HTMLElement) => {
    const r = button.getBoundingClientRect();
    // placed in the page's own box: the page may be moved by its transition
    const page = (button.closest('.ion-page') ?? document.body).getBoundingClientRect();
    // With the page's top at 20 and right edge at 400, a button with top 120 and right edge 390
    // gives top 104 and right 14. A button that reaches the page's edge would give 4, which is
    // raised to 8 to keep a margin.
    setMenu({ version: v, top: r.top - page.top + 4, right: Math.max(8, page.right - r.right + 4) });
  };

  let body;
  if (loading) body = <LoadingSpinner />;
  else if (versions.length === 0) {
    body = (
      <div className="dv-empty" data-testid="versions-empty">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <p className="dv-empty-text">暂无历史版本</p>
        <p className="dv-empty-hint">保存文档时会自动记录上一版内容</p>
      </div>
    );
  } else {
    // Two versions may carry the same time, so the index is part of the key. The length comes from
    // the stored n and is not recounted from the text.
    body = (
      <div className="dv-list" data-testid="versions-list">
        {versions.map((v, i) => (
          <div key={`${v.t}-${i}`}>
            {i > 0 ? AppDivider.listDivider() : null}
            <div className="dv-row" data-testid="version-row" data-t={v.t}>
              <button type="button" className="dv-row-main" onClick={() => void preview(v)}>
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <span className="dv-row-text">
                  <span className="dv-row-time">{fmtTime(v.t)}</span>
                  <span className="dv-row-len">{`${v.n} 字`}</span>
                </span>
              </button>
              <IonButton
                fill="clear"
                className="dv-row-menu"
                aria-label="更多"
                title="更多"
                data-testid="version-menu-button"
                onClick={(e) => openMenu(v, e.currentTarget)}
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
            </div>
          </div>
        ))}
      </div>
    );
  }

  // Both the clear button and pull to refresh depend on this, so neither is offered while loading
  // or for an empty history.
  const listShown = !loading && versions.length > 0;
  return (
    <IonPage data-testid="doc-versions-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BarBack />
          <IonTitle>历史版本</IonTitle>
          {listShown ? (
            <IonButtons slot="end">
              <IonButton
                aria-label="清空"
                title="清空"
                data-testid="versions-clear"
                onClick={() => void clearAll()}
              >
                <SweepIcon />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {listShown ? (
          <PullToRefresh onRefresh={load} />
        ) : null}
        {body}
      </IonContent>
      {menu ? <RowMenu menu={menu} onPick={pick} onClose={() => setMenu(null)} /> : null}
    </IonPage>
  );
}
