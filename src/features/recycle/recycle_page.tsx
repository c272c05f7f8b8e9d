// The recycle bin: deleted documents by age, with preview, restore and delete for good, one by one
// (swipe or action sheet) or together (selection bar).
import { Fragment, useCallback, useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { PullToRefresh } from '../../core/widgets/ionic_lazy.tsx';
import {
  arrowUndoOutline,
  checkmarkCircle,
  copyOutline,
  documentTextOutline,
  eyeOutline,
  trashBinOutline,
  trashOutline,
} from 'ionicons/icons';
import { ApiClient } from '../../core/api/api_client.ts';
import { RecycleItem } from '../../core/models/index.ts';
import { isJsonObject, textOf } from '../../core/models/loose.ts';
import { handleBack, pushPage, useBackHandler } from '../../core/navigation/navigator.tsx';
import { clipboard } from '../../core/platform/clipboard.ts';
import { AppDivider } from '../../core/theme/dividers.tsx';
import { AsyncView } from '../../core/widgets/common/async_view.tsx';
import { SelectionActionBar } from '../../core/widgets/common/selection_action_bar.tsx';
import { confirm, showAppSheet, type SheetHandle } from '../../core/widgets/common/sheets.tsx';
import { StaggerIn } from '../../core/widgets/common/stagger_in.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { SwipeReveal } from '../../core/widgets/swipe_reveal.tsx';
import { PageHeader } from '../auth/page_header.tsx';
import { usePressHandlers } from '../docs/doc_cards.tsx';
import { MarkdownView } from '../../core/widgets/markdown_view.tsx';
import { categorize } from './recycle_logic.ts';
import './recycle.css';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';

/** Pushes the recycle bin under its "回收站" app bar; resolves when it is closed. */
export async function openRecycleBin(): Promise<void> {
  await pushPage<void>(() => <RecycleBinFrame />, { name: 'recycle' });
}

function RecycleBinFrame() {
  return (
    <IonPage data-testid="recycle-frame">
      {/* the arrow goes through Back, so it also ends selection mode first */}
      <PageHeader title="回收站" onBack={() => void handleBack()} />
      <div className="rc-frame-body">
        <RecyclePage />
      </div>
    </IonPage>
  );
}

const ERROR = 'var(--md-sys-color-error)';
const PRIMARY = 'var(--md-sys-color-primary)';

/**
 * The row, the swipe surface and the selection bar keep to the same pairing: primary colour for
 * restore, error colour for deletion.
 */
const restoreAction = { icon: arrowUndoOutline, label: '恢复', color: PRIMARY };
const purgeAction = { icon: trashBinOutline, label: '永久删除', color: ERROR };

interface RowProps {
  item: RecycleItem;
  selected: boolean;
  selectionMode: boolean;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * True asks for a restore, false for deletion for good. The row only reports the swipe;
   * onItemSwiped asks the user and posts.
   */
  onSwiped: (restore: boolean) => void;
}

/**
 * Holds no state of its own: selection comes in as props and gestures go out as callbacks. Swiping
 * is off while anything is selected, so in selection mode a row answers only taps and long
 * presses.
 */
function SwipeableRecycleItem({ item, selected, selectionMode, onTap, onLongPress, onSwiped }: RowProps) {
  const press = usePressHandlers(onTap, onLongPress);
  return (
    <SwipeReveal
      enabled={!selected && !selectionMode}
      unit={(w) => 0.15 * w}
      durationMs={220}
      right={restoreAction}
      left={purgeAction}
      onSwiped={onSwiped}
    >
      <div
        className={`rc-row${selected ? ' selected' : ''}`}
        role="button"
        tabIndex={0}
        data-testid="recycle-item"
        data-title={item.title}
        aria-pressed={selectionMode ? selected : undefined}
        {...press}
      >
        <IonIcon
          className="rc-row-icon"
          icon={selected ? checkmarkCircle : documentTextOutline}
          style={{ color: selected ? PRIMARY : 'var(--md-sys-color-outline)' }}
          aria-hidden="true"
        />
        <div className="rc-row-text">
          <div className="rc-row-title">{item.title}</div>
          <div className="rc-row-time">{'删除于 ' + item.deleteTime}</div>
        </div>
      </div>
    </SwipeReveal>
  );
}

/** "content" of the preview reply in its text form; the empty text when missing or null. */
function contentText(data: unknown): string {
  // Thrown inside viewContent's try, so a reply such as plain text ends as an error toast instead
  // of an empty preview.
  if (!isJsonObject(data)) throw new Error('预览数据格式错误');
  return textOf(data, 'content');
}

/**
 * Gets content that is already loaded, so it needs no loading or error state. Only the empty text
 * has a view of its own.
 */
function PreviewSheet({ title, content }: { title: string; content: string }) {
  // Copies the Markdown source, not the rendered text. Empty content is written too and replaces
  // what the clipboard held; the toast waits until the write has succeeded.
  const copy = () => {
    clipboard()
      .writeText(content)
      .then(() => toast('已复制内容'))
      .catch(toastError);
  };
  return (
    <div className="rc-sheet rc-preview" data-testid="recycle-preview">
      <div className="rc-preview-head">
        <h2 className="w-title-large rc-ellipsis">{title}</h2>
        <IonButton
          fill="clear"
          className="w-btn"
          title="复制内容"
          aria-label="复制内容"
          data-testid="preview-copy"
          onClick={copy}
        >
          <IonIcon slot="icon-only" icon={copyOutline} style={{ fontSize: 20 }} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="rc-preview-divider" />
      <div className="rc-preview-body" data-testid="preview-body">
        {content === '' ? (
          <p className="w-body-medium w-on-surface-variant">（文档内容为空）</p>
        ) : (
          <MarkdownView text={content} />
        )}
      </div>
    </div>
  );
}

type ActionChoice = 'view' | 'restore' | 'purge';

/**
 * The buttons do no work themselves: each closes the sheet with its choice, and the promise
 * awaited in actions carries that choice on.
 */
function ActionsSheet({ handle }: { handle: SheetHandle<ActionChoice> }) {
  return (
    <div className="rc-sheet" data-testid="recycle-actions">
      <button type="button" className="rc-action" onClick={() => handle.close('view')}>
        <IonIcon icon={eyeOutline} aria-hidden="true" />
        查看内容
      </button>
      <button type="button" className="rc-action" onClick={() => handle.close('restore')}>
        <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
        恢复文档
      </button>
      <button type="button" className="rc-action danger" onClick={() => handle.close('purge')}>
        <IonIcon icon={trashBinOutline} aria-hidden="true" />
        永久删除
      </button>
    </div>
  );
}

/** The page body; its app bar is the caller's. */
export function RecyclePage() {
  // Null until a load succeeds, then the last list received. A failed reload leaves the earlier
  // list in place.
  const [items, setItems] = useState<RecycleItem[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(false);
  // Titles in the order they were chosen, which is also the order posted. Selection mode has no
  // flag of its own: it is on exactly while this array is not empty.
  const [selected, setSelected] = useState<string[]>([]);
  // Title of the row whose swipe question is open, null otherwise. A tap on that row then only
  // clears this mark and opens no action sheet.
  const [swipingTitle, setSwipingTitle] = useState<string | null>(null);
  // Asked again after each request, because the page may close while one is running. The post
  // still takes effect, but state and toasts are then left alone.
  const isShown = useIsShown();

  // Serves the first load, retry, pull to refresh and the refresh after a restore or deletion. It
  // handles its own errors, so callers can drop the promise.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const data = await ApiClient.instance.post('/回收站.php', {});
      // Missing data means an empty bin, not an error. Anything else must pass
      // RecycleItem.fromList; an object like { a: 1 } ends in the error view.
      const list = data === undefined || data === null ? [] : RecycleItem.fromList(data);
      if (!isShown()) return;
      setItems(list);
      // The selected titles may be gone from the new list. This runs only after a successful load,
      // so a failed one keeps the selection.
      setSelected([]);
    } catch (e) {
      if (isShown()) setError(e);
    } finally {
      // Finally also runs after the early return above, hence the check here as well.
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // With a selection, Back clears it and reports true, so the page stays open; with none, false
  // lets Back go on to leave the page.
  useBackHandler(() => {
    if (selected.length === 0) return false;
    setSelected([]);
    return true;
  });

  // Posts without asking; only the swipe path puts a question first. On failure there is no
  // reload, so the selection stays and the user can try again.
  const restore = async (titles: string[]) => {
    try {
      await ApiClient.instance.post('/恢复文档.php', { title: titles });
      if (!isShown()) return;
      toast(`已恢复 ${titles.length} 篇文档`);
      // This reload is what removes the restored rows and ends selection mode; nothing is taken
      // out of the list locally.
      void load();
    } catch (e) {
      if (isShown()) toastError(e);
    }
  };

  // Deletes without a question, so a caller must have asked already, as deleteForever and
  // onItemSwiped do.
  const deleteDirect = async (titles: string[]) => {
    try {
      await ApiClient.instance.post('/永久删除.php', { title: titles });
      if (!isShown()) return;
      toast('已永久删除');
      void load();
    } catch (e) {
      if (isShown()) toastError(e);
    }
  };

  // The asking route for the action sheet and the selection bar. Declining posts nothing and
  // leaves the selection as it was.
  const deleteForever = async (titles: string[]) => {
    const ok = await confirm(
      '永久删除',
      `永久删除 ${titles.length} 篇文档后无法恢复，确定继续吗？`,
      '永久删除',
      { danger: true },
    );
    if (ok) await deleteDirect(titles);
  };

  // Both directions ask here, even restore, which the sheet and the bar run at once. The question
  // names the document instead of giving a count.
  const onItemSwiped = async (item: RecycleItem, toRestore: boolean) => {
    setSwipingTitle(item.title);
    const ok = toRestore
      ? await confirm('恢复', `确定将《${item.title}》恢复到文档列表吗？`, '恢复文档')
      : await confirm('永久删除', `《${item.title}》删除后将无法恢复，确定继续吗？`, '永久删除', {
          danger: true,
        });
    // Clears the mark whatever the answer was, before any post starts.
    if (isShown()) setSwipingTitle(null);
    if (!ok) return;
    // Uses deleteDirect because the question was answered above; deleteForever would ask a second
    // time.
    void (toRestore ? restore([item.title]) : deleteDirect([item.title]));
  };

  // Loads first and opens the sheet only once the content is there, so a failed request or
  // malformed reply shows a toast and no sheet.
  const viewContent = async (item: RecycleItem) => {
    try {
      const content = contentText(await ApiClient.instance.post('/回收站预览.php', { title: item.title }));
      if (!isShown()) return;
      void showAppSheet(() => <PreviewSheet title={item.title} content={content} />);
    } catch (e) {
      if (isShown()) toastError(e);
    }
  };

  const actions = async (item: RecycleItem) => {
    // Waits for the action sheet to close before the chosen step opens a preview or a question. A
    // result that matches no choice does nothing.
    const choice = await showAppSheet<ActionChoice>((h) => <ActionsSheet handle={h} />);
    if (choice === 'view') void viewContent(item);
    else if (choice === 'restore') void restore([item.title]);
    else if (choice === 'purge') void deleteForever([item.title]);
  };

  // Removing and choosing again moves a title to the end: 丙, 甲, 乙 becomes 丙, 乙, 甲 after two taps
  // on 甲. Removing the last title ends selection mode.
  const toggle = (title: string) =>
    setSelected((s) => (s.includes(title) ? s.filter((t) => t !== title) : [...s, title]));

  // Binds one item to the page's state. A long press only adds, so repeating it on a selected row
  // changes nothing, while a tap in selection mode toggles.
  const buildItem = (item: RecycleItem) => (
    <SwipeableRecycleItem
      item={item}
      selected={selected.includes(item.title)}
      selectionMode={selected.length > 0}
      onTap={() => {
        // Tested first, so a tap on a row with an open swipe question neither toggles it nor opens
        // its sheet.
        if (swipingTitle === item.title) setSwipingTitle(null);
        else if (selected.length > 0) toggle(item.title);
        else void actions(item);
      }}
      onLongPress={() => setSelected((s) => (s.includes(item.title) ? s : [...s, item.title]))}
      onSwiped={(r) => void onItemSwiped(item, r)}
    />
  );

  // Drops empty sections, so a heading always has rows below it. The row key includes the position
  // because two entries may share both title and time.
  const buildList = (all: RecycleItem[]) => {
    // Counts on across sections: with two rows in the first and one in the next, the rows get 0, 1
    // and 2. It restarts with each build.
    let index = 0;
    return (
      <div className="rc-list ion-content-scroll-host" data-testid="recycle-list">
        {categorize(all)
          .filter((s) => s.items.length > 0)
          .map((section) => (
            <section key={section.label} data-testid="recycle-section" data-label={section.label}>
              <h3 className="rc-section-head">{`${section.label} · ${section.items.length}`}</h3>
              <div className="rc-card">
                {section.items.map((item, i) => (
                  <Fragment key={`${item.title}\u0000${item.deleteTime}\u0000${i}`}>
                    {i > 0 ? AppDivider.listDivider() : null}
                    <StaggerIn index={index++}>{buildItem(item)}</StaggerIn>
                  </Fragment>
                ))}
              </div>
            </section>
          ))}
      </div>
    );
  };

  // False both before the first load and for an empty bin. It also decides whether pull to refresh
  // is offered, so that exists only with rows on screen.
  const listShown = !!items && items.length > 0;
  const selecting = selected.length > 0;
  return (
    <div className="rc-page" data-testid="recycle-page">
      <div className={`rc-bar-area${selecting ? ' open' : ''}`}>
        <div className="rc-bar-inner">
          {selecting ? (
            <SelectionActionBar
              count={selected.length}
              unit="篇"
              onClose={() => setSelected([])}
              actions={[
                <IonButton
                  key="restore"
                  fill="clear"
                  className="w-btn"
                  title="恢复"
                  aria-label="恢复"
                  data-testid="bar-restore"
                  onClick={() => void restore([...selected])}
                >
                  <IonIcon
                    slot="icon-only"
                    icon={arrowUndoOutline}
                    style={{ color: PRIMARY }}
                    aria-hidden="true"
                  />
                </IonButton>,
                <IonButton
                  key="purge"
                  fill="clear"
                  className="w-btn"
                  title="永久删除"
                  aria-label="永久删除"
                  data-testid="bar-purge"
                  onClick={() => void deleteForever([...selected])}
                >
                  <IonIcon
                    slot="icon-only"
                    icon={trashBinOutline}
                    style={{ color: ERROR }}
                    aria-hidden="true"
                  />
                </IonButton>,
              ]}
            />
          ) : null}
        </div>
      </div>
      <IonContent className="rc-content" scrollY={false}>
        {listShown ? (
          <PullToRefresh onRefresh={load} />
        ) : null}
        <AsyncView
          loading={loading}
          error={error}
          empty={!listShown}
          data={items}
          builder={buildList}
          onRetry={() => void load()}
          emptyIcon={trashOutline}
          emptyText="回收站是空的"
        />
      </IonContent>
    </div>
  );
}
