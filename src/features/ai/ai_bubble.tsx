// One chat message: a question on the right, an answer on the left with its actions.
import { memo, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  chevronExpandOutline,
  codeSlashOutline,
  copyOutline,
  createOutline,
  documentAttachOutline,
  eyeOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import type { _Message } from './ai_page_state.ts';
import { AppendText } from '../../core/widgets/append_text.tsx';
import { SpriteIcon } from '../../core/widgets/common/sprite_icon.tsx';
import { AiContent, CODE_BLOCK_ICONS, type ContentActions } from './ai_content.tsx';

/**
 * Draws one message of the chat and reports taps through the callbacks declared here, keeping no
 * chat state itself. Bubble chooses the layout by role and hands an answer's body to answerBody,
 * which moves from typing dots to plain growing text to rendered content as the answer grows and
 * ends. The action row appears only on finished answers outside selection mode. While selecting, a
 * tap on the bubble or its checkbox reports the new selection instead.
 */
export interface BubbleActions extends ContentActions {
  onShowFull(m: _Message): void;
  onCopy(m: _Message): void;
  onDelete(m: _Message): void;
  onRegenerate(m: _Message): void;
  onWriteToDoc(text: string): void;
  onSaveAsNewDoc(text: string): void;
  onEdit(m: _Message): void;
  onSelected(m: _Message, value: boolean): void;
}

export interface BubbleProps {
  message: _Message;
  /** The message's revision, so a memoised bubble redraws when its text changes. */
  rev: number;
  isFirst: boolean;
  selecting: boolean;
  selected: boolean;
  actions: BubbleActions;
}

/**
 * Local time of the device, padded to two digits each: five past nine in the morning gives
 * "09:05".
 */
function hhmm(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * The delays of 0, 200 and 400 ms make the same animation run through the dots one after another.
 */
export function TypingDots() {
  return (
    <span className="ai-dots" data-testid="ai-typing" aria-label="正在输入">
      <span className="ai-dot" style={{ animationDelay: '0ms' }} />
      <span className="ai-dot" style={{ animationDelay: '200ms' }} />
      <span className="ai-dot" style={{ animationDelay: '400ms' }} />
    </span>
  );
}

function IconAction({ icon, label, onTap, danger, testId }: { icon: string; label: string; onTap: () => void; danger?: boolean; testId: string }) {
  return (
    <button
      type="button"
      className={`ai-act ion-activatable${danger ? ' danger' : ''}`}
      title={label}
      aria-label={label}
      data-testid={testId}
      onClick={(e) => {
        // Keeps the tap from also reaching the bubble's own onClick.
        e.stopPropagation();
        onTap();
      }}
    >
      <SpriteIcon icon={icon} />
    </button>
  );
}

/** Every icon an answer draws through SpriteIcon (its action row and its code blocks). */
export const ANSWER_ICONS = [copyOutline, codeSlashOutline, eyeOutline, documentAttachOutline, createOutline, refreshOutline, trashOutline, ...CODE_BLOCK_ICONS];

/** Answers up to this length show whole; longer ones sit in a 300 px box with "展开查看全部". */
export const SHORT_ANSWER = 500;

/**
 * The order of the checks matters. Streaming comes before raw, so the raw choice has no effect on
 * a streaming answer of up to SHORT_ANSWER characters.
 */
function answerBody(m: _Message, raw: boolean, actions: BubbleActions): ReactNode {
  if (m.streaming && m.text === '') return <TypingDots />;
  // Short streams are shown as plain appended text with a caret, without rendering markup for each
  // piece. At 501 characters the answer falls through to AiContent, which is told that the text is
  // still streaming.
  if (m.streaming && m.text.length <= SHORT_ANSWER) {
    return (
      <span className="ai-streaming">
        <AppendText text={m.text} className="ai-plain" />
        <span className="ai-caret" aria-hidden="true" />
      </span>
    );
  }
  if (raw) return <pre className="ai-raw" data-testid="ai-raw">{m.shownText}</pre>;
  const content = m.text ? <AiContent text={m.text} actions={actions} streaming={m.streaming} /> : null;
  // The note is drawn apart from the text, so the line breaks and quote mark that would set it off
  // are removed: two newlines followed by "> stopped" become "stopped". Without a leading newline
  // nothing is stripped.
  const note = m.note ? <span className="ai-note" data-testid="ai-note">{m.note.replace(/^\n+(> )?/, '')}</span> : null;
  // Measures shownText, the same length the button below reports, not the text alone. Exactly 500
  // still shows whole; 501 gets the box.
  if (m.shownText.length <= SHORT_ANSWER) {
    return (
      <>
        {content}
        {note}
      </>
    );
  }
  return (
    <>
      <div className="ai-long-box" data-testid="ai-long-box">
        {content}
        {note}
      </div>
      <button
        type="button"
        className="ai-expand-all"
        data-testid="ai-expand-all"
        onClick={(e) => {
          // This button is also there in selection mode, where the bubble's onClick would
          // otherwise toggle the selection as the full view opens.
          e.stopPropagation();
          actions.onShowFull(m);
        }}
      >
        <IonIcon icon={chevronExpandOutline} aria-hidden="true" />
        {`展开查看全部（${m.shownText.length} 字）`}
      </button>
    </>
  );
}

/**
 * memo compares props shallowly, so rev must change with the message's content even though the
 * body never reads it. The actions object should keep its identity between renders, or every
 * bubble draws again.
 */
export const Bubble = memo(function Bubble({ message: m, isFirst, selecting, selected, actions }: BubbleProps) {
  const [raw, setRaw] = useState(false);
  const isUser = m.role === 'user';
  // This looks at shownText, while hasText looks at the trimmed text. An answer with something to
  // show but blank text can thus be copied or deleted, yet is not offered for writing into a
  // document.
  const finished = !isUser && !m.streaming && m.shownText !== '';
  const hasText = !isUser && !m.streaming && m.text.trim() !== '';
  // Selection mode takes both roles. Outside it only a question reacts, by opening for editing; a
  // tap on an answer does nothing.
  const onTap = () => {
    if (selecting) actions.onSelected(m, !selected);
    else if (isUser) actions.onEdit(m);
  };
  // Placed outside the bubble, before a question and after an answer, so it sits on the outer left
  // or right side of the row.
  const check = selecting ? (
    <input
      type="checkbox"
      className="ai-check"
      data-testid="ai-check"
      checked={selected}
      aria-label="选择"
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => actions.onSelected(m, e.target.checked)}
    />
  ) : null;
  return (
    <div className={`ai-row ${isUser ? 'user' : 'assistant'}`} data-testid="ai-message" data-role={m.role} data-id={m.id} data-streaming={m.streaming ? 'true' : 'false'}>
      {isUser ? check : null}
      <div className={`ai-bubble${selected ? ' selected' : ''}`} data-testid="ai-bubble" onClick={onTap}>
        <div className="ai-body" data-testid="ai-body">
          {isUser ? <span className="ai-plain ai-question">{m.text}</span> : answerBody(m, raw, actions)}
        </div>
        <div className="ai-time">{hhmm(m.time)}</div>
        {finished && !selecting ? (
          <div className="ai-actions" data-testid="ai-actions">
            <IconAction icon={copyOutline} label="复制" testId="ai-copy" onTap={() => actions.onCopy(m)} />
            <IconAction
              icon={raw ? eyeOutline : codeSlashOutline}
              label={raw ? '渲染' : '原文'}
              testId="ai-raw-toggle"
              onTap={() => setRaw((r) => !r)}
            />
            {hasText ? <IconAction icon={documentAttachOutline} label="插入文档" testId="ai-write" onTap={() => actions.onWriteToDoc(m.text)} /> : null}
            {hasText ? <IconAction icon={createOutline} label="存为新文档" testId="ai-save-new" onTap={() => actions.onSaveAsNewDoc(m.text)} /> : null}
            {!isFirst ? <IconAction icon={refreshOutline} label="重新回答" testId="ai-regenerate" onTap={() => actions.onRegenerate(m)} /> : null}
            <IconAction icon={trashOutline} label="删除" testId="ai-delete" danger onTap={() => actions.onDelete(m)} />
          </div>
        ) : null}
      </div>
      {isUser ? null : check}
    </div>
  );
});
