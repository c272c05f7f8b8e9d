// The "图片" tab's body: the user's hosted images as a grid that grows by 24 cells near its end,
// pull to refresh, the item menu (long press or a full swipe), the preview, delete and upload.
// Loaded on the tab's first show.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { copyOutline, ellipsisHorizontal, imageOutline, linkOutline, trashOutline } from 'ionicons/icons';
import type { ImageItem } from '../../core/models/image_item.ts';
import { pushPage } from '../../core/navigation/navigator.tsx';
import { clipboard } from '../../core/platform/clipboard.ts';
import { pickGalleryImage } from '../../core/platform/image_picker.ts';
import { useAuth, useAuthController } from '../../core/state/auth_controller.ts';
import { useHomeScrollHidden } from '../../core/state/home_scroll_hide.ts';
import { whenIdle } from '../../core/util/frames.ts';
import { AsyncView } from '../../core/widgets/common/async_view.tsx';
import { saveImageToGallery } from '../../core/widgets/common/save_image.ts';
import { confirm, showAppSheet, type SheetHandle } from '../../core/widgets/common/sheets.tsx';
import { StaggerIn } from '../../core/widgets/common/stagger_in.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { PullToRefresh } from '../../core/widgets/ionic_lazy.tsx';
import { SwipeReveal } from '../../core/widgets/swipe_reveal.tsx';
import { SpriteIcon } from '../../core/widgets/common/sprite_icon.tsx';
import { usePressHandlers } from '../docs/doc_cards.tsx';
import { addPhotoIcon, downloadIcon } from './gallery_icons.ts';
import { GalleryState, PAGE_STEP, galleryColumns } from './gallery_state.ts';
import { NetImage } from './net_image.tsx';
import { deleteImage, fetchImages, takePrefetchedImages, uploadImage } from './images_api.ts';
import './gallery.css';

/**
 * The finger travel that counts as a full swipe: handed to SwipeReveal as its unit, so the
 * backdrop's `v` is measured against it.
 */
const SWIPE_TRAVEL_PX = 40;
const BAR_HEIGHT_PX = 56;
/**
 * Taken off both sides of the measured width before the columns are counted.
 */
const GRID_SIDE_PX = 12;

/** 0 up to half travel, then up to 1 at full travel. */
function revealOf(v: number): number {
  // The sign is dropped and anything past full travel is capped: 0.4 gives 0, -0.75 gives 0.5 and
  // 1.3 gives 1.
  const s = Math.min(Math.abs(v), 1);
  return s > 0.5 ? (s - 0.5) * 2 : 0;
}

/**
 * The sign of `v` picks the side the icon sits on, and the reveal sets both its opacity and the
 * tint. At 0.75 the icon is half opaque and the tint is 6.00% of the primary colour.
 */
function SwipeBackdrop({ v }: { v: number }) {
  const r = revealOf(v);
  return (
    <div
      className="gl-swipe-backdrop"
      style={{
        background: `color-mix(in srgb, var(--md-sys-color-primary) ${(12 * r).toFixed(2)}%, transparent)`,
        justifyContent: v >= 0 ? 'flex-start' : 'flex-end',
      }}
    >
      <IonIcon icon={ellipsisHorizontal} aria-hidden="true" style={{ opacity: r }} />
    </div>
  );
}

interface CellProps {
  item: ImageItem;
  link: string;
  index: number;
  onOpen: (item: ImageItem) => void;
  onMenu: (item: ImageItem) => void;
}

/**
 * Memoized so that a growing grid renders only its new cells. This holds while the item object,
 * the link and the callbacks stay the same, which is why GalleryPage wraps `openPreview` and
 * `openMenu` in useCallback. Cells past the first PAGE_STEP get the extra `later` class.
 */
const ImageCell = memo(function ImageCell({ item, link, index, onOpen, onMenu }: CellProps) {
  const press = usePressHandlers(
    () => onOpen(item),
    () => onMenu(item),
  );
  return (
    <StaggerIn index={index} className={index < PAGE_STEP ? 'gl-cell-wrap' : 'gl-cell-wrap later'}>
      <SwipeReveal
        enabled
        unit={SWIPE_TRAVEL_PX}
        durationMs={200}
        className="gl-swipe"
        onSwiped={() => onMenu(item)}
        renderBackdrop={(v) => <SwipeBackdrop v={v} />}
      >
        <div
          className="gl-cell"
          role="button"
          tabIndex={0}
          data-testid="gallery-cell"
          data-name={item.image}
          {...press}
        >
          <NetImage src={link} alt={item.image} fit="cover" />
        </div>
      </SwipeReveal>
    </StaggerIn>
  );
});

