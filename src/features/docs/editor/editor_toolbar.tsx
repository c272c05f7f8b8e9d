// The strip under the editing area: the snippet and symbol buttons, and the status row. It never
// takes the keyboard focus, so a tap on it leaves the cursor and the keyboard in the editor.
import { memo, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, documentTextOutline, ellipse } from 'ionicons/icons';
import { SpriteIcon } from '../../../core/widgets/common/sprite_icon.tsx';
import type { _SaveState } from './editor_page_state.ts';
import { CODE_SYMBOLS, MARKDOWN_BUTTONS, type SnippetAction } from './editor_snippets.ts';

const SAVE_LABELS: Record<_SaveState, { text: string; icon: string | null }> = {
  saved: { text: '已保存', icon: checkmarkCircleOutline },
  dirty: { text: '编辑中', icon: ellipse },
  saving: { text: '保存中', icon: null },
  error: { text: '保存失败', icon: alertCircleOutline },
};

export function _SaveLabel({ state }: { state: _SaveState }) {
  const { text, icon } = SAVE_LABELS[state];
  return (
    <span
      key={state}
      className={`editor-save-label ${state}`}
      data-testid="editor-save-label"
      data-state={state}
    >
      {icon ? (
        <SpriteIcon icon={icon} />
      ) : (
        <IonSpinner name="circular" className="editor-save-spinner" aria-hidden="true" />
      )}
      <span>{text}</span>
    </span>
  );
}

// Material shapes, drawn here so the icon set of the first bundle does not grow.
const PATHS = {
  textFields: 'M2.5 4v3h5v12h3V7h5V4h-13zm19 5h-9v3h3v7h3v-7h3V9z',
  code: 'M9.4 16.6 4.8 12l4.6-4.6L8 6l-6 6 6 6 1.4-1.4zm5.2 0 4.6-4.6-4.6-4.6L16 6l6 6-6 6-1.4-1.4z',
  wrap: 'M4 19h6v-2H4v2zM20 5H4v2h16V5zm-3 6H4v2h13.25c1.1 0 2 .9 2 2s-.9 2-2 2H15v-2l-3 3 3 3v-2h2c2.21 0 4-1.79 4-4s-1.79-4-4-4z',
  image:
    'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-4.86 8.86-3 3.87L9 13.14 6 17h12l-3.86-5.14z',
} as const;

function Icon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" fill="currentColor" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

function IconButton(p: {
  tip: string;
  testId: string;
  pressed?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      className={`et-icon-button${p.pressed ? ' on' : ''}`}
      title={p.tip}
      aria-label={p.tip}
      aria-pressed={p.pressed}
      data-testid={p.testId}
      onClick={p.onTap}
    >
      {p.children}
    </button>
  );
}

function SymbolButton(p: { label: string; tip: string; onTap: () => void }) {
  // The spoken name holds the visible symbol too, so voice control can call the button by what it shows.
  const symbol = p.label.trim();
  return (
    <button
      type="button"
      tabIndex={-1}
      className="et-symbol"
      title={p.tip}
      aria-label={symbol && symbol !== p.tip ? `${p.tip} ${symbol}` : p.tip}
      data-testid="editor-symbol"
      data-label={p.label}
      onClick={p.onTap}
    >
      {p.label}
    </button>
  );
}

/** What the status row follows while the page is open. */
export interface EditorStatusSource {
  subscribe(listener: () => void): () => void;
  readonly saveState: _SaveState;
  readonly charCount: number;
}

export interface EditorToolbarProps {
  /** Code documents get the symbols only. */
  codeMode: boolean;
  formatLabel: string;
  /** The save state and the count change with the keys: each is drawn by its own small view. */
  status: EditorStatusSource;
  onSnippet: (text: string) => void;
  onWrap: (before: string, after?: string) => Promise<void>;
  /** The image sheet; the image button shows only where there is one. */
  onImage?: () => void;
  wordWrap: boolean;
  onToggleWordWrap: () => void;
  documentTitle: string;
}

