// Opening the source editor. The editor's code is a separate chunk; this small module is all the
// document list and the shell need to import.
import { pushPage } from '../../../core/navigation/navigator.tsx';
import { DeferredLoader, lazyModule } from '../../../core/widgets/common/deferred_loader.tsx';
import { dropPrefetchedContent, prefetchDocContent, prefetchedReadsAnswered } from './editor_service.ts';

const editorCode = lazyModule(() => import('./editor_page.tsx'));

export interface OpenEditorOptions {
  /** A private document offers no share link and no share style. */
  isPrivate?: boolean;
}

function _EditorLoaderPage(p: { title: string; isPrivate: boolean; waitedMs: number }) {
  // Once the code is here there is nothing to wait for: skip the waiting view and its extra frame.
  const loaded = editorCode.loaded;
  if (loaded) return <loaded.EditorPage title={p.title} isPrivate={p.isPrivate} waitedMs={p.waitedMs} />;
  return (
    <DeferredLoader
      loader={editorCode.load}
      builder={(m) => <m.EditorPage title={p.title} isPrivate={p.isPrivate} waitedMs={p.waitedMs} />}
    />
  );
}

/** The longest the page waits for its text (cached, or from the service) before it is pushed without it. */
export const PUSH_WAIT_MS = 100;

// Opens waiting for their cached copy: a second tap in that time joins the first.
const waiting = new Map<string, Promise<void>>();

/** Pushes the editor for the document; resolves when its page has closed. Never fails. */
export function openEditor(title: string, { isPrivate = false }: OpenEditorOptions = {}): Promise<void> {
  const pending = waiting.get(title);
  if (pending) return pending;
  const read = new WeakRef(prefetchDocContent(title));
  // The page is pushed once it has its text (the cached copy, or without one the service's), so it
  // comes with it in one task and one frame: pushed earlier, the page's first frame would hold up the
  // read's answer, and the reply's decoding would wait behind it.
  const answered = editorCode.loaded ? prefetchedReadsAnswered(title) : undefined;
  if (!answered) return showEditor(title, isPrivate, read, 0);
  const tapped = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const opened = Promise.race([answered, new Promise((r) => (timer = setTimeout(r, PUSH_WAIT_MS)))]).then(
    () => {
      clearTimeout(timer);
      waiting.delete(title);
      return showEditor(title, isPrivate, read, Date.now() - tapped);
    },
  );
  waiting.set(title, opened);
  return opened;
}

/**
 * `read` is held weakly while the page is open: its answer is the whole text, which the page keeps
 * once already. Gone means nothing holds it any more, its entry among the early reads included, so
 * there is nothing left to drop.
 */
async function showEditor(
  title: string,
  isPrivate: boolean,
  read: WeakRef<Promise<string>>,
  waitedMs: number,
): Promise<void> {
  try {
    await pushPage<void>(() => <_EditorLoaderPage title={title} isPrivate={isPrivate} waitedMs={waitedMs} />, {
      name: 'editor',
    });
  } finally {
    const held = read.deref();
    if (held) dropPrefetchedContent(title, held);
  }
}

/** Loads the editor's code ahead of the first open; a failure is left for the editor page to show. */
export async function preloadEditor(): Promise<void> {
  try {
    await editorCode.load(0);
  } catch {
    // the page's own loader shows the failure and its retry
  }
}