type MenuAction = 'link' | 'name' | 'save' | 'delete';

/**
 * Acts on nothing itself: a row closes the sheet with its action, and `openMenu` carries it out
 * once the sheet's promise gives it back.
 */
function ItemMenu({ item, handle }: { item: ImageItem; handle: SheetHandle<MenuAction> }) {
  const row = (action: MenuAction, label: string, icon: string, danger = false) => (
    <button
      type="button"
      className={`gl-menu-row${danger ? ' danger' : ''}`}
      data-testid={`image-menu-${action}`}
      onClick={() => handle.close(action)}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
  return (
    <div className="gl-menu" data-testid="image-menu">
      <h2 className="w-title-large gl-menu-title">{item.image}</h2>
      {row('link', '复制链接', linkOutline)}
      {row('name', '复制名称', copyOutline)}
      {row('save', '保存到本地', downloadIcon)}
      {row('delete', '删除', trashOutline, true)}
    </div>
  );
}

/**
 * A failed write ends in a toast instead of a rejection, so callers can drop the promise with
 * `void`.
 */
async function copyText(text: string, notice: string): Promise<void> {
  try {
    await clipboard().writeText(text);
    toast(notice);
  } catch (e) {
    toastError(e);
  }
}

/** The floating, snapping title bar: hides while the grid scrolls down, back on any scroll up. */
function useFloatingBar(scrollRef: React.RefObject<HTMLDivElement | null>) {
  const [hidden, setHidden] = useState(false);
  const last = useRef(0);
  const onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const top = el.scrollTop;
    const delta = top - last.current;
    last.current = top;
    // Within the bar's own height of the top it is always shown. Further down, a step has to
    // exceed 2 px to count, so jitter does not flip the bar: 200 to 210 hides it, 210 to 209
    // changes nothing, 209 to 205 shows it.
    if (top <= BAR_HEIGHT_PX) setHidden(false);
    else if (delta > 2) setHidden(true);
    else if (delta < -2) setHidden(false);
  }, [scrollRef]);
  return { hidden, onScroll };
}

function TitleBar({ hidden = false }: { hidden?: boolean }) {
  return (
    <div className={`gl-bar${hidden ? ' hidden' : ''}`} data-testid="gallery-bar">
      <h1 className="gl-bar-title">图片</h1>
    </div>
  );
}

function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  // The window's width stands in until the element is measured, so the first render already has a
  // likely column count. 412 is used only where there is no window.
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 412 : window.innerWidth));
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A clientWidth of 0, as an element that is not laid out reports, falls back to the window's
    // width instead of giving a negative grid width.
    const measure = () => setW(el.clientWidth || window.innerWidth);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer reports the first size after the frame's own layout: reading it here would
    // force a layout of the new grid before that frame.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return w;
}

interface GridProps {
  state: GalleryState;
  items: ImageItem[];
  user: string;
  onOpen: (item: ImageItem) => void;
  onMenu: (item: ImageItem) => void;
}

/** True once the main thread is idle after the first frame. */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    // the first cells' images are still coming in during the first frames
    let cancelIdle = () => {};
    // Two steps in a row, a frame and then an idle wait. `cancelIdle` stays a no-op until the
    // frame has run, so the cleanup can call both cancels at whichever step the unmount comes.
    const id = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => setAfter(true), 500);
    });
    return () => {
      cancelAnimationFrame(id);
      cancelIdle();
    };
  }, []);
  return after;
}

/**
 * Draws the first `state.shown` items and passes each scroll both to the title bar and to the
 * state, which decides whether more cells are due. Growth reaches this component through
 * GalleryPage, which renders again when the state's version changes.
 */
