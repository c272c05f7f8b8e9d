// The AI processing result page and the editor's "AI 处理中…" chip and mode sheet.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  addCircleOutline,
  close,
  copyOutline,
  documentTextOutline,
  documentAttachOutline,
  refresh,
  swapHorizontalOutline,
  colorWandOutline,
  bulbOutline,
} from 'ionicons/icons';
import { BackPriority, pushPage, useBackHandler, useRoute } from '../../../core/navigation/navigator.tsx';
import { AppendText } from '../../../core/widgets/append_text.tsx';
import { markdownToSafeHtml } from '../../../core/widgets/markdown_view.tsx';
import { showAppSheet } from '../../../core/widgets/common/sheets.tsx';
import { AI_MODES, INCOMPLETE_NOTE, type AiProcessController, type _AiProcessMode } from './editor_ai_process.ts';
import './editor_ai.css';

/**
 * Keyed by the whole mode union, so a mode added to the type without an icon here fails to
 * compile.
 */
const MODE_ICONS: Record<_AiProcessMode, string> = {
  'to-md': documentTextOutline,
  'fix-md': colorWandOutline,
  analyze: bulbOutline,
};

/**
 * Each row passes its mode to h.close, and that value becomes the sheet's result. The result type
 * also admits undefined, so callers must handle the case where no mode was picked.
 */
export function showAiModeSheet(): Promise<_AiProcessMode | undefined> {
  return showAppSheet<_AiProcessMode>((h) => (
    <div className="eai-sheet" data-testid="editor-ai-modes">
      <h2 className="eai-sheet-title">AI 文档处理</h2>
      {AI_MODES.map((m) => (
        <button key={m.mode} type="button" className="em-row ion-activatable" data-testid={`editor-ai-mode-${m.mode}`} onClick={() => h.close(m.mode)}>
          <IonIcon className="em-icon" icon={MODE_ICONS[m.mode]} aria-hidden="true" />
          <span className="em-texts">
            <span className="em-title">{m.label}</span>
            <span className="em-subtitle">{m.subtitle}</span>
          </span>
        </button>
      ))}
    </div>
  ));
}

/** Over the editor while a request runs. */
export function AiBusyChip({ ai }: { ai: AiProcessController }) {
  // The snapshot is a plain flag compared by identity, so notifications that leave it unchanged,
  // such as those for added text, do not render the chip again.
  const busy = useSyncExternalStore(ai.subscribe, () => ai._aiBusy, () => ai._aiBusy);
  if (!busy) return null;
  return (
    <div className="eai-chip" data-testid="editor-ai-busy">
      <IonSpinner name="circular" className="eai-chip-spinner" />
      AI 处理中…
    </div>
  );
}

/**
 * Shows the state of one controller and keeps none of its own: text, progress and the right to
 * write are read from it on each render. The buttons call back into the controller.
 */
