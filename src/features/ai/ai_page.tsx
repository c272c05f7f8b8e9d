// The AI assistant page. This module and what it imports are the separately loaded assistant code;
// the editor reaches it only through ai_loader.tsx.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack, brushOutline, trashOutline } from 'ionicons/icons';
import { pushPage, useRoute, type RouteContext } from '../../core/navigation/navigator.tsx';
import { appLifecycle } from '../../core/platform/app_lifecycle.ts';
import { clipboard } from '../../core/platform/clipboard.ts';
import { AiChatStore } from '../../core/state/ai_chat_store.ts';
import { AuthController } from '../../core/state/auth_controller.ts';
import { SelectionActionBar } from '../../core/widgets/common/selection_action_bar.tsx';
import { confirm, inputDialog } from '../../core/widgets/common/sheets.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { openDocEditor } from '../docs/editor/open_editor.tsx';
import { createDocWithText, fetchAiQuota, fetchDocText, prepareAnswerHistory, streamAnswer } from './ai_api.ts';
import { ANSWER_ICONS, Bubble, type BubbleActions } from './ai_bubble.tsx';
import { SpriteIcon } from '../../core/widgets/common/sprite_icon.tsx';
import { EmptyHint, FullscreenInputPage, InputBar, SEND_STOP_ICONS } from './ai_input_bar.tsx';
import { AiPageState, type AiInsert, type AiServices } from './ai_page_state.ts';
import { pickCodeAction, pickDoc, pickInsertMode } from './ai_sheets.tsx';
import { FullContent } from './ai_content.tsx';
import { warmUpMarkdown } from '../../core/widgets/markdown_view.tsx';
import { buildCodePage, openCodePreview } from './ai_code_preview.tsx';
import { showAppSheet } from '../../core/widgets/common/sheets.tsx';
import './ai.css';

export interface AiPageProps {
  docTitle: string;
  onInsert: AiInsert;
  /** The editor's current text of `docTitle`, or null when it has none. */
  editorText?: () => string | null;
  /** Tests hand in their own services. */
  services?: AiServices;
}

/**
 * Connects AiPageState to the real application. The state class gets its requests, storage,
 * dialogs and navigation through this object, which is why a test can replace them all at once.
 * `shown` is a function because its answer changes after the object has been built.
 */
function defaultServices(route: RouteContext, shown: () => boolean): AiServices {
  return {
    fetchQuota: () => fetchAiQuota(),
    fetchDocText: (title) => fetchDocText(title),
    streamAnswer: (q, h, cancel) => streamAnswer(q, h, cancel),
    prepareHistory: (h) => prepareAnswerHistory(h),
    loadHistory: () => AiChatStore.load(),
    scheduleSave: (h) => AiChatStore.scheduleSave(h),
    flush: () => AiChatStore.flush(),
    toast: (m, error = false) => toast(m, { error }),
    toastError: (e) => toastError(e),
    copyText: (t) => clipboard().writeText(t),
    // Confirmations asked for by the state are all drawn in the danger style.
    confirm: (label, message, title) => confirm(label, message, title, { danger: true }),
    inputDialog: (label, title, opts) => inputDialog(label, title, opts),
    pickDoc: () => pickDoc(shown),
    pickInsertMode: (target) => pickInsertMode(target),
    createDoc: (title, text) => createDocWithText(title, text),
    pickCodeAction: () => pickCodeAction(),
    buildCodePage: (code, lang) => buildCodePage(code, lang),
    openCodePreview: (lang, html) => openCodePreview(lang, html),
    close: () => route.pop(),
    openDoc: (title) => void openDocEditor(title),
    onResume: (l) => appLifecycle().onResume(l),
    // Without a controller the version is 0, a stable value to compare with.
    authVersion: () => AuthController.current?.authVersion ?? 0,
    // Without a controller there is nothing to listen to; the empty function still gives the
    // caller something to call when it unsubscribes.
    subscribeAuth: (l) => AuthController.current?.subscribe(l) ?? (() => {}),
    log: (line) => console.log(line),
  };
}

/**
 * Owns the life of one AiPageState and leaves the drawing to AiPageView. Creation, start and
 * disposal are here, while the view only reads the state and calls its methods.
 */
export function AiPage({ docTitle, onInsert, editorText, services }: AiPageProps) {
  const route = useRoute();
  // A ref rather than state: the services are built during the first render, and their closure has
  // to see later values. Changing it also needs no redraw.
  const shownRef = useRef(false);
  // The initialiser runs for the first render only, so the chat keeps one state object across
  // redraws. It also means later values of `docTitle`, `onInsert`, `editorText` and `services` are
  // not taken over.
  const [page] = useState(
    () => new AiPageState({ docTitle, onInsert, editorText }, services ?? defaultServices(route, () => shownRef.current)),
  );
  // The flag is set before `start`, so anything `start` calls already finds the page shown, and it
  // is cleared before `dispose` for the same reason. As a layout effect this runs before the
  // browser paints the first frame.
  useLayoutEffect(() => {
    shownRef.current = true;
    page.start();
    return () => {
      shownRef.current = false;
      page.dispose();
    };
  }, [page]);
  return <AiPageView page={page} />;
}

