// The editor's side of the AI features: writing AI text into the surface.
import type { EditorSurface } from './sora_editor_bridge.ts';

/** "replace" the whole text, "insert" at the start, "append" at the end, anything else at the cursor. */
export function insertAiText(surface: EditorSurface, text: string, mode: string): void {
  switch (mode) {
    case 'replace':
      surface.text = text;
      surface.setSelection(0);
      return;
    case 'insert':
      surface.setSelection(0);
      surface.insertAtCursor(text);
      return;
    case 'append':
      surface.setSelection(surface.text.length);
      surface.insertAtCursor(text);
      return;
    default:
      surface.insertAtCursor(text);
  }
}