export function AiResultPage({ ai, pageTitle, renderMarkdown }: { ai: AiProcessController; pageTitle: string; renderMarkdown: boolean }) {
  const route = useRoute();
  // The returned value is dropped; the call is here to redraw the page when version changes. The
  // fields below are plain reads from a mutable object, so a change that leaves version as it was
  // does not by itself redraw the page.
  useSyncExternalStore(ai.subscribe, () => ai.version, () => ai.version);
  const body = useRef<HTMLDivElement>(null);
  const text = ai._aiText;
  const done = ai._aiDone;
  const running = ai._aiRunning;
  const canWrite = ai.canWrite;

  // Tells the controller before the route goes. The unmount cleanup below calls _onClosed as well,
  // so one closing can report itself more than once and the controller has to accept repeats.
  const closePage = () => {
    ai._onClosed();
    route.pop();
  };
  // Only reports the closing; unlike closePage it pops nothing itself.
  useBackHandler(() => {
    ai._onClosed();
    return false;
  }, BackPriority.page);
  // Covers leaving by a way that runs neither closePage nor the back handler. It also runs for the
  // old controller if the ai prop changes.
  useEffect(() => () => ai._onClosed(), [ai]);

  // Follows the text when the view is near its end; leaves it where the user scrolled otherwise.
  useEffect(() => {
    const el = body.current;
    if (!el) return;
    // Waits for a frame so the new text is laid out before it is measured. The cleanup cancels a
    // frame still pending, so several pieces of text arriving within one frame cause one scroll.
    const id = requestAnimationFrame(() => {
      // With a content height of 1000 and a view of 600, a scrollTop of 250 leaves 150 below and
      // follows the text; a scrollTop of 100 leaves 300 and stays put.
      if (el.scrollHeight - el.clientHeight - el.scrollTop < 200) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(id);
  }, [text]);

  // Null means plain text. Markdown is converted once the request is done, not for each piece that
  // arrives, and a failure message is never converted. An empty string is still a rendered result,
  // which is why the body below tests for null and not for falsiness.
  const html = useMemo(() => (done && renderMarkdown && !ai._aiFailed ? markdownToSafeHtml(text) : null), [done, renderMarkdown, text, ai._aiFailed]);

  // The body has three states: a spinner until the first text or the end, the converted HTML, or
  // the plain text, which also serves while text streams in and after a failure.
  return (
    <IonPage className="eai-page" data-testid="editor-ai-result">
      <IonHeader className="ion-no-border">
        <IonToolbar className="eai-bar">
          <IonButtons slot="start">
            <IonButton aria-label="关闭" title="关闭" data-testid="editor-ai-close" onClick={closePage}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="eai-title">{pageTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="复制" title="复制" data-testid="editor-ai-copy" onClick={() => ai._onCopyResult()}>
              <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="插入到光标"
              title="插入到光标"
              data-testid="editor-ai-insert"
              disabled={!canWrite}
              onClick={() => {
                // The write comes before closing, while the controller has not yet been told that
                // the page is gone.
                ai._onInsertAtCursor();
                closePage();
              }}
            >
              <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="替换全文"
              title="替换全文"
              data-testid="editor-ai-replace"
              disabled={!canWrite}
              onClick={() => {
                ai._onReplaceAll();
                closePage();
              }}
            >
              <IonIcon slot="icon-only" icon={swapHorizontalOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="eai-body" ref={body} data-testid="editor-ai-body">
        {text === '' && !done ? (
          <div className="eai-waiting" data-testid="editor-ai-waiting">
            <IonSpinner name="circular" className="eai-wait-spinner" />
            <span>AI 正在处理…</span>
          </div>
        ) : html !== null ? (
          <div className="md-answer eai-md" data-testid="editor-ai-rendered" dangerouslySetInnerHTML={{ __html: html }} />
        ) : (
          <AppendText text={text} className={`eai-text${ai._aiFailed ? ' failed' : ''}`} />
        )}
        {done && ai._aiIncomplete ? (
          <div className="eai-note" data-testid="editor-ai-incomplete">
            {INCOMPLETE_NOTE}
          </div>
        ) : null}
      </div>
      <div className="eai-bottom">
        <IonButton className="eai-rerun" fill="outline" data-testid="editor-ai-rerun" disabled={running} onClick={() => ai._onRerun()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          重新请求
        </IonButton>
        <IonButton
          className="eai-save"
          data-testid="editor-ai-save-new"
          disabled={!canWrite}
          onClick={() => {
            // Here the page closes first, so it is already leaving when the controller asks for a
            // title. This relies on the controller keeping its finished result after _onClosed.
            closePage();
            void ai._onSaveAsNew();
          }}
        >
          <IonIcon slot="start" icon={documentAttachOutline} aria-hidden="true" />
          存为新文档
        </IonButton>
      </div>
    </IonPage>
  );
}


/** Pushes the result page for the controller's latest request; resolves when it has closed. */
export async function openAiResultPage(ai: AiProcessController): Promise<void> {
  // Only an analysis is shown as rendered Markdown; results of the other modes stay as source
  // text. Title and mode are read when the page renders, not when this function is called.
  await pushPage(() => <AiResultPage ai={ai} pageTitle={ai._aiTitle} renderMarkdown={ai._aiMode === 'analyze'} />, { name: 'ai-result' });
}
