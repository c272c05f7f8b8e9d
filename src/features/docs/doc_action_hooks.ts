// Plugs the document actions, the share panel and selection mode into the document list.
import { registerDocActions } from './doc_actions.tsx';
import { docActions, onDocSwiped } from './doc_action_sheet.tsx';
import { createDoc, shareDoc } from './doc_ops.ts';
import { SelectionTopBar } from './selection_mode.tsx';
import { SwipeDocCard } from './swipe_doc_card.tsx';

registerDocActions({ docActions, onDocSwiped, shareDoc, createDoc, SwipeDocCard, SelectionTopBar });
