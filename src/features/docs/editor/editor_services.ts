// What the editor page state needs from outside, split by concern so tests stand in for each part
// and new editor features add their members where they belong.
import { DocCache } from '../../../core/state/doc_cache.ts';
import { DocDraftStore } from '../../../core/state/doc_draft_store.ts';
import { DocVersionStore } from '../../../core/state/doc_version_store.ts';
import { preferences } from '../../../core/platform/preferences.ts';
import { AuthController } from '../../../core/state/auth_controller.ts';
import type { ImageItem } from '../../../core/models/image_item.ts';
import { clipboard } from '../../../core/platform/clipboard.ts';
import { keyboard, type KeyboardMetrics } from '../../../core/platform/keyboard.ts';
import { toast, toastError } from '../../../core/widgets/common/toasts.tsx';
import type { _MoreItem } from './editor_more_actions.tsx';
import {
  fetchDocContent,
  takeAnsweredPrefetchedCache,
  takePrefetchedCache,
  takePrefetchedContent,
  writeDocContent,
} from './editor_service.ts';
import { showSaveErrorSheet, showUnsavedSheet } from './editor_sheets.tsx';
import { editorThemeNow } from './editor_theme.ts';
import { showMoreSheet } from './editor_menu.tsx';
import { showThemeSheet } from './editor_theme_sheet.tsx';
import { readShareStyle, writeShareStyle } from './share_styles.ts';
import { openAiChat } from '../../ai/ai_loader.tsx';
import { ApiClient, type SseSession } from '../../../core/api/api_client.ts';
import { popPage } from '../../../core/navigation/navigator.tsx';
import { inputDialog } from '../../../core/widgets/common/sheets.tsx';
import { openAiResultPage, showAiModeSheet } from './ai_result_page.tsx';
import type { AiProcessController, _AiProcessMode } from './editor_ai_process.ts';
import type { SoraSurface, EditorColorScheme, EditorSurface } from './sora_editor_bridge.ts';
import type { DocPreviewRequest } from './doc_preview.ts';
import type { WysiwygResult } from './wysiwyg/wysiwyg_page_state.ts';
import type { _SaveErrorAction, _UnsavedAction } from './editor_page_state.ts';

export const FONT_SIZE_KEY = 'editor.fontSize';

/** The document's text and what is kept beside it: service, cache, versions, share style. */
export interface EditorDocIO {
  /** The service's text; with `hold` its reply is read only once `hold` settles. */
  fetchContent(title: string, hold?: Promise<unknown>): Promise<string>;
  writeContent(title: string, text: string): Promise<void>;
  cacheGet(title: string): Promise<string | null>;
  /** The cached text when it is already read (the opening tap's read has answered); taken once. */
  cachedTextNow?(title: string): string | undefined;
  cachePut(title: string, text: string): Promise<void>;
  addVersion(title: string, content: string): Promise<void>;
  readFontSize(): Promise<string | null>;
  writeFontSize(size: number): Promise<void>;
  /** The app-wide word-wrap preference, which the next opened document starts with. */
  writeWordWrap(enabled: boolean): void;
  /** The document's share style key; "default" when the service has none or the read fails. */
  readShareStyle(title: string): Promise<string>;
  writeShareStyle(title: string, key: string): Promise<void>;
  /** The AI processing stream of the text in one mode. */
  streamDocProcess(mode: string, content: string, cancel: AbortController): Promise<SseSession>;
  /** Creates a document on the service and writes its text. */
  createDocWithText(title: string, text: string): Promise<void>;
}

/** Unsaved text kept on the device while the service does not have it. */
export interface EditorDrafts {
  draftGet(title: string): Promise<string | null>;
  draftPut(title: string, text: string): Promise<void>;
  draftRemove(title: string): Promise<void>;
}

/** The questions and menus the page asks through sheets. */
export interface EditorSheets {
  askUnsaved(): Promise<_UnsavedAction | undefined>;
  askSaveError(): Promise<_SaveErrorAction | undefined>;
  /** The more sheet with these items; resolves with the tapped one after the sheet has closed. */
  showMoreSheet(items: readonly _MoreItem[]): Promise<_MoreItem | undefined>;
  /**
   * The style sheet: `write` runs on every tap and the sheet closes with the key once it succeeded;
   * resolves with undefined when the user closes it without a choice.
   */
  showThemeSheet(current: string, write: (key: string) => Promise<void>): Promise<string | undefined>;
  /** The AI processing modes; undefined when dismissed. */
  showAiModeSheet(): Promise<_AiProcessMode | undefined>;
  askText(label: string, title: string): Promise<string | undefined>;
  /** The hosted images of `userName`; resolves with the tapped one, or undefined when dismissed. */
  showImageSheet(userName: string): Promise<ImageItem | undefined>;
}

