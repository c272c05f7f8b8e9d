// The way into the editor from the list and the shell; the editor's own code loads on first use.
import { openEditor, preloadEditor as preloadEditorCode } from './editor_loader.tsx';

/** Opens the editor for a document; resolves when its page has closed. */
export function openDocEditor(title: string, opts: { isPrivate?: boolean } = {}): Promise<void> {
  return openEditor(title, opts);
}

/** Starts loading the editor code ahead of use; a failure is left for the editor page to show. */
export function preloadEditor(): void {
  void preloadEditorCode();
}
