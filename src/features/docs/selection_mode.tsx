// The top bar of the document list while documents are selected; Back leaves selection mode.
import { useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { folderOpenOutline, trashOutline } from 'ionicons/icons';
import { BackPriority, useBackHandler } from '../../core/navigation/navigator.tsx';
import { SelectionActionBar } from '../../core/widgets/common/selection_action_bar.tsx';
import type { DocsPageState } from './docs_page_state.ts';
import { deleteDocs, moveToGroup } from './doc_ops.ts';
import './doc_actions.css';

/**
 * Puts the page back into its normal state. The selection is replaced by a new empty Set instead
 * of being cleared in place, so a holder of the old Set still has its titles. changed() comes
 * last, when both fields already hold their final values.
 */
export function leaveSelection(page: DocsPageState): void {
  page.selection = new Set();
  page.selectionMode = false;
  page.changed();
}

export function SelectionTopBar({ page }: { page: DocsPageState }) {
  const ref = useRef<HTMLDivElement>(null);
  // Only while the list is the tab shown: the shell makes hidden tabs inert.
  useBackHandler(() => {
    const el = ref.current;
    // Any of three cases leaves Back unhandled by this bar: it is not in the DOM, selection mode
    // is already off, or the bar or one of its ancestors is inert. closest() tests the element
    // itself as well as its ancestors.
    if (!el || !page.selectionMode || el.closest('[inert]')) return false;
    leaveSelection(page);
    return true;
  }, BackPriority.page);
  // Copied at the click, not at render, so each action gets the titles selected at that moment in
  // an array of its own.
  const titles = () => [...page.selection];
  return (
    <div ref={ref} className="da-selection-top" data-testid="docs-selection-top">
      <SelectionActionBar
        count={page.selection.size}
        unit="篇"
        height={56}
        margin={{ left: 16, top: 8, right: 16, bottom: 16 }}
        onClose={() => leaveSelection(page)}
        actions={[
          <IonButton
            key="move"
            fill="clear"
            className="w-btn"
            title="移至分组"
            aria-label="移至分组"
            data-testid="selection-move"
            onClick={() => void moveToGroup(page, titles())}
          >
            <IonIcon slot="icon-only" icon={folderOpenOutline} aria-hidden="true" />
          </IonButton>,
          <IonButton
            key="delete"
            fill="clear"
            className="w-btn"
            title="删除"
            aria-label="删除"
            data-testid="selection-delete"
            onClick={() => void deleteDocs(page, titles())}
          >
            <IonIcon
              slot="icon-only"
              icon={trashOutline}
              style={{ color: 'var(--md-sys-color-error)' }}
              aria-hidden="true"
            />
          </IonButton>,
        ]}
      />
    </div>
  );
}
