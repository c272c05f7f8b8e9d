// The editor's side of the AI features: writing AI text into the surface.
import type { EditorSurface } from './sora_editor_bridge.ts';
import type { EditorPageState } from './editor_page_state.ts';
import type { EditorServices } from './editor_services.ts';
import { AiProcessController } from './editor_ai_process.ts';

/** The page's AI processing, wired to its surface, services and redraw. */
export function createAiProcess(page: EditorPageState, services: EditorServices): AiProcessController {
  return new AiProcessController({
    surface: () => page._surface,
    mounted: () => page.mounted,
    streamDocProcess: (mode, content, cancel) => services.streamDocProcess(mode, content, cancel),
    toast: (m, error) => services.toast(m, error),
    toastError: (e) => services.toastError(e),
    copyText: (t) => services.copyText(t),
    inputDialog: (label, title) => services.askText(label, title),
    createDoc: (title, text) => services.createDocWithText(title, text),
    openResultPage: () => services.openAiResult(page._aiProc),
    closeTopPage: () => services.closeTopPage(),
    pickMode: () => services.showAiModeSheet(),
    redraw: () => page._aiRedraw(),
    log: (line) => console.log(line),
  });
}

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