/**
 * How far from the end, in pixels, the list may be and still count as following the answer.
 */
const FOLLOW_PX = 80;
/** Icons drawn as sprites on this page after it opened. */
const WARM_ICONS = [...new Set([...ANSWER_ICONS, ...SEND_STOP_ICONS])];

/**
 * Draws the state object and turns gestures into calls on it. The state is mutable and read
 * directly during render; its `version` tells React when to read again. Kept here are only the
 * text being typed and the bookkeeping that separates the page's scrolling from the user's.
 */
function AiPageView({ page }: { page: AiPageState }) {
  const route = useRoute();
  // The object's identity does not change, so the version number serves as the snapshot. A change
  // to the state that leaves `version` alone does not cause a redraw by itself. `subscribe` is
  // passed as a bare function and must work without being called on `page`.
  useSyncExternalStore(page.subscribe, () => page.version, () => page.version);
  const [input, setInput] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // The previous scroll position, needed to tell the direction of a scroll event.
  const lastTop = useRef(0);
  // True from the page's own scroll until the list is near its end or the user touches it;
  // meanwhile an upward movement is not put down to the user.
  const ownScroll = useRef(false);

  // Follows new text after the frame that drew it: a jump while streaming, a short glide otherwise.
  const jump = page.jumpRequest;
  // The first answer should not pay for compiling the Markdown code: warm it while idle, and not
  // while an answer streams, whose own redraws then have the page.
  const generating = page._generating;
  // What `warmUpMarkdown` returns becomes the effect's cleanup, so React runs it when an answer
  // starts or the page goes.
  useEffect(() => (generating ? undefined : warmUpMarkdown()), [generating]);
  // Runs again when the state puts a different object in `jumpRequest`; redraws with the same
  // request do not scroll. A `seq` of 0 asks for nothing.
  useEffect(() => {
    const el = list.current;
    if (!el || jump.seq === 0 || page._userScrolledAway) return;
    const id = requestAnimationFrame(() => {
      // Asked a second time because the user may have scrolled up between the effect and this
      // frame.
      if (page._userScrolledAway) return;
      // Set before scrolling, so the scroll events that result find it already true.
      ownScroll.current = true;
      el.scrollTo({ top: el.scrollHeight, behavior: jump.animated ? 'smooth' : 'auto' });
      lastTop.current = el.scrollTop;
    });
    // A newer request replaces a frame still pending, and none fires after the list is gone.
    return () => cancelAnimationFrame(id);
  }, [jump, page]);

  // Decides whether new text keeps pulling the list down. Near the end, following is switched on
  // again; it is switched off by an upward movement that the page did not start. Downward movement
  // further up changes nothing.
  const onScroll = useCallback(() => {
    const el = list.current;
    if (!el) return;
    // Pixels hidden below the view. A content height of 2000, a view of 600 and a scroll position
    // of 1340 leave 60, within the 80 that count as the end.
    const distance = el.scrollHeight - el.clientHeight - el.scrollTop;
    // Must be compared before the next line overwrites the old position.
    const up = el.scrollTop < lastTop.current;
    lastTop.current = el.scrollTop;
    if (distance <= FOLLOW_PX) {
      page._userScrolledAway = false;
      ownScroll.current = false;
    } else if (up && !ownScroll.current) {
      page._userScrolledAway = true;
    }
  }, [page]);
  // A touch or wheel turn means the user has taken over, even in the middle of a glide, so the
  // next upward movement counts as theirs.
  const onUserScroll = useCallback(() => {
    ownScroll.current = false;
  }, []);

  // Passes the field's text together with a way to empty it, leaving the clearing to `_send`. The
  // promise is not awaited.
  const send = useCallback(() => {
    void page._send(undefined, { input: { value: input, clear: () => setInput('') } });
    // Takes the focus off the field, which also puts away the on-screen keyboard on touch devices.
    (document.activeElement as HTMLElement | null)?.blur?.();
  }, [page, input]);

  // One object for as long as `page` stays the same. Built anew at each render, it would be a
  // changed prop for every bubble, and the page redraws often while an answer streams.
  const actions = useMemo<BubbleActions>(
    () => ({
      onCopy: (m) => page._copyMessage(m),
      onDelete: (m) => page._startDeleting(m.id),
      // The position is looked up at the tap, not stored at render, since deleting messages shifts
      // it.
      onRegenerate: (m) => page._regenerate(page._messages.indexOf(m)),
      onWriteToDoc: (t) => void page._writeToDoc(t),
      onSaveAsNewDoc: (t) => void page._saveAsNewDoc(t),
      onEdit: (m) => void page._editAndResend(page._messages.indexOf(m)),
      onSelected: (m, v) => page._toggleSelect(m.id, v),
      onCodeActions: (code) => void page._showCodeBlockActions(code),
      onPreview: (code, lang) => void page._previewCode(code, lang),
      // The sheet gets the message object itself, not a copy of its text: FullContent polls that
      // object to follow an answer that is still streaming. Its code blocks have the same two
      // actions as those in the list.
      onShowFull: (m) => {
        void showAppSheet<void>((h) => (
          <FullContent
            message={m}
            actions={{
              onCodeActions: (code) => void page._showCodeBlockActions(code),
              onPreview: (code, lang) => void page._previewCode(code, lang),
            }}
            onCopy={(text) => {
              void clipboard().writeText(text).catch(() => {});
              toast('已复制');
            }}
            onClose={() => h.close()}
          />
        ));
      },
    }),
    [page],
  );

  const fullscreen = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const text = await pushPage<string>(() => <FullscreenInputPage initialText={input} linkedTitle={page._linkedTitle} />);
    // Undefined means the editor was closed without "确定", and the field stays as it is. An empty
    // string is a real answer and clears it. The assistant may have closed in the meantime, hence
    // `mounted`.
    if (text !== undefined && page.mounted) setInput(text);
  };

  // A message's text grows inside the same object, so its identity does not show a change. That is
  // why each Bubble also gets `rev` as a prop of its own.
  const messages = page._messages;
  return (
    <IonPage className="ai-page" data-testid="ai-page">
      <div className="ai-top">
        {page._selecting ? (
          <SelectionActionBar
            count={page._selectedPairCount}
            unit="对"
            onClose={() => page._toggleSelecting()}
            margin={{ left: 0, top: 0, right: 0, bottom: 0 }}
            actions={[
              <button
                key="delete"
                type="button"
                className="ai-top-btn danger"
                title="删除"
                aria-label="删除"
                data-testid="ai-delete-selected"
                disabled={page._selectedPairCount < 1}
                onClick={() => page._deleteSelected()}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </button>,
            ]}
          />
        ) : (
          <>
            <button type="button" className="ai-top-btn" title="返回" aria-label="返回" data-testid="ai-back" data-page-back onClick={() => route.pop()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <span className="ai-quota" data-testid="ai-quota">
              {page.quotaLine ?? ''}
            </span>
            <span className="ai-flex" />
            {messages.length > 0 ? (
              <button
                type="button"
                className="ai-top-btn"
                title={page._generating ? '生成中，请先停止' : '清空当前对话'}
                aria-label="清空当前对话"
                data-testid="ai-clear"
                disabled={page._generating}
                onClick={() => void page._clearChat()}
              >
                <IonIcon icon={brushOutline} aria-hidden="true" />
              </button>
            ) : null}
          </>
        )}
      </div>
      <div className="ai-list" ref={list} data-testid="ai-list" onScroll={onScroll} onTouchStart={onUserScroll} onWheel={onUserScroll}>
        {messages.length === 0 ? (
          <EmptyHint
            onPick={(text) => {
              // The suggestion goes to `_send` without the clearing callback used by `send`, so a
              // draft in the field is emptied here.
              setInput('');
              void page._send(text);
            }}
          />
        ) : (
          messages.map((m, i) => (
            <Bubble
              key={m.id}
              message={m}
              rev={m.rev}
              isFirst={i === 0}
              selecting={page._selecting}
              selected={page._selected.has(m.id)}
              actions={actions}
            />
          ))
        )}
      </div>
      {/* The answers' icons get their style rules while the page is new (a rule added later restyles
          the whole page, which the first code block or finished answer would pay for in its
          frame), and their images are read in then, too. */}
      <div className="ai-icon-warm" aria-hidden="true">
        {WARM_ICONS.map((icon) => (
          <SpriteIcon key={icon} icon={icon} />
        ))}
      </div>
      <div className="ai-lift">
        <InputBar
          value={input}
          onChange={setInput}
          generating={page._generating}
          onSend={send}
          onStop={() => page._stopGenerating()}
          linkedTitle={page._linkedTitle}
          onLinkDoc={() => void page._linkDoc()}
          onUnlinkDoc={() => page._unlinkDoc()}
          onOpenLinkedDoc={page._linkedTitle !== null ? () => page._openLinkedDoc() : undefined}
          onExpand={() => void fullscreen()}
        />
      </div>
    </IonPage>
  );
}
