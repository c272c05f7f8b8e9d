import { AccountTextStore } from './account_text_store.ts';

/**
 * The last known text of each document, one file per title in the signed-in account's folder,
 * so the editor can show a document before the service answers. Failures read as "nothing".
 */
export const DocCache = new AccountTextStore('doc_cache', true);
