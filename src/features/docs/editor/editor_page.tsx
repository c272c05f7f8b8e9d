// The source editor page. This module and everything it imports form the separately loaded editor
// code; the document list reaches it only through editor_loader.tsx.
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import {
  alertCircle,
  arrowBack,
  arrowRedoOutline,
  arrowUndoOutline,
  createOutline,
  eyeOutline,
  ellipsisVertical,
  saveOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { BackPriority, useBackHandler, useRoute } from '../../../core/navigation/navigator.tsx';
import { AuthController } from '../../../core/state/auth_controller.ts';
import { inFrame } from '../../../core/util/frames.ts';
import { LoadingSpinner } from '../../../core/widgets/common/async_view.tsx';
import { SandboxedFrame } from '../../../core/widgets/sandboxed_frame.tsx';
import { SpriteIcon } from '../../../core/widgets/common/sprite_icon.tsx';
import { formatLabel, isCodeFormat } from './doc_format.ts';
import { EditorPageState } from './editor_page_state.ts';
import { defaultEditorServices, type EditorServices } from './editor_services.ts';
import { useEditorTheme } from './editor_theme.ts';
import { EditorToolbar, type EditorStatusSource } from './editor_toolbar.tsx';
import { FindBar } from './editor_find_bar.tsx';
import { useKeyboardCovered, ZoomArea } from './editor_zoom_view.tsx';
import { AiBusyChip } from './ai_result_page.tsx';
import './editor.css';

export interface EditorPageProps {
  title: string;
  isPrivate: boolean;
  /** How long the opener waited for the text before pushing the page. */
  waitedMs?: number;
  /** Tests hand in their own services. */
  services?: EditorServices;
}

export function EditorPage({ title, isPrivate, waitedMs, services }: EditorPageProps) {
  const [page] = useState(() => {
    const state = new EditorPageState(
      { title, isPrivate, wordWrap: AuthController.current?.wordWrap ?? false, waitedMs },
      services ?? defaultEditorServices(),
    );
    state.prime();
    return state;
  });
  // Started before the first paint, so the cache read and the service call begin at once.
  useLayoutEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  return <EditorPageView page={page} />;
}

// The page redraws only when its structure changes (a new surface, the load banner); the status row
// follows the save state and the count on its own, so a keystroke does not redraw the app bar.
function EditorPageView({ page }: { page: EditorPageState }) {
  const route = useRoute<void>();
  useSyncExternalStore(
    page.subscribe,
    () => page._surface,
    () => page._surface,
  );
  useSyncExternalStore(
    page.subscribe,
    () => page._loadError,
    () => page._loadError,
  );
  useSyncExternalStore(
    page.subscribe,
    () => page._previewMode,
    () => page._previewMode,
  );
  const shellShown = useSyncExternalStore(
    page.subscribe,
    () => page._shellShown,
    () => page._shellShown,
  );
  const theme = useEditorTheme();
  const keyboardCovered = useKeyboardCovered(page._zoom);
  const leaving = useRef(false);

  const leave = useCallback(async () => {
    // Back in the preview returns to editing and keeps the frame for the next preview.
    if (page._previewMode) {
      page._leavePreview(false);
      return;
    }
    if (leaving.current) return;
    leaving.current = true;
    try {
      // A key typed within the last frame is not reported yet: count it before deciding.
      await page._syncPendingChange();
      if (!page.mounted) return;
      if (page.canLeaveDirectly || (await page._onPop())) {
        if (page.mounted) route.pop();
      }
    } finally {
      leaving.current = false;
    }
  }, [page, route]);

  // Android Back and the browser's Back: the page decides, once the text is known to be current.
  useBackHandler(() => {
    void leave();
    return true;
  }, BackPriority.page);

  const surface = page._surface;

  return (
    <IonPage className="editor-page" data-testid="editor-page">
      {/* Empty while a cached copy is being read: then bar and text come in one frame (`_shellShown`). */}
      {shellShown ? (
        <>
          {/* Plain elements drawn as Ionic's md toolbar: its web components cost the opening commit
              their rendering and slot handling before the text can show. */}
          <header className="editor-bar">
            <div className="editor-bar-start">
              <BarButton label="返回" testId="editor-back" icon={arrowBack} onClick={() => void leave()} back />
            </div>
            <div className="editor-bar-end">
              {surface && !page._previewMode ? (
                <>
                  <BarButton
                    label="撤销"
                    testId="editor-undo"
                    icon={arrowUndoOutline}
                    onClick={() => void surface.undo()}
                  />
                  <BarButton
                    label="重做"
                    testId="editor-redo"
                    icon={arrowRedoOutline}
                    onClick={() => void surface.redo()}
                  />
                </>
              ) : null}
              {page._canShare ? (
                <BarButton
                  label="分享链接"
                  testId="editor-share"
                  icon={shareSocialOutline}
                  onClick={() => page._shareLink()}
                />
              ) : null}
              {surface ? (
                <BarButton
                  label={page._previewMode ? '返回编辑' : '预览'}
                  testId="editor-preview"
                  icon={page._previewMode ? createOutline : eyeOutline}
                  onClick={() => void page._togglePreview()}
                />
              ) : null}
              <BarButton
                label="立即保存"
                testId="editor-save"
                icon={saveOutline}
                onClick={() => void page._save()}
              />
              {!page._previewMode && page._moreItems().length > 0 ? (
                <BarButton
                  label="更多"
                  testId="editor-more"
                  icon={ellipsisVertical}
                  onClick={() => void page._showMoreSheet()}
                />
              ) : null}
            </div>
          </header>
          {/* A plain box rather than ion-content: editing inside its slotted scroll container costs every
            keystroke a scroll event and a slower default action. */}
          <div
            className="editor-content"
            style={keyboardCovered > 0 ? { marginBottom: keyboardCovered } : undefined}
          >
            <div className={page._previewMode ? 'editor-body editor-body--preview' : 'editor-body'}>
              {page._loadError ? (
                <div className="editor-load-banner" role="alert" data-testid="editor-load-error">
                  <IonIcon icon={alertCircle} aria-hidden="true" />
                  <span>内容加载失败，可点击重试</span>
                  <button type="button" data-testid="editor-load-retry" onClick={() => void page._load()}>
                    重试
                  </button>
                </div>
              ) : null}
              {surface ? (
                <>
                  <FindBar find={page._find} />
                  <ZoomArea zoom={page._zoom} fontSize={() => page._fontSize}>
                    {surface.build(theme)}
                  </ZoomArea>
                  <AiBusyChip ai={page._aiProc} />
                  <AfterFirstFrames placeholder={<ToolbarPlaceholder />}>
                    <EditorStatus page={page} />
                  </AfterFirstFrames>
                </>
              ) : (
                <LoadingSpinner />
              )}
              <EditorPreview page={page} />
            </div>
          </div>
        </>
      ) : null}
    </IonPage>
  );
}

// The preview's frame stays mounted after Back, so the next preview shows the previous page under its
// spinner instead of a blank one; the preview button's leave unmounts it.
function EditorPreview({ page }: { page: EditorPageState }) {
  const html = useSyncExternalStore(
    page.subscribe,
    () => page._previewPage,
    () => page._previewPage,
  );
  const loading = useSyncExternalStore(
    page.subscribe,
    () => page._previewLoading,
    () => page._previewLoading,
  );
  if (html === null) return null;
  return (
    <div className="editor-preview" data-testid="editor-preview-view">
      {/* A new frame is blank until its first page; it is created with that page, since Chromium can
          lose a page given to a frame whose empty first page is still loading. */}
      {html !== '' ? <SandboxedFrame html={html} title="预览" testId="editor-preview-frame" /> : null}
      {loading ? (
        <div className="editor-preview-spinner">
          <LoadingSpinner />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shows `children` from the frame after the one that draws the page's text, and `placeholder` (of the
 * same size) until then: the text's frame then lays out and paints only what is needed to read it.
 */
function AfterFirstFrames({ placeholder, children }: { placeholder: ReactNode; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    if (shown) return;
    // The first frame's callbacks run in the frame that draws the text, the second's in the next
    // one; a hidden page draws no frames.
    return inFrame(2, () => setShown(true), 250);
  }, [shown]);
  return shown ? children : placeholder;
}

/** The toolbar's box, empty: the text area keeps its final size from the first frame. */
function ToolbarPlaceholder() {
  return (
    <div className="editor-toolbar" aria-hidden="true">
      <div className="et-row" />
      <div className="editor-status-row" />
    </div>
  );
}

function EditorStatus({ page }: { page: EditorPageState }) {
  const status = useMemo<EditorStatusSource>(
    () => ({
      subscribe: page.subscribe,
      get saveState() {
        return page._saveState;
      },
      get charCount() {
        return page._charCount;
      },
    }),
    [page],
  );
  const format = useSyncExternalStore(
    page.subscribe,
    () => page._format,
    () => page._format,
  );
  const wordWrap = useSyncExternalStore(
    page.subscribe,
    () => page._wordWrap,
    () => page._wordWrap,
  );
  return (
    <EditorToolbar
      codeMode={isCodeFormat(format)}
      documentTitle={page.title}
      status={status}
      formatLabel={formatLabel(format)}
      wordWrap={wordWrap}
      onSnippet={page._insertSnippet}
      onWrap={page._toggleWrap}
      onToggleWordWrap={page._toggleWordWrap}
      onImage={page._showImagePicker}
    />
  );
}

/** An icon button of the app bar, labelled for screen readers and long press. */
function BarButton(p: { label: string; testId: string; icon: string; onClick: () => void; back?: boolean }) {
  return (
    <button
      type="button"
      className="editor-bar-btn ion-activatable ion-activatable-instant"
      aria-label={p.label}
      title={p.label}
      data-testid={p.testId}
      data-page-back={p.back ? '' : undefined}
      onClick={p.onClick}
    >
      {/* Drawn from the shared icon sheet: an ion-icon per button costs the page's first frame its SVG
          parsing. Always 24px, so from a bitmap mask once one is made: cheaper to paint than the SVG. */}
      <SpriteIcon className="editor-bar-icon" icon={p.icon} px={24} />
    </button>
  );
}
