import { AccountTextStore } from './account_text_store.ts';

/**
 * Text typed in the editor and not yet stored by the service, one file per title in the
 * signed-in account's folder, so a reload or the system closing the app loses nothing.
 * Failures read as "no draft".
 */
export const DocDraftStore = new AccountTextStore('doc_drafts');