type ButtonRowProps = Pick<
  EditorToolbarProps,
  'codeMode' | 'onSnippet' | 'onWrap' | 'onImage' | 'wordWrap' | 'onToggleWordWrap'
>;

// Its own memo: the count and the save state change with every key, the buttons almost never.
const ButtonRow = memo(function ButtonRow(p: ButtonRowProps) {
  // Kept across rebuilds with new inputs, a change of format included.
  const [showCode, setShowCode] = useState(false);
  const symbols = p.codeMode || showCode;

  const run = (action: SnippetAction) => {
    if (action.kind === 'insert') p.onSnippet(action.text);
    else if (action.kind === 'wrap') void p.onWrap(action.before, action.after);
    else p.onImage?.();
  };

  return (
    <div className="et-row" data-testid="editor-button-row" data-set={symbols ? 'code' : 'markdown'}>
      {p.codeMode ? null : (
        <IconButton
          tip={showCode ? '切换到 Markdown 符号' : '切换到代码符号'}
          testId="editor-symbol-switch"
          onTap={() => setShowCode((v) => !v)}
        >
          <Icon d={showCode ? PATHS.code : PATHS.textFields} />
        </IconButton>
      )}
      <IconButton
        tip={p.wordWrap ? '关闭换行' : '开启换行'}
        testId="editor-wrap-toggle"
        pressed={p.wordWrap}
        onTap={p.onToggleWordWrap}
      >
        <Icon d={PATHS.wrap} />
      </IconButton>
      <span className="et-divider" aria-hidden="true" />
      {symbols
        ? CODE_SYMBOLS.map((s) => <SymbolButton key={s} label={s} tip={s} onTap={() => p.onSnippet(s)} />)
        : MARKDOWN_BUTTONS.map((b) =>
            b.action.kind === 'image' ? (
              p.onImage ? (
                <IconButton key="image" tip={b.tip} testId="editor-insert-image" onTap={p.onImage}>
                  <Icon d={PATHS.image} />
                </IconButton>
              ) : null
            ) : (
              <SymbolButton key={b.tip} label={b.label} tip={b.tip} onTap={() => run(b.action)} />
            ),
          )}
    </div>
  );
});

function LiveSaveLabel({ status }: { status: EditorStatusSource }) {
  const state = useSyncExternalStore(
    status.subscribe,
    () => status.saveState,
    () => status.saveState,
  );
  return <_SaveLabel state={state} />;
}

// The count writes its own text: a change report comes every few keys while typing, and a render
// for it, even of this one node, costs the frame that draws its key more than the text change.
function LiveCharCount({ status }: { status: EditorStatusSource }) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const text = document.createTextNode('');
    box.current!.append(text);
    const draw = () => {
      const shown = `${status.charCount} 字符`;
      if (text.data !== shown) text.data = shown;
    };
    draw();
    const stop = status.subscribe(draw);
    return () => {
      stop();
      text.remove();
    };
  }, [status]);
  return <span ref={box} />;
}

function EditorToolbarView(p: EditorToolbarProps) {
  return (
    // Taps keep the focus where it is: on the phone, moving it would close the keyboard.
    <div className="editor-toolbar" data-testid="editor-toolbar" onMouseDown={(e) => e.preventDefault()}>
      <ButtonRow
        codeMode={p.codeMode}
        wordWrap={p.wordWrap}
        onSnippet={p.onSnippet}
        onWrap={p.onWrap}
        onImage={p.onImage}
        onToggleWordWrap={p.onToggleWordWrap}
      />
      <div className="editor-status-row">
        <span className="editor-status-title" data-testid="editor-title">
          {p.documentTitle}
        </span>
        <LiveSaveLabel status={p.status} />
        <span className="editor-status-count" data-testid="editor-char-count">
          <SpriteIcon icon={documentTextOutline} />
          <LiveCharCount status={p.status} />
        </span>
        <span className="editor-status-format" data-testid="editor-format">
          {p.formatLabel}
        </span>
      </div>
    </div>
  );
}

/** Rebuilt only when one of its inputs changes. */
export const EditorToolbar = memo(EditorToolbarView);