function Grid({ state, items, user, onOpen, onMenu }: GridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The pull-to-refresh is set up after the first cells are drawn: it is a few of Ionic's own
  // components that only a pull needs.
  const refresher = useAfterFirstFrame();
  const bar = useFloatingBar(scrollRef);
  const width = useWidth(scrollRef);
  const columns = galleryColumns(width - 2 * GRID_SIDE_PX);
  // `shown` may be larger than the list: 10 images with 24 shown give 10 cells and no spinner.
  const count = Math.min(items.length, state.shown);
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    bar.onScroll();
    // The second value is the largest scrollTop possible: content of 2600 px in a 600 px view
    // gives 2000.
    state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };
  const cells = [];
  for (let i = 0; i < count; i++) {
    const item = items[i];
    // Keyed by image name rather than position, so deleting one image keeps the other cells
    // mounted. Names have to be unique within a list.
    cells.push(
      <ImageCell
        key={item.image}
        item={item}
        link={item.url(user)}
        index={i}
        onOpen={onOpen}
        onMenu={onMenu}
      />,
    );
  }
  // Each grid has its own content element: the pull-to-refresh finds the scroller inside it, also
  // while a grid that is fading out is still on the page.
  return (
    <IonContent className="gl-content" scrollY={false}>
      {refresher ? <PullToRefresh onRefresh={() => state.load()} testId="gallery-refresher" /> : null}
      <div
        ref={scrollRef}
        className="gl-scroll ion-content-scroll-host"
        data-testid="gallery-scroll"
        onScroll={onScroll}
      >
        <div className="gl-scroll-inner">
          <TitleBar hidden={bar.hidden} />
          <div
            className="gl-grid"
            data-testid="gallery-grid"
            data-count={count}
            data-total={items.length}
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          >
            {cells}
          </div>
          {count < items.length ? (
            <div className="gl-more" data-testid="gallery-more">
              <span className="gl-spinner" aria-label="加载中" />
            </div>
          ) : null}
          <div className="gl-end" />
        </div>
      </div>
    </IonContent>
  );
}

/**
 * Keeps list, loading, error and upload flags in one GalleryState that lives as long as the page
 * and is changed in place. The menu and the preview only report a choice; the work is done by the
 * callbacks here, which check `state.mounted` after waiting, because the page may be gone by then.
 */
