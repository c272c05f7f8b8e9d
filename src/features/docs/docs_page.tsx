// The "文档" tab: the user's documents by group, with search, group chips, the four orders,
// list or masonry grid, and the way into the editor and the group manager.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import {
  add,
  checkboxOutline,
  closeCircle,
  ellipsisVertical,
  folderOutline,
  searchOutline,
} from 'ionicons/icons';
import type { DocMeta } from '../../core/models/index.ts';
import { useAuth, useAuthController } from '../../core/state/auth_controller.ts';
import { useHomeScrollHidden } from '../../core/state/home_scroll_hide.ts';
import { AsyncView, HintView } from '../../core/widgets/common/async_view.tsx';
import { iconClass, SpriteIcon } from '../../core/widgets/common/sprite_icon.tsx';
import { StaggerIn } from '../../core/widgets/common/stagger_in.tsx';
import { useIsDarkTheme } from '../../core/widgets/common/theme_brightness.ts';
import { DocCard, DocGridCard } from './doc_cards.tsx';
import { docActionHooks } from './doc_actions.tsx';
// the card actions, share panel and selection mode fill the hooks above
import './doc_action_hooks.ts';
import { fetchGroupDocs } from './docs_api.ts';
import { chipLabel, gridColumnCount, masonryKey, prepareDocs, prepareSearch } from './docs_logic.ts';
import { DocsPageState } from './docs_page_state.ts';
import { DocsScroller, type Slot } from './docs_scroller.tsx';
import { noMatchIcon, newNoteIcon } from './docs_icons.ts';
import { openGroupsPage } from './groups_page.tsx';
import { openDocEditor } from './editor/open_editor.tsx';
import './docs.css';

/**
 * Gives the window's width and redraws the caller when a resize changes it. The listener goes with
 * the component, so no state is set after it has left.
 */
function useWindowWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/** Opens the document in the editor and reloads the list once the editor has closed. */
export async function openDocFromList(page: DocsPageState, meta: DocMeta): Promise<void> {
  page.unfocusSearch();
  await openDocEditor(meta.title, { isPrivate: meta.isPrivate });
  // The page may have been disposed while the editor was open. load() looks at `mounted` only
  // after its request has been answered, so without this check a request would still be sent for a
  // page that is gone.
  if (page.mounted) await page.load();
}

/**
 * Used both for preparing the clear icon and for drawing it. Keep tone and size (20) the same in
 * the two places, or the preparation is for a different icon than the one shown.
 */
const CLEAR_TONE = '--md-sys-color-on-surface-variant';

/**
 * The search bar and its menu. The text and the applied query live in `page`, so they survive
 * while the selection bar takes this component's place; only the open menu is local state.
 * `hasSelection` says that a selection bar exists to switch to, not that documents are selected.
 */
