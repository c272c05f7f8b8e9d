// Plugs the document actions, the share panel and selection mode into the document list.
import type { DocMeta } from '../../core/models/index.ts';
import { registerDocActions } from './doc_actions.tsx';
import type { DocsPageState } from './docs_page_state.ts';
import { createDoc, shareDoc } from './doc_ops.ts';
import { SelectionTopBar } from './selection_mode.tsx';
import { SwipeDocCard } from './swipe_doc_card.tsx';

// The action sheet loads on the first long press or swipe; the list draws without it.
const sheet = () => import('./doc_action_sheet.tsx');

registerDocActions({
  docActions: async (page: DocsPageState, meta: DocMeta) => (await sheet()).docActions(page, meta),
  onDocSwiped: async (page: DocsPageState, meta: DocMeta) => (await sheet()).onDocSwiped(page, meta),
  shareDoc,
  createDoc,
  SwipeDocCard,
  SelectionTopBar,
});