export function GalleryPage() {
  const auth = useAuthController();
  const user = useAuth((a) => a.name);
  const authVersion = useAuth((a) => a.authVersion);
  const imagesVersion = useAuth((a) => a.imagesVersion);
  const barHidden = useHomeScrollHidden();
  // The list call started with the tab's first show: drawn at once when its reply is already in.
  const [{ state, fresh }] = useState(() => {
    // Three cases: a reply already in is adopted and the first load skipped; one still on its way
    // is kept in `pending` for the first load; with none, that load sends its own request.
    const ahead = takePrefetchedImages(auth.name);
    let pending = ahead && !ahead.value ? ahead.reply : null;
    const s = new GalleryState({
      fetch: () => {
        // The early reply serves one load only. Without clearing it, a later refresh would get the
        // same old list again.
        const reply = pending ?? fetchImages();
        pending = null;
        return reply;
      },
      user: () => auth.name,
    });
    if (ahead?.value) s.adopt(ahead.value, auth.name);
    return { state: s, fresh: !!ahead?.value };
  });
  // The state object itself never changes identity, so the version is what tells React to render.
  // Direct writes to `uploading` below are therefore followed by `changed()`.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Covers the time the picker is open, before `uploading` is set. A ref is up to date at once, so
  // a second tap before the next render is stopped too.
  const picking = useRef(false);

  useEffect(() => {
    state.mounted = true;
    if (!fresh) void state.load();
    return () => state.dispose();
  }, [state, fresh]);

  useEffect(() => {
    // A sign-out raises the counter too while the shell goes away: a load then would only meet 401s.
    if (state.countersSeen(authVersion, imagesVersion) && auth.isLoggedIn) void state.load();
  }, [state, authVersion, imagesVersion, auth]);

  const remove = useCallback(
    async (item: ImageItem) => {
      const ok = await confirm(
        '删除',
        `图片删除后不可恢复（不进回收站），确定删除「${item.image}」吗？`,
        '删除图片',
        {
          danger: true,
        },
      );
      // The page can go away while the question is open; then nothing is deleted, even after a
      // yes.
      if (!ok || !state.mounted) return;
      try {
        await deleteImage(item.image);
      } catch (e) {
        if (state.mounted) toastError(e);
        return;
      }
      if (!state.mounted) return;
      toast('已删除');
      // Dropped locally first, then loaded again, so the page need not wait for the new list to
      // react to the delete.
      state.drop(item.image);
      void state.load();
    },
    [state],
  );

  const saveToLocal = useCallback(
    (item: ImageItem) => void saveImageToGallery(item.url(auth.name), { isMounted: () => state.mounted }),
    [auth, state],
  );

  const openMenu = useCallback(
    async (item: ImageItem) => {
      const action = await showAppSheet<MenuAction>((h) => <ItemMenu item={item} handle={h} />);
      if (!action || !state.mounted) return;
      // Built after the sheet closes, with the account name of that moment.
      const link = item.url(auth.name);
      // The last branch takes whatever is left, which is `delete` today. A new MenuAction needs
      // its own branch above it, or choosing it would start a delete.
      if (action === 'link') void copyText(link, '链接已复制');
      else if (action === 'name') void copyText(item.image, '图片名称已复制');
      else if (action === 'save') saveToLocal(item);
      else void remove(item);
    },
    [auth, state, remove, saveToLocal],
  );

  // The preview's code is imported when an image is opened, which keeps it out of the gallery's
  // own module. Its delete button only pops the page with a result, so the question and the
  // request run in `remove`, the same path the menu takes.
  const openPreview = useCallback(
    async (item: ImageItem) => {
      const { ImagePreviewPage } = await import('./image_preview_page.tsx');
      const link = item.url(auth.name);
      const result = await pushPage<'delete'>(
        (route) => (
          <ImagePreviewPage
            name={item.image}
            link={link}
            onCopy={() => void copyText(link, '链接已复制')}
            onSave={() => saveToLocal(item)}
            onDelete={() => route.pop('delete')}
          />
        ),
        { name: 'image_preview' },
      );
      if (result === 'delete' && state.mounted) void remove(item);
    },
    [auth, state, remove, saveToLocal],
  );

  // Runs in two guarded phases: `picking` while the image is chosen, then `uploading` while it is
  // read and sent. The second also disables the button and shows the progress bar.
  const upload = async () => {
    if (state.uploading || picking.current) return;
    picking.current = true;
    let picked;
    try {
      picked = await pickGalleryImage();
    } catch (e) {
      if (state.mounted) toastError(e);
      return;
    } finally {
      // Runs on the early return after a failed pick as well; otherwise the button would do
      // nothing from then on.
      picking.current = false;
    }
    if (!picked || !state.mounted) return;
    state.uploading = true;
    state.changed();
    try {
      const bytes = await picked.readBytes();
      await uploadImage(bytes, picked.name);
      if (!state.mounted) return;
      toast('上传成功');
      // Not awaited, so the upload flag is cleared without waiting for the new list.
      void state.load();
    } catch (e) {
      if (state.mounted) toastError(e);
    } finally {
      if (state.mounted) {
        state.uploading = false;
        state.changed();
      }
    }
  };

  // Null when the stored list belongs to another account, so switching accounts does not show the
  // previous user's images.
  const items = state.itemsFor(user);
  // While there is no list to show, the page draws the title bar itself. Once there is one, the
  // grid brings its own inside the scroller, so it can hide with the scrolling.
  const listShown = !!items && items.length > 0;
  return (
    <div className="gl-page" data-testid="gallery-page">
      {listShown ? null : <TitleBar />}
      <div className="gl-body">
        <AsyncView
          loading={state.loading}
          error={state.error}
          empty={!listShown}
          data={items}
          onRetry={() => void state.load()}
          emptyIcon={imageOutline}
          emptyText="还没有图片，点右下角上传"
          builder={(list) => (
            <Grid state={state} items={list} user={user} onOpen={openPreview} onMenu={openMenu} />
          )}
        />
      </div>
      {state.uploading ? (
        <div className="gl-progress" role="progressbar" aria-label="上传中" data-testid="gallery-uploading" />
      ) : null}
      <button
        type="button"
        className={`w-fab${barHidden ? ' shrunk' : ''}`}
        title="上传图片"
        aria-label="上传图片"
        data-testid="gallery-fab"
        disabled={state.uploading}
        onClick={() => void upload()}
      >
        <SpriteIcon icon={addPhotoIcon} />
      </button>
    </div>
  );
}
