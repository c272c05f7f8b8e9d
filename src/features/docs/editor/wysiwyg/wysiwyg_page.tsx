// The rich-text editor page: the editing page in the sandboxed frame, its toolbar, the share style
// and leaving with the Markdown. Loaded when the source editor first switches to it.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, arrowRedoOutline, arrowUndoOutline, chevronForward, colorPaletteOutline, ellipsisVertical } from 'ionicons/icons';
import { BackPriority, pushPage, useBackHandler, useRoute } from '../../../../core/navigation/navigator.tsx';
import { AuthController } from '../../../../core/state/auth_controller.ts';
import { inputDialog, showAppSheet } from '../../../../core/widgets/common/sheets.tsx';
import { toast, toastError } from '../../../../core/widgets/common/toasts.tsx';
import { LoadingSpinner } from '../../../../core/widgets/common/async_view.tsx';
import {
  SandboxedFrame,
  type FrameMessage,
  type SandboxedFrameHandle,
} from '../../../../core/widgets/sandboxed_frame.tsx';
import { fetchDocContent, writeDocContent } from '../editor_service.ts';
import { readShareStyle, writeShareStyle } from '../share_styles.ts';
import { showThemeSheet } from '../editor_theme_sheet.tsx';
import { _buildHtml, type EditingPageRestore } from './editing_page.ts';
import {
  FORMAT_KEYS,
  WysiwygPageState,
  type EditingFrame,
  type WysiwygResult,
  type WysiwygServices,
} from './wysiwyg_page_state.ts';
import '../editor_menu.css';
import './wysiwyg.css';

export type { WysiwygResult } from './wysiwyg_page_state.ts';

/** Pushes the rich-text editor on the text; resolves with what it closes with, undefined after a plain pop. */
export function openWysiwygEditor(title: string, isPrivate: boolean, markdown: string): Promise<WysiwygResult | undefined> {
  // The promise settles when the page calls route.pop: a WysiwygResult comes out of that call,
  // while a pop without a value gives undefined. The text is handed over once as a starting value,
  // so later changes to the source do not reach an editor that is already open.
  return pushPage<WysiwygResult>(() => <WysiwygEditorPage title={title} isPrivate={isPrivate} initialMarkdown={markdown} />, {
    name: 'wysiwyg',
  });
}

/**
 * The row holds no logic of its own: onTap decides what the sheet closes with. The id only forms
 * the test id, so "theme" gives wysiwyg-more-theme.
 */
