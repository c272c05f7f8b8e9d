// Opening the AI assistant. Its code is a separate chunk, loaded on first use; this small module is
// all the editor imports.
import { pushPage } from '../../core/navigation/navigator.tsx';
import { DeferredLoader, lazyModule } from '../../core/widgets/common/deferred_loader.tsx';
import type { AiInsert } from './ai_page_state.ts';

const aiCode = lazyModule(() => import('./ai_page.tsx'));

export interface AiLoaderProps {
  docTitle: string;
  onInsert: AiInsert;
  /** The editor's current text of the document, so a question about it sees unsaved edits. */
  editorText?: () => string | null;
}

export function AiLoader({ docTitle, onInsert, editorText }: AiLoaderProps) {
  const loaded = aiCode.loaded;
  if (loaded) return <loaded.AiPage docTitle={docTitle} onInsert={onInsert} editorText={editorText} />;
  return (
    <DeferredLoader
      loader={aiCode.load}
      builder={(m) => <m.AiPage docTitle={docTitle} onInsert={onInsert} editorText={editorText} />}
    />
  );
}

/** Pushes the assistant on a plain page route; nothing waits for it. */
export function openAiChat(props: AiLoaderProps): void {
  void pushPage(() => <AiLoader {...props} />, { name: 'ai', plain: true });
}
