// The strip under the editing area. It never takes the keyboard focus, so a tap on it leaves the
// cursor and the keyboard in the editor.
import { memo, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, documentTextOutline, ellipse } from 'ionicons/icons';
import type { _SaveState } from './editor_page_state.ts';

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
        <IonIcon icon={icon} aria-hidden="true" />
      ) : (
        <IonSpinner name="circular" className="editor-save-spinner" aria-hidden="true" />
      )}
      <span>{text}</span>
    </span>
  );
}

export interface EditorToolbarProps {
  documentTitle: string;
  saveState: _SaveState;
  charCount: number;
  formatLabel: string;
  /** Rows that later features put above the status row. */
  children?: ReactNode;
}

function EditorToolbarView({
  documentTitle,
  saveState,
  charCount,
  formatLabel,
  children,
}: EditorToolbarProps) {
  return (
    <div className="editor-toolbar" data-testid="editor-toolbar" onMouseDown={(e) => e.preventDefault()}>
      {children}
      <div className="editor-status-row">
        <span className="editor-status-title" data-testid="editor-title">
          {documentTitle}
        </span>
        <_SaveLabel state={saveState} />
        <span className="editor-status-count" data-testid="editor-char-count">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          {charCount} 字符
        </span>
        <span className="editor-status-format" data-testid="editor-format">
          {formatLabel}
        </span>
      </div>
    </div>
  );
}

/** Rebuilt only when one of its inputs changes. */
export const EditorToolbar = memo(EditorToolbarView);
