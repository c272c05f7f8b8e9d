// The two questions asked when the user leaves the editor with text that is not on the service.
import { showAppSheet } from '../../../core/widgets/common/sheets.tsx';
import type { _SaveErrorAction, _UnsavedAction } from './editor_page_state.ts';

/**
 * Both flags are optional; a button with neither gets the plain look. The label is the visible
 * text, and testId ends up as the data-testid attribute.
 */
export interface OvalButtonProps {
  label: string;
  primary?: boolean;
  danger?: boolean;
  onTap: () => void;
  testId?: string;
}

export function _OvalButton({ label, primary = false, danger = false, onTap, testId }: OvalButtonProps) {
  // The kinds exclude each other and primary is tested first, so a button given both flags is
  // drawn as primary, not danger.
  const kind = primary ? 'primary' : danger ? 'danger' : 'plain';
  return (
    <button type="button" className={`editor-oval ${kind}`} data-testid={testId} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Asks whether to save before leaving. The sheet changes nothing itself: each button closes it
 * with 'discard' or 'save', and the caller acts on that. The result type also allows undefined, so
 * a caller has to handle getting no choice.
 */
export function showUnsavedSheet(): Promise<_UnsavedAction | undefined> {
  return showAppSheet<_UnsavedAction>((h) => (
    <div className="w-sheet-pad editor-leave-sheet" data-testid="editor-unsaved-sheet">
      <h2 className="editor-sheet-title">文档未保存</h2>
      <p className="editor-sheet-text">当前内容已修改但尚未保存，是否保存？</p>
      <div className="editor-oval-row">
        <_OvalButton label="不保存" testId="editor-discard" onTap={() => h.close('discard')} />
        <_OvalButton label="保存并退出" primary testId="editor-save-exit" onTap={() => h.close('save')} />
      </div>
    </div>
  ));
}

/**
 * Works like the unsaved question but offers three ways on after a failed save: 'retry', 'copy' or
 * 'discard'. Copying closes the sheet too, so the caller does the copying and decides what
 * follows.
 */
export function showSaveErrorSheet(): Promise<_SaveErrorAction | undefined> {
  return showAppSheet<_SaveErrorAction>((h) => (
    <div className="w-sheet-pad editor-leave-sheet centered" data-testid="editor-save-error-sheet">
      <h2 className="editor-sheet-title">保存失败</h2>
      <p className="editor-sheet-text">
        这次修改还没能存到服务器。现在退出内容会丢失，可以重试保存，或先把全文复制出来。
      </p>
      <div className="editor-oval-column">
        <_OvalButton label="重试保存" primary testId="editor-retry-save" onTap={() => h.close('retry')} />
        <_OvalButton label="复制全文" testId="editor-copy-all" onTap={() => h.close('copy')} />
        <_OvalButton
          label="放弃修改并退出"
          danger
          testId="editor-discard-exit"
          onTap={() => h.close('discard')}
        />
      </div>
    </div>
  ));
}
