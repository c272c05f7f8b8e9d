// The question field with the linked-document chip, the link button and the send/stop button; the
// full-screen question editor; the start hint.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add, close, documentTextOutline, expandOutline, send, sparkles, stop } from 'ionicons/icons';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { SpriteIcon } from '../../core/widgets/common/sprite_icon.tsx';

/** The send and stop icons, which change places at every question (drawn without an ion-icon each time). */
export const SEND_STOP_ICONS = [send, stop];

/**
 * The bar keeps no text of its own: `value` comes from the page and every edit goes back through
 * `onChange`, so the owner can clear or replace the question.
 */
export interface InputBarProps {
  value: string;
  onChange(value: string): void;
  /**
   * Chooses which button is drawn, stop or send; the text field stays editable either way.
   */
  generating: boolean;
  onSend(): void;
  onStop(): void;
  /**
   * Null hides the chip. The test is against null, so an empty title would still draw it.
   */
  linkedTitle: string | null;
  onLinkDoc(): void;
  onUnlinkDoc(): void;
  onOpenLinkedDoc?: () => void;
  /**
   * Reached from a button that shows only when the question has more than four lines.
   */
  onExpand(): void;
}

/** Lines of the question: line breaks plus one; wrapped lines do not count. */
export function lineCount(text: string): number {
  // A break at the end counts as a further line: "a\n" gives 2.
  return text === '' ? 1 : text.split('\n').length;
}

export function InputBar(p: InputBarProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  // Counts typed breaks only, so one long wrapped paragraph makes the field taller without
  // bringing up the expand button. Four breaks make five lines, the first count that shows it.
  const lines = lineCount(p.value);
  // Grows with its text up to six lines, then scrolls.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // The height must be released before measuring: scrollHeight is never less than the element's
    // own visible height, so with the old height in place the field could grow but not shrink
    // after text is deleted.
    el.style.height = 'auto';
    // The computed line height may be the word "normal", which parses to NaN; 22 stands in then.
    const line = parseFloat(getComputedStyle(el).lineHeight) || 22;
    // With 22px lines the limit is 22 * 6 + 20 = 152px. A text measuring 90px gets 90px, one
    // measuring 400px gets 152px and scrolls.
    el.style.height = `${Math.min(el.scrollHeight, line * 6 + 20)}px`;
  }, [p.value]);
  return (
    <div className="ai-input-bar" data-testid="ai-input-bar">
      {p.linkedTitle !== null ? (
        <div className="ai-chip" data-testid="ai-linked-chip">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <button type="button" className="ai-chip-title" title="点击打开该文档" data-testid="ai-linked-title" onClick={() => p.onOpenLinkedDoc?.()}>
            {p.linkedTitle}
          </button>
          <button type="button" className="ai-chip-close" aria-label="取消关联" title="取消关联" data-testid="ai-unlink" onClick={p.onUnlinkDoc}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div className="ai-field">
        <textarea
          ref={area}
          rows={1}
          className="ai-textarea"
          data-testid="ai-input"
          placeholder="向墨岚笔记 AI 提问，或输入指令…"
          value={p.value}
          enterKeyHint="enter"
          onChange={(e) => p.onChange(e.target.value)}
        />
        {lines > 4 ? (
          <button type="button" className="ai-expand" title="放大输入框" aria-label="放大输入框" data-testid="ai-expand" onClick={p.onExpand}>
            <IonIcon icon={expandOutline} aria-hidden="true" />
          </button>
        ) : null}
        <button type="button" className="ai-link" title="关联文档" aria-label="关联文档" data-testid="ai-link-doc" onClick={p.onLinkDoc}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
        {p.generating ? (
          <button type="button" className="ai-send stop" title="停止" aria-label="停止" data-testid="ai-stop" onClick={p.onStop}>
            <SpriteIcon icon={stop} />
          </button>
        ) : (
          <button type="button" className="ai-send" title="发送" aria-label="发送" data-testid="ai-send" onClick={p.onSend}>
            <SpriteIcon icon={send} />
          </button>
        )}
      </div>
    </div>
  );
}

/** The question on a page of its own; pops with the text on "确定", nothing on "关闭" or Back. */
export function FullscreenInputPage({ initialText, linkedTitle }: { initialText: string; linkedTitle: string | null }) {
  // The type argument is the result of the page: what goes to `pop` is what the opener's
  // `pushPage` promise yields, and `pop()` without a value yields undefined.
  const route = useRoute<string>();
  // A draft copied from the opener once. Edits stay here until "确定", so closing the page leaves
  // the question in the input bar as it was.
  const [text, setText] = useState(initialText);
  const area = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list limits this to the mount. Run on each edit, it would throw the caret
  // to the end while the user types in the middle.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    el.focus();
    // An empty selection at the end, so typing carries on after the existing text.
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  return (
    <IonPage data-testid="ai-fullscreen-input">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="关闭" title="关闭" data-testid="ai-fullscreen-close" onClick={() => route.pop()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="ai-one-line">{linkedTitle === null ? '输入问题' : `输入问题 · 关联《${linkedTitle}》`}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="ai-fullscreen-ok" onClick={() => route.pop(text)}>
              确定
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="ai-fullscreen-body">
        <textarea
          ref={area}
          className="ai-fullscreen-area"
          data-testid="ai-fullscreen-area"
          placeholder="输入问题…"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
    </IonPage>
  );
}

/**
 * Each text is its button's label, its React key and the question handed to `onPick`, so the
 * entries must differ from one another.
 */
export const SUGGESTIONS = ['总结这篇文档的核心要点', '把这段文字改得更正式流畅', '为这篇文档列一个待办清单'];

/**
 * Drawn by the page while the chat has no messages. Picking a suggestion sends it at once; it does
 * not pass through the input field.
 */
export function EmptyHint({ onPick }: { onPick(text: string): void }) {
  return (
    <div className="ai-empty" data-testid="ai-empty-hint">
      <div className="ai-empty-badge">
        <IonIcon icon={sparkles} aria-hidden="true" />
      </div>
      <h2 className="ai-empty-title">有什么可以帮你？</h2>
      {SUGGESTIONS.map((s) => (
        <button key={s} type="button" className="ai-suggestion ion-activatable" data-testid="ai-suggestion" onClick={() => onPick(s)}>
          {s}
        </button>
      ))}
    </div>
  );
}
