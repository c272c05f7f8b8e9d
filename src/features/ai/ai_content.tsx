// An answer drawn as Markdown parts and code blocks cut at its code fences. While it streams only
// the last part changes: the parts before it keep their props and are not drawn again.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { close, copyOutline, ellipsisVertical, eyeOutline } from 'ionicons/icons';
import { markdownListToSafeFragments } from '../../core/widgets/markdown_view.tsx';
import { AppendText } from '../../core/widgets/append_text.tsx';
import { SpriteIcon } from '../../core/widgets/common/sprite_icon.tsx';

export type _PartType = 'markdown' | 'code';

export interface _ContentPart {
  type: _PartType;
  text: string;
  lang: string;
}

const CLOSED = /```(\w*)\n?([\s\S]*?)```/g;
const OPEN = /```(\w*)\n?([\s\S]*)$/;

/** Cuts an answer at its fences: closed blocks, then an unclosed one at the end while it streams. */
export function parseParts(text: string): _ContentPart[] {
  const parts: _ContentPart[] = [];
  let last = 0;
  CLOSED.lastIndex = 0;
  for (let m = CLOSED.exec(text); m; m = CLOSED.exec(text)) {
    if (m.index > last) parts.push({ type: 'markdown', text: text.slice(last, m.index), lang: '' });
    parts.push({ type: 'code', text: m[2], lang: m[1] });
    last = m.index + m[0].length;
  }
  if (last < text.length) {
    const tail = text.slice(last);
    const open = OPEN.exec(tail);
    if (!open) parts.push({ type: 'markdown', text: tail, lang: '' });
    else {
      if (open.index > 0) parts.push({ type: 'markdown', text: tail.slice(0, open.index), lang: '' });
      parts.push({ type: 'code', text: open[2], lang: open[1] });
    }
  }
  if (parts.length === 0) parts.push({ type: 'markdown', text, lang: '' });
  return parts;
}

const PREVIEWABLE = new Set(['html', 'json', 'css', 'javascript', 'js', 'typescript', 'ts', 'lua', 'php', 'markdown', 'md']);

export function canPreview(lang: string): boolean {
  return PREVIEWABLE.has(lang.toLowerCase());
}

export interface ContentActions {
  onCodeActions(code: string): void;
  /** Absent until the preview is part of the build. */
  onPreview?: (code: string, lang: string) => void;
}

// Each Markdown part gets a copy of its group's converted nodes: copying them is cheaper than
// writing them out as HTML for the page to parse again.
const MarkdownPart = memo(function MarkdownPart({ fragment }: { fragment: DocumentFragment }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    box.current?.replaceChildren(fragment.cloneNode(true));
  }, [fragment]);
  return <div className="md-answer" data-testid="md-answer" ref={box} />;
});

// Groups already converted, by their text: an answer drawn again (the full-answer sheet, "渲染"
// after "原文", a reopened chat) converts nothing twice. Bounded by the characters it holds.
const fragmentCache = new Map<string, DocumentFragment>();
let cachedChars = 0;
const CACHE_CHARS = 2_000_000;

/** The groups as sanitised fragments (to be copied, never moved); those not seen before are converted together in one pass. */
export function groupsToSafeFragments(groups: readonly string[]): DocumentFragment[] {
  const missing = [...new Set(groups.filter((g) => !fragmentCache.has(g)))];
  const fresh = new Map<string, DocumentFragment>();
  if (missing.length > 0) {
    markdownListToSafeFragments(missing).forEach((f, i) => fresh.set(missing[i], f));
    for (const [text, f] of fresh) {
      fragmentCache.set(text, f);
      // about the converted nodes' size, which follows the text's
      cachedChars += 2 * text.length;
    }
    for (const [text] of fragmentCache) {
      if (cachedChars <= CACHE_CHARS) break;
      fragmentCache.delete(text);
      cachedChars -= 2 * text.length;
    }
  }
  return groups.map((g) => fresh.get(g) ?? fragmentCache.get(g)!);
}

/** The icons a code block draws. */
export const CODE_BLOCK_ICONS = [eyeOutline, ellipsisVertical];

export const CodeBlock = memo(function CodeBlock({ code, lang, actions }: { code: string; lang: string; actions: ContentActions }) {
  return (
    <div
      className="ai-code"
      data-testid="ai-code"
      data-lang={lang}
      onClick={(e) => {
        e.stopPropagation();
        actions.onCodeActions(code);
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        actions.onCodeActions(code);
      }}
    >
      <div className="ai-code-head">
        {lang ? <span className="ai-code-lang" data-testid="ai-code-lang">{lang}</span> : null}
        <span className="ai-flex" />
        {actions.onPreview && canPreview(lang) ? (
          <button
            type="button"
            className="ai-act"
            title="预览"
            aria-label="预览"
            data-testid="ai-code-preview"
            onClick={(e) => {
              e.stopPropagation();
              actions.onPreview?.(code, lang);
            }}
          >
            <SpriteIcon icon={eyeOutline} />
          </button>
        ) : null}
        <button
          type="button"
          className="ai-act"
          title="更多"
          aria-label="更多"
          data-testid="ai-code-more"
          onClick={(e) => {
            e.stopPropagation();
            actions.onCodeActions(code);
          }}
        >
          <SpriteIcon icon={ellipsisVertical} />
        </button>
      </div>
      <pre className="ai-code-body">{code}</pre>
    </div>
  );
});

/** The answer's parts in one selectable column. */
/** A Markdown part cut into its blocks (at blank lines). */
export function markdownBlocks(text: string): string[] {
  const blocks = text.split(/\n[ \t]*\n/);
  return blocks.length > 1 ? blocks.filter((b, i) => b.trim() !== '' || i === blocks.length - 1) : blocks;
}

const GROUP_CHARS = 1500;

/**
 * Blocks joined into groups of about 1500 characters, from the start. More text only changes the
 * last group, so the groups before it keep their text and are not drawn again.
 */
export function groupBlocks(blocks: readonly string[], size = GROUP_CHARS): string[] {
  const groups: string[] = [];
  let current: string[] = [];
  let length = 0;
  for (const b of blocks) {
    if (current.length > 0 && length >= size) {
      groups.push(current.join('\n\n'));
      current = [];
      length = 0;
    }
    current.push(b);
    length += b.length + 2;
  }
  if (current.length > 0) groups.push(current.join('\n\n'));
  return groups;
}

type AnswerItem =
  | { kind: 'code'; key: string; text: string; lang: string }
  | { kind: 'markdown'; key: string; fragment: DocumentFragment }
  | { kind: 'growing'; key: string; text: string };

/** What an answer shows, in order: code blocks, Markdown groups (converted together), the growing tail. */
function answerItems(text: string, streaming: boolean): AnswerItem[] {
  const parts = parseParts(text);
  const items: (AnswerItem | { kind: 'group'; key: string; text: string })[] = [];
  parts.forEach((p, i) => {
    if (p.type === 'code') {
      items.push({ kind: 'code', key: `c${i}`, text: p.text, lang: p.lang });
      return;
    }
    const blocks = markdownBlocks(p.text);
    const growing = streaming && i === parts.length - 1 ? blocks.pop() : undefined;
    groupBlocks(blocks).forEach((g, j) => items.push({ kind: 'group', key: `m${i}.${j}`, text: g }));
    if (growing !== undefined) items.push({ kind: 'growing', key: `m${i}.tail`, text: growing });
  });
  const groups = items.filter((it) => it.kind === 'group');
  const fragments = groupsToSafeFragments(groups.map((g) => g.text));
  let n = 0;
  return items.map((it) => (it.kind === 'group' ? { kind: 'markdown', key: it.key, fragment: fragments[n++] } : it));
}

/**
 * The answer's parts in one selectable column. While `streaming`, the block still being written
 * shows as plain text that grows by its new characters; it is rendered once it is complete.
 */
export const AiContent = memo(function AiContent({ text, actions, streaming = false }: { text: string; actions: ContentActions; streaming?: boolean }) {
  const items = useMemo(() => answerItems(text, streaming), [text, streaming]);
  const out: ReactNode[] = items.map((it) =>
    it.kind === 'code' ? (
      <CodeBlock key={it.key} code={it.text} lang={it.lang} actions={actions} />
    ) : it.kind === 'markdown' ? (
      <MarkdownPart key={it.key} fragment={it.fragment} />
    ) : (
      <AppendText key={it.key} text={it.text} className="ai-plain ai-growing" softCuts />
    ),
  );
  return (
    <div className="ai-content" data-testid="ai-content">
      {out}
    </div>
  );
});

/**
 * The whole answer in a sheet. While the answer streams it looks at the message every 80 ms and
 * follows the new text to the end; it stops looking when the answer ends or the sheet closes.
 */
export function FullContent({
  message,
  actions,
  onCopy,
  onClose,
}: {
  message: { text: string; streaming: boolean };
  actions: ContentActions;
  onCopy(text: string): void;
  onClose(): void;
}) {
  const [text, setText] = useState(message.text);
  const [streaming, setStreaming] = useState(message.streaming);
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!message.streaming) return;
    let last = message.text;
    const timer = setInterval(() => {
      if (message.text !== last) {
        last = message.text;
        setText(last);
        requestAnimationFrame(() => body.current?.scrollTo({ top: body.current.scrollHeight, behavior: 'smooth' }));
      }
      if (!message.streaming) {
        clearInterval(timer);
        setText(message.text);
        setStreaming(false);
      }
    }, 80);
    return () => clearInterval(timer);
  }, [message]);
  return (
    <div className="ai-full" data-testid="ai-full-sheet">
      <div className="ai-full-head">
        <h2 className="ai-sheet-title">完整回答</h2>
        {streaming ? <IonSpinner name="circular" className="ai-full-spinner" data-testid="ai-full-spinner" /> : null}
        <span className="ai-flex" />
        <button type="button" className="ai-act" title="复制" aria-label="复制" data-testid="ai-full-copy" onClick={() => onCopy(text)}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
        <button type="button" className="ai-act" title="关闭" aria-label="关闭" data-testid="ai-full-close" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="ai-full-body" ref={body}>
        <AiContent text={text} actions={actions} streaming={streaming} />
      </div>
    </div>
  );
}