function MoreSheetRow(p: { id: string; icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="em-row ion-activatable" data-testid={`wysiwyg-more-${p.id}`} onClick={p.onTap}>
      {p.icon}
      <span className="em-texts">
        <span className="em-title">{p.title}</span>
        <span className="em-subtitle">{p.subtitle}</span>
      </span>
      <IonIcon className="em-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

function SwapIcon() {
  return (
    <svg className="em-icon" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z" />
    </svg>
  );
}

/**
 * Gathers what WysiwygPageState needs from outside: storage, assets, sheets, toasts and delays.
 * The component calls this only when no services prop is given, so a caller can replace the whole
 * set but must then supply every member.
 */
export function defaultWysiwygServices(): WysiwygServices {
  return {
    readShareStyle: (title) => readShareStyle(title),
    writeShareStyle: (title, key) => writeShareStyle(title, key),
    fetchContent: (title) => fetchDocContent(title),
    writeContent: (title, text) => writeDocContent(title, text),
    // The asset module is imported on the first call and not with this page. The module system
    // keeps it afterwards, so a later call with another key loads no code again, though
    // loadEditingAssets still runs.
    loadAssets: (key) => import('./editing_assets.ts').then((m) => m.loadEditingAssets(key)),
    // The optional restore has the shape that the frame link's html() returns, so content read out
    // of one editing page can be put into the next one built.
    buildPage: (md, assets, restore) => _buildHtml(md, assets, restore),
    toast: (message, error = false) => toast(message, { error }),
    toastError: (e) => toastError(e),
    // Closes with the id of the tapped row. The theme row is left out for a private document, so
    // "theme" cannot come from a tap there.
    showMoreSheet: (isPrivate) =>
      showAppSheet<'switch' | 'theme'>((h) => (
        <div className="em-sheet" data-testid="wysiwyg-more-sheet">
          <MoreSheetRow id="switch" icon={<SwapIcon />} title="切换编辑器" subtitle="返回源码编辑器" onTap={() => h.close('switch')} />
          {!isPrivate ? (
            <MoreSheetRow
              id="theme"
              icon={<IonIcon className="em-icon" icon={colorPaletteOutline} aria-hidden="true" />}
              title="主题样式"
              subtitle="切换分享链接的展示风格"
              onTap={() => h.close('theme')}
            />
          ) : null}
        </div>
      )),
    showThemeSheet: (current, write) => showThemeSheet(current, write),
    askLink: () => inputDialog('https://…', '插入链接'),
    // The source editor's image sheet: its public address and the file name without the extension.
    pickImage: async () => {
      // A missing current controller or name falls back to a plain string, so the sheet and
      // item.url below always get the same defined user value.
      const user = AuthController.current?.name ?? '';
      const item = await import('../editor_image_sheet.tsx').then((m) => m.showImageSheet(user));
      // Only the last extension is cut: "trip.day1.png" becomes "trip.day1", and a name without a
      // dot stays whole. When the sheet yields no item the result is undefined, which callers must
      // take as nothing to insert.
      return item ? { url: item.url(user), label: item.image.replace(/\.[^.]+$/, '') } : undefined;
    },
    // Delays are a service too, so a caller that passes its own set also controls how long the
    // page state waits.
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}

// --- the frame link: typed requests with answers ---

const MAX_MESSAGE_CHARS = 64 * 1024 * 1024;
/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out before the keys are
 * read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Shape checks for messages from the editing page, keyed by message type. The casts in
 * useEditingFrame rely on them: a new message type needs an entry here that proves each field read
 * there.
 */
const ACCEPT = {
  // A partial state passes, and so does one without keys, but each key must be in FORMAT_KEYS with
  // a real boolean. {bold: true} is accepted, {bold: 1} and {color: true} are not. The key count
  // is compared first, so an oversized object is turned down before its entries are walked.
  fmtState: (m: FrameMessage) =>
    isRecord(m.state) &&
    Object.keys(m.state).length <= FORMAT_KEYS.length &&
    Object.entries(m.state).every(([k, v]) => (FORMAT_KEYS as readonly string[]).includes(k) && typeof v === 'boolean'),
  // The id must be the number sent with the request, as it is the only thing that ties an answer
  // to its waiting promise.
  markdown: (m: FrameMessage) => typeof m.id === 'number' && typeof m.text === 'string',
  html: (m: FrameMessage) => typeof m.id === 'number' && typeof m.html === 'string' && typeof m.blocks === 'string',
};

/**
 * One open request. The timer is kept beside the callbacks so that an answer can cancel the
 * timeout.
 */
type Waiter = { resolve: (m: FrameMessage) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> };

/**
 * Turns one-way frame messages into promises. ask() files a waiter under a fresh id and posts the
 * request; onMessage finds the waiter by the id in the answer and resolves it. Waiters and counter
 * live in refs, so a render in between loses no open request.
 */
function useEditingFrame(page: WysiwygPageState) {
  const frameRef = useRef<SandboxedFrameHandle>(null);
  const waiters = useRef(new Map<number, Waiter>());
  const nextId = useRef(0);

  // Built once, so the link keeps its identity and the effect that attaches it does not run again
  // on each render. It reads frameRef at call time, so it can be handed out before the frame is
  // mounted.
  const link = useMemo<EditingFrame>(() => {
    const ask = (type: string): Promise<FrameMessage> =>
      new Promise((resolve, reject) => {
        // Ids start at 1 and are not reused while the page is mounted. An answer arriving after
        // its timeout therefore finds no waiter and cannot settle a newer request.
        const id = ++nextId.current;
        // Without this limit a page that never answers would leave the caller waiting for good.
        // The entry is removed before the rejection, so a late answer is ignored.
        const timer = setTimeout(() => {
          waiters.current.delete(id);
          reject(new Error('编辑页未响应'));
        }, 5000);
        waiters.current.set(id, { resolve, reject, timer });
        // With no frame mounted nothing is posted, and the promise rejects after the 5 seconds
        // instead of at once. The waiter is stored before posting, so no answer can come in ahead
        // of it.
        frameRef.current?.post({ type, id });
      });
    return {
      // Commands carry no id and get no answer. One sent while no frame is mounted is dropped
      // silently, in contrast to markdown() and html(), which reject.
      command: (name, ...args) => frameRef.current?.post({ type: 'command', name, args }),
      markdown: async () => (await ask('getMarkdown')).text as string,
      html: async (): Promise<EditingPageRestore> => {
        const m = await ask('getHtml');
        return { html: m.html as string, blocks: m.blocks as string };
      },
    };
  }, []);

  const onMessage = useCallback(
    (m: FrameMessage) => {
      // Format states are pushed by the page unasked and have no id, so they must leave here
      // before the waiter lookup.
      if (m.type === 'fmtState') {
        page.onFormatState(m.state as Record<string, unknown>);
        return;
      }
      const w = waiters.current.get(m.id as number);
      // Reached by answers whose request has timed out or has already been answered.
      if (!w) return;
      waiters.current.delete(m.id as number);
      clearTimeout(w.timer);
      w.resolve(m);
    },
    [page],
  );

  return { frameRef, link, onMessage };
}

// --- toolbar ---

function Glyph({ children, className }: { children: ReactNode; className?: string }) {
  return <span className={'ww-glyph' + (className ? ' ' + className : '')}>{children}</span>;
}

/**
 * Draws one stroked path without fill. Dots in the toolbar icons are segments such as "h.01": with
 * round caps and a stroke width of 2 they show as small discs, so changing the cap style would
 * make them vanish.
 */
function Svg({ d }: { d: string }) {
  return (
    <svg className="ww-svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

interface ToolDef {
  id: string;
  tooltip: string;
  icon: ReactNode;
  run: (page: WysiwygPageState) => void;
  /**
   * Key in the format state that lights the button. Tools that insert or act once, such as undo or
   * table, leave it out and then get no aria-pressed attribute either.
   */
  lit?: string;
}

const SEPARATOR = 'separator';

/**
 * Array order is the order on screen. Each lit value has to be a key that ACCEPT.fmtState lets
 * through, or its button never lights up.
 */
function toolbar(withImage: boolean): (ToolDef | typeof SEPARATOR)[] {
  const tools: (ToolDef | typeof SEPARATOR)[] = [
    { id: 'undo', tooltip: '撤销', icon: <IonIcon icon={arrowUndoOutline} />, run: (p) => p._cmd('exec', 'undo') },
    { id: 'redo', tooltip: '重做', icon: <IonIcon icon={arrowRedoOutline} />, run: (p) => p._cmd('exec', 'redo') },
    {
      id: 'link',
      tooltip: '链接',
      icon: <Svg d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />,
      run: (p) => void p._link(),
    },
    ...(withImage
      ? [
          {
            id: 'image',
            tooltip: '插入图片',
            icon: <Svg d="M4 5h16v14H4zM4 16l5-5 4 4 2-2 5 5M15.5 9.5h.01" />,
            run: (p: WysiwygPageState) => void p._insertImage(),
          },
        ]
      : []),
    { id: 'clear', tooltip: '清除格式', icon: <Glyph className="ww-clear">T</Glyph>, run: (p) => p._cmd('clearFormat') },
    SEPARATOR,
    { id: 'bold', tooltip: '加粗', icon: <Glyph className="ww-bold">B</Glyph>, run: (p) => p._cmd('exec', 'bold'), lit: 'bold' },
    { id: 'italic', tooltip: '斜体', icon: <Glyph className="ww-italic">I</Glyph>, run: (p) => p._cmd('exec', 'italic'), lit: 'italic' },
    { id: 'strike', tooltip: '删除线', icon: <Glyph className="ww-strike">S</Glyph>, run: (p) => p._cmd('exec', 'strikeThrough'), lit: 'strike' },
    { id: 'code', tooltip: '行内代码', icon: <Svg d="M4 17l6-5-6-5M12 19h8" />, run: (p) => p._cmd('inlineCode'), lit: 'code' },
    SEPARATOR,
    { id: 'h1', tooltip: '标题1', icon: <Glyph>H1</Glyph>, run: (p) => p._cmd('formatBlock', 'H1'), lit: 'h1' },
    { id: 'h2', tooltip: '标题2', icon: <Glyph>H2</Glyph>, run: (p) => p._cmd('formatBlock', 'H2'), lit: 'h2' },
    { id: 'h3', tooltip: '标题3', icon: <Glyph>H3</Glyph>, run: (p) => p._cmd('formatBlock', 'H3'), lit: 'h3' },
    { id: 'ul', tooltip: '无序列表', icon: <Svg d="M9 6h11M9 12h11M9 18h11M4 6h.01M4 12h.01M4 18h.01" />, run: (p) => p._cmd('exec', 'insertUnorderedList'), lit: 'ul' },
    { id: 'ol', tooltip: '有序列表', icon: <Svg d="M10 6h10M10 12h10M10 18h10M4 4v4M3 14h3l-3 4h3" />, run: (p) => p._cmd('exec', 'insertOrderedList'), lit: 'ol' },
    { id: 'task', tooltip: '任务列表', icon: <Svg d="M4 4h16v16H4zM8 12l3 3 5-6" />, run: (p) => p._cmd('insertTask'), lit: 'task' },
    { id: 'quote', tooltip: '引用', icon: <Glyph className="ww-quote">“</Glyph>, run: (p) => p._cmd('formatBlock', 'BLOCKQUOTE'), lit: 'quote' },
    { id: 'pre', tooltip: '代码块', icon: <Svg d="M8 7l-5 5 5 5M16 7l5 5-5 5" />, run: (p) => p._cmd('formatBlock', 'PRE'), lit: 'pre' },
    { id: 'table', tooltip: '表格', icon: <Svg d="M3 5h18v14H3zM3 10h18M3 15h18M9 5v14M15 5v14" />, run: (p) => p._cmd('insertTable') },
    { id: 'hr', tooltip: '分割线', icon: <Svg d="M3 12h18" />, run: (p) => p._cmd('insertHr') },
  ];
  return tools;
}

function Toolbar({ page }: { page: WysiwygPageState }) {
  // React compares snapshots by identity, so a new format state shows only when _formatState is
  // replaced by another object; changing it in place would not redraw the buttons.
  const state = useSyncExternalStore(page.subscribe, () => page._formatState, () => page._formatState);
  const tools = useMemo(() => toolbar(page.hasImageSheet), [page]);
  return (
    <div className="ww-toolbar" data-testid="wysiwyg-toolbar">
      {tools.map((t, i) =>
        t === SEPARATOR ? (
          <span key={`sep${i}`} className="ww-sep" aria-hidden="true" />
        ) : (
          <button
            key={t.id}
            type="button"
            className={'ww-tool' + (t.lit && state[t.lit] ? ' lit' : '')}
            title={t.tooltip}
            aria-label={t.tooltip}
            aria-pressed={t.lit ? state[t.lit] === true : undefined}
            data-testid={`wysiwyg-tool-${t.id}`}
            // The tap must not take the caret out of the editing page.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => t.run(page)}
          >
            {t.icon}
          </button>
        ),
      )}
    </div>
  );
}

// --- page ---

export interface WysiwygEditorPageProps {
  title: string;
  isPrivate: boolean;
  initialMarkdown: string;
  services?: WysiwygServices;
}

export function WysiwygEditorPage({ title, isPrivate, initialMarkdown, services }: WysiwygEditorPageProps) {
  const route = useRoute<WysiwygResult>();
  // The state object is made in the initializer, once per mount. Later changes to the title,
  // privacy, text or services props do not reach it. Closing goes through the callback, which pops
  // this route with the result.
  const [page] = useState(
    () => new WysiwygPageState(title, isPrivate, initialMarkdown, services ?? defaultWysiwygServices(), (r) => route.pop(r)),
  );
  // Effects run in the order written, so start() comes before the frame link is attached, and on
  // unmount dispose() comes before it is detached.
  useLayoutEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  const { frameRef, link, onMessage } = useEditingFrame(page);
  useLayoutEffect(() => {
    page.attachFrame(link);
    return () => page.attachFrame(null);
  }, [page, link]);

  // These subscriptions serve only to redraw; the values are read from page further down. A new
  // field used in the markup needs its own subscription unless it changes together with one of
  // these.
  useSyncExternalStore(page.subscribe, () => page._page, () => page._page);
  useSyncExternalStore(page.subscribe, () => page._error, () => page._error);
  useSyncExternalStore(page.subscribe, () => page._fading, () => page._fading);
  useSyncExternalStore(page.subscribe, () => page._loading, () => page._loading);
  // The snapshot is a boolean, so moves between other save states do not redraw the page through
  // this line.
  const saving = useSyncExternalStore(page.subscribe, () => page._saveState === 'saving', () => false);

  // System back takes the same path as the header button. The handler returns true without waiting
  // for _onBack, which closes the page itself when it is done.
  useBackHandler(() => {
    void page._onBack();
    return true;
  }, BackPriority.page);

  // An error takes the place of the frame, which unmounts it and empties frameRef. Without one,
  // frame and spinner can show together: the frame has to be mounted while loading, since its
  // onLoad is what calls onPageLoaded.
  const error = page._error;
  return (
    <IonPage className="wysiwyg-page" data-testid="wysiwyg-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" title="返回" data-testid="wysiwyg-back" data-page-back onClick={() => void page._onBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="ww-title">{title}</IonTitle>
          <IonButtons slot="end">
            {saving ? <IonSpinner name="circular" className="ww-saving" data-testid="wysiwyg-saving" /> : null}
            <IonButton aria-label="更多" title="更多" data-testid="wysiwyg-more" onClick={() => void page._showMoreSheet()}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="ww-content">
        <Toolbar page={page} />
        {page._emptyNotice && !page._loading && !error ? (
          <div className="ww-empty-notice" data-testid="wysiwyg-empty-notice">
            <svg viewBox="0 0 24 24" width="18" height="18" fill="currentColor" aria-hidden="true">
              <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
            </svg>
            <span>
              该文档暂无正文内容。可能是保存时未写入正文，或服务端返回为空。编辑区现在为空，输入内容后才会保存（空内容不会被写回，以免误清空文档）。
            </span>
          </div>
        ) : null}
        <div className="ww-body">
          {error ? (
            <div className="ww-error" data-testid="wysiwyg-error">
              加载失败：{loadErrorText(error)}
            </div>
          ) : (
            <>
              {page._page !== null ? (
                <div className={'ww-frame' + (page._fading ? ' fading' : '')}>
                  <SandboxedFrame
                    ref={frameRef}
                    html={page._page}
                    title="富文本编辑"
                    testId="wysiwyg-frame"
                    accept={ACCEPT}
                    onMessage={onMessage}
                    onLoad={() => page.onPageLoaded()}
                    maxMessageChars={MAX_MESSAGE_CHARS}
                  />
                </div>
              ) : null}
              {page._loading ? (
                <div className="ww-spinner">
                  <LoadingSpinner />
                </div>
              ) : null}
            </>
          )}
        </div>
      </div>
    </IonPage>
  );
}

/**
 * The style sheet error is recognised by its name, so its class need not be imported here. That
 * test must stay ahead of the instanceof check, which would otherwise show the message of such an
 * error.
 */
function loadErrorText(e: unknown): string {
  if (e && typeof e === 'object' && 'name' in e && (e as Error).name === 'MissingStyleSheetError') return '';
  if (e instanceof Error) return e.message;
  return '';
}