function SearchBar({ page, hasSelection }: { page: DocsPageState; hasSelection: boolean }) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // The clear button's icon is made ready before the first search needs it: as a bitmap, since the
  // first use of a vector mask parses its image in the middle of that search's redraw.
  useEffect(() => void iconClass(closeCircle, 20, CLEAR_TONE), []);
  // Lends the input to the page state so that unfocusSearch() can blur it from outside this
  // component. The cleanup puts back null, after which unfocusSearch() does nothing.
  useEffect(() => {
    page.searchInput = inputRef.current;
    return () => {
      page.searchInput = null;
    };
  }, [page]);

  return (
    <div className="docs-topbar">
      <div className="docs-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          ref={inputRef}
          type="search"
          data-testid="docs-search"
          placeholder="搜索文档"
          enterKeyHint="search"
          value={page.searchText}
          onChange={(e) => page.onSearchChanged(e.target.value)}
          onKeyDown={(e) => {
            // Enter just drops the focus. The typed text is still applied by the running delay,
            // not by this key.
            if (e.key === 'Enter') inputRef.current?.blur();
          }}
        />
        {page.query !== '' ? (
          <button
            type="button"
            className="docs-icon-btn"
            title="清空"
            aria-label="清空"
            data-testid="docs-search-clear"
            onClick={() => {
              // The button follows the applied query, not the field's text, so it appears once the
              // delay has passed. clearSearch() also stops a pending delay and empties both values
              // at once.
              page.clearSearch();
              page.unfocusSearch();
            }}
          >
            {/* It comes and goes with the text: drawn without an ion-icon's SVG parse each time. */}
            <SpriteIcon icon={closeCircle} px={20} tone={CLEAR_TONE} />
          </button>
        ) : null}
        <button
          type="button"
          className="docs-icon-btn"
          title="更多操作"
          aria-label="更多操作"
          data-testid="docs-menu"
          onClick={() => {
            page.unfocusSearch();
            setMenuOpen(true);
          }}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
      {menuOpen ? (
        <>
          <div className="docs-menu-scrim" onClick={() => setMenuOpen(false)} />
          <div className="docs-menu" role="menu">
            {hasSelection ? (
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  setMenuOpen(false);
                  // A plain field write does not redraw anything; changed() has to follow it to
                  // raise the version that the page listens to.
                  page.selectionMode = true;
                  page.changed();
                }}
              >
                <IonIcon icon={checkboxOutline} aria-hidden="true" />
                多选
              </button>
            ) : null}
            <button
              type="button"
              role="menuitem"
              data-testid="docs-menu-groups"
              onClick={() => {
                setMenuOpen(false);
                page.unfocusSearch();
                // The reload waits until the promise of the group page resolves, and is skipped if
                // the documents page has gone in the meantime.
                void openGroupsPage().then(() => {
                  if (page.mounted) void page.load();
                });
              }}
            >
              <IonIcon icon={folderOutline} aria-hidden="true" />
              分组管理
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The page keeps one DocsPageState for its whole life and draws from its fields. Loads, search and
 * selection change that object, its version number brings the redraw, and prepareDocs turns the
 * data into chips and cards. Card actions come from the hook table, where an entry may be unset,
 * so each use here has a fallback.
 */
export function DocsPage() {
  const auth = useAuthController();
  const sorting = useAuth((a) => a.docsSorting);
  const gridView = useAuth((a) => a.docsGridView);
  const authVersion = useAuth((a) => a.authVersion);
  const barHidden = useHomeScrollHidden();
  const dark = useIsDarkTheme();
  const width = useWindowWidth();
  // The initializer runs for the first render and the object is then kept. `sorting` is a function
  // so that a load reads the preference at the moment it starts, not the value from the first
  // render.
  const [page] = useState(
    () => new DocsPageState({ fetchGroups: fetchGroupDocs, sorting: () => auth.docsSorting }),
  );
  // The fields are changed in place, which React cannot see; the version number is what tells it
  // to redraw. Both functions are arrow fields, so they keep `this` and their identity, and the
  // subscription is not renewed at each render.
  useSyncExternalStore(page.subscribe, page.getVersion);

  // `mounted` is set again because dispose() clears it and the same state object is used if React
  // runs this effect a second time. It must be true before load(), whose reply is otherwise
  // dropped.
  useEffect(() => {
    page.mounted = true;
    void page.load();
    return () => page.dispose();
  }, [page]);

  // The "全部" view is already reordered in the redraw, through prepareDocs. The order inside a
  // group comes from the load, so a new key also needs a reload; the first key seen is just
  // recorded.
  useEffect(() => page.onSortingSeen(sorting), [page, sorting]);

  // The version check stands first because it also records the version, which must happen while
  // signed out too. The first version seen does not count as a change, so opening the page does
  // not load twice.
  useEffect(() => {
    // A sign-out also raises the counter while this page fades away: a load then would only meet 401s.
    if (page.onAuthVersionSeen(authVersion) && auth.isLoggedIn) page.afterAccountChange();
  }, [page, authVersion, auth]);

  const hooks = docActionHooks;
  const onTap = useCallback(
    (meta: DocMeta) => {
      // Read from `page` at the time of the tap, so the callback can stay the same function across
      // redraws and still follow the mode.
      if (page.selectionMode) {
        if (hooks.onSelectTap) hooks.onSelectTap(page, meta);
        else {
          // Toggles by title in a copy, so the old Set stays as it was: with A selected, tapping B
          // gives A and B, and tapping A then leaves B.
          const next = new Set(page.selection);
          if (next.has(meta.title)) next.delete(meta.title);
          else next.add(meta.title);
          page.selection = next;
          page.changed();
        }
        return;
      }
      void openDocFromList(page, meta);
    },
    [page, hooks],
  );
  const onLongPress = useCallback((meta: DocMeta) => void hooks.docActions?.(page, meta), [page, hooks]);
  // Without a share hook the cards get undefined instead of a function that does nothing. Private
  // documents get undefined as well, further down.
  const onShare = useMemo(
    () => (hooks.shareDoc ? (meta: DocMeta) => hooks.shareDoc?.(page, meta) : undefined),
    [page, hooks],
  );

  // A width of 412 gives 2 columns and 915 gives 4. The number is also part of the grid key, so
  // crossing a step causes a new layout.
  const columns = gridColumnCount(width);
  const { data, loading, error, selection, selectionMode, highlightedTitle } = page;
  // What a search reads is made while the page is idle, so the first search does not wait for it.
  useEffect(() => {
    // Where the browser has no requestIdleCallback nothing is prepared, and the first search makes
    // the lower-case titles itself. The timeout asks for the work within 2 seconds even if the
    // page stays busy.
    if (!data || typeof requestIdleCallback !== 'function') return;
    const id = requestIdleCallback(() => prepareSearch(data), { timeout: 2000 });
    // Cancelled when newer data arrives or the page leaves, so no work is spent on a load that is
    // no longer shown.
    return () => cancelIdleCallback(id);
  }, [data]);
  const empty = data === null || data.totalDocs === 0;
  // Typing and selecting redraw the page often, but leave these inputs alone until the delayed
  // query is applied, so the filter does not run again for them.
  const prepared = useMemo(
    () => (data ? prepareDocs(data, page.query, page.activeGroup, sorting) : null),
    // page fields change with the page's version, which redraws this view
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [data, page.query, page.activeGroup, sorting, page.loadCount],
  );

  const Swipe = hooks.SwipeDocCard;
  // Puts a card in the place the scroller gives it. The slot's class and style must reach the
  // outer element in both branches, as they carry the layout. Swiping is off in selection mode.
  const wrap = (meta: DocMeta, slot: Slot, card: React.ReactNode) =>
    Swipe ? (
      <Swipe enabled={!selectionMode} onSwiped={() => void hooks.onDocSwiped?.(page, meta)} slot={slot}>
        {card}
      </Swipe>
    ) : (
      <div className={slot.className} style={slot.style}>
        {card}
      </div>
    );

  // Builds the area under the bar. 'no_match' means no group has a match, so there are no chips to
  // offer. A chosen group without a match is a different case: the chips stay, above an empty
  // list, and lead to the groups that do match.
  const content = () => {
    if (!prepared || prepared.kind === 'no_match') {
      return <HintView icon={noMatchIcon} text="没有匹配的文档" />;
    }
    // The numbers count matches of the current query, not all documents of a group, and a group
    // without a match has no chip.
    const chips = (
      <div className="docs-chips" data-testid="docs-chips">
        <button
          type="button"
          className="docs-chip"
          aria-pressed={page.activeGroup === null}
          onClick={() => page.setActiveGroup(null)}
        >
          全部
        </button>
        {[...prepared.byGroup].map(([group, list]) => (
          <button
            key={group}
            type="button"
            className="docs-chip"
            data-group={group}
            aria-pressed={page.activeGroup === group}
            onClick={() => page.setActiveGroup(group)}
          >
            {chipLabel(group, list.length)}
          </button>
        ))}
      </div>
    );
    // `page.load` can be handed over bare because it is an arrow field bound to the page.
    return (
      <DocsScroller
        docs={prepared.shown}
        grid={gridView}
        columns={columns}
        gridKey={masonryKey(columns, prepared.shown.length, page.loadCount)}
        chips={chips}
        onRefresh={page.load}
        onPointerDown={() => page.unfocusSearch()}
        renderCard={(meta, index, slot) => (
          <StaggerIn index={index} animate={false}>
            {wrap(
              meta,
              slot,
              <DocCard
                meta={meta}
                selected={selection.has(meta.title)}
                selectionMode={selectionMode}
                highlighted={highlightedTitle === meta.title}
                onTap={onTap}
                onLongPress={onLongPress}
                onShare={meta.isPrivate ? undefined : onShare}
              />,
            )}
          </StaggerIn>
        )}
        renderTile={(meta, slot) =>
          wrap(
            meta,
            slot,
            <DocGridCard
              meta={meta}
              selected={selection.has(meta.title)}
              highlighted={highlightedTitle === meta.title}
              onTap={onTap}
              onLongPress={onLongPress}
              onShare={meta.isPrivate ? undefined : onShare}
            />,
          )
        }
      />
    );
  };

  const SelectionBar = hooks.SelectionTopBar;
  // Without this hook there is no button at all. In selection mode it stays in place, shrunk and
  // disabled; when scrolling hides the bar it is shrunk but not disabled.
  const createDoc = hooks.createDoc;
  return (
    <div className={`docs-page${dark ? ' dark' : ''}`} data-testid="docs-page">
      <AsyncView
        loading={loading}
        error={error}
        data={data}
        empty={empty}
        onRetry={() => void page.load()}
        emptyIcon={newNoteIcon}
        emptyText="还没有文档，点右下角新建一篇吧"
        builder={content}
      />
      {selectionMode && SelectionBar ? (
        <SelectionBar page={page} />
      ) : (
        <SearchBar page={page} hasSelection={!!SelectionBar} />
      )}
      {createDoc ? (
        <button
          type="button"
          className={`w-fab${selectionMode || barHidden ? ' shrunk' : ''}`}
          title="新建文档"
          aria-label="新建文档"
          data-testid="docs-fab"
          disabled={selectionMode}
          onClick={() => void createDoc(page)}
        >
          <SpriteIcon icon={add} />
        </button>
      ) : null}
    </div>
  );
}
