// Where the card actions plug into the document list: the action sheet (long press, full
// swipe), the share button, the floating "新建文档" button and the selection mode. Each is
// left out of the page while it is not set here, so the list shows no control that does nothing.
import type { ComponentType, ReactNode } from 'react';
import type { DocMeta } from '../../core/models/index.ts';
import type { DocsPageState } from './docs_page_state.ts';
import type { Slot } from './docs_scroller.tsx';

export interface DocActionHooks {
  /** The action sheet of one document; resolves when it closes. */
  docActions?: (page: DocsPageState, meta: DocMeta) => Promise<void>;
  /** A card released at full swipe travel. */
  onDocSwiped?: (page: DocsPageState, meta: DocMeta) => Promise<void>;
  shareDoc?: (page: DocsPageState, meta: DocMeta) => void;
  createDoc?: (page: DocsPageState) => Promise<void>;
  /** The swipe wrapper around every card; without it cards do not swipe. */
  /** The swipe row of a card; `slot` is the class and style of its placed box, which the row is. */
  SwipeDocCard?: ComponentType<{
    enabled: boolean;
    onSwiped: () => void;
    slot?: Slot;
    children: ReactNode;
  }>;
  /** The top bar while selection mode is on; without it the page offers no "多选". */
  SelectionTopBar?: ComponentType<{ page: DocsPageState }>;
  /** A card tap in selection mode; default: toggles the title in the selection. */
  onSelectTap?: (page: DocsPageState, meta: DocMeta) => void;
}

export const docActionHooks: DocActionHooks = {};

/** Fills in the hooks; called once by the module that implements them. */
export function registerDocActions(hooks: DocActionHooks): void {
  Object.assign(docActionHooks, hooks);
}