/** Pages and panels opened over the editor. */
export interface EditorNavigation {
  /** Pushes the version list; resolves with the text to restore, or undefined after Back. */
  openVersions(title: string): Promise<string | undefined>;
  /** Opens the share panel above the editor; nothing waits for it. */
  openSharePanel(title: string): void;
  /** Pushes the rich-text editor on this text; resolves with what it closes with. */
  openWysiwyg(title: string, isPrivate: boolean, markdown: string): Promise<WysiwygResult | undefined>;
  /** Opens the AI assistant for the document; nothing waits for it. */
  openAiChat(
    title: string,
    onInsert: (text: string, mode: string) => void,
    editorText: () => string | null,
  ): void;
  /** Pushes the AI processing result page; resolves when it has closed. */
  openAiResult(ai: AiProcessController): Promise<void>;
  /** Closes the page on top of the stack. */
  closeTopPage(): void;
}

/** The screen around the page: feedback, clipboard, theme, frames and the editing surface. */
export interface EditorHost {
  toast(message: string, error?: boolean): void;
  toastError(error: unknown): void;
  copyText(text: string): Promise<void>;
  /** The theme a new surface starts with. */
  theme(): { dark: boolean; colorScheme: EditorColorScheme };
  /** Runs after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  /** The signed-in user's name, which image links are built with. */
  userName(): string;
  /** Calls `listener` when the keyboard opens, closes or changes height; returns the unsubscribe function. */
  watchKeyboard(listener: (m: KeyboardMetrics) => void): () => void;
  createSurface?(config: ConstructorParameters<typeof SoraSurface>[0]): EditorSurface;
  /** The preview page for the sandboxed frame; its builders load on first use. */
  buildPreview(request: DocPreviewRequest): Promise<string>;
}

// Drafts are optional so that a test of another concern need not stand in for them.
export type EditorServices = EditorDocIO &
  EditorSheets &
  EditorNavigation &
  EditorHost &
  Partial<EditorDrafts>;

export function defaultDocIO(): EditorDocIO {
  return {
    fetchContent: (title, hold) => takePrefetchedContent(title, hold) ?? fetchDocContent(title, hold),
    writeContent: (title, text) => writeDocContent(title, text),
    cacheGet: (title) => takePrefetchedCache(title) ?? DocCache.get(title),
    cachedTextNow: (title) => takeAnsweredPrefetchedCache(title),
    cachePut: (title, text) => DocCache.put(title, text),
    addVersion: (title, content) => DocVersionStore.add(title, content),
    readFontSize: () => preferences().get(FONT_SIZE_KEY),
    writeFontSize: (size) => preferences().set(FONT_SIZE_KEY, String(size)),
    writeWordWrap: (enabled) => AuthController.current?.setWordWrap(enabled),
    readShareStyle: (title) => readShareStyle(title),
    writeShareStyle: (title, key) => writeShareStyle(title, key),
    streamDocProcess: (mode, content, cancel) => ApiClient.instance.streamDocProcess(mode, content, cancel),
    createDocWithText: async (title, text) => {
      await ApiClient.instance.post('/新增文档.php', { title });
      await ApiClient.instance.post('/写入内容.php', { title, text });
    },
  };
}

export function defaultDrafts(): EditorDrafts {
  return {
    draftGet: (title) => DocDraftStore.get(title),
    draftPut: (title, text) => DocDraftStore.put(title, text),
    draftRemove: (title) => DocDraftStore.remove(title),
  };
}

export function defaultSheets(): EditorSheets {
  return {
    askUnsaved: () => showUnsavedSheet(),
    askSaveError: () => showSaveErrorSheet(),
    showMoreSheet: (items) => showMoreSheet(items),
    showThemeSheet: (current, write) => showThemeSheet(current, write),
    showAiModeSheet: () => showAiModeSheet(),
    askText: (label, title) => inputDialog(label, title),
    showImageSheet: (userName) => import('./editor_image_sheet.tsx').then((m) => m.showImageSheet(userName)),
  };
}

export function defaultNavigation(): EditorNavigation {
  return {
    // The version list and the share panel are loaded when first opened, as from the document list.
    openVersions: (title) => import('../doc_versions_page.tsx').then((m) => m.openDocVersions(title)),
    openWysiwyg: (title, isPrivate, markdown) =>
      import('./wysiwyg/wysiwyg_page.tsx').then((m) => m.openWysiwygEditor(title, isPrivate, markdown)),
    openSharePanel: (title) => {
      import('../share_panel.tsx').then(
        (m) => void m.showSharePanel(title),
        (e: unknown) => toastError(e),
      );
    },
    openAiChat: (docTitle, onInsert, editorText) => openAiChat({ docTitle, onInsert, editorText }),
    openAiResult: (ai) => openAiResultPage(ai),
    closeTopPage: () => void popPage(),
  };
}

export function defaultHost(): EditorHost {
  return {
    toast: (message, error = false) => toast(message, { error }),
    toastError: (e) => toastError(e),
    copyText: (text) => clipboard().writeText(text),
    theme: () => editorThemeNow(),
    afterFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    buildPreview: (request) => import('./doc_preview.ts').then((m) => m.buildDocPreview(request)),
    watchKeyboard: (listener) => keyboard().watch(listener),
    userName: () => AuthController.current?.name ?? '',
  };
}

export function defaultEditorServices(): EditorServices {
  return {
    ...defaultDocIO(),
    ...defaultDrafts(),
    ...defaultSheets(),
    ...defaultNavigation(),
    ...defaultHost(),
  };
}
