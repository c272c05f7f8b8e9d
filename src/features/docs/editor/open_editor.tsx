// The way into the editor. The editor's own loader is used when it is part of the build; until
// then a plain reading page stands in, so a tapped card always opens something.
import { useEffect, useState } from 'react';
import { ApiClient } from '../../../core/api/api_client.ts';
import { pushPage } from '../../../core/navigation/navigator.tsx';
import { AsyncView } from '../../../core/widgets/common/async_view.tsx';
import { textForm } from '../../../core/models/index.ts';
import { documentTextOutline } from 'ionicons/icons';
import { PageFrame } from '../page_frame.tsx';

interface EditorLoaderModule {
  openEditor?: (title: string, opts?: { isPrivate?: boolean }) => Promise<unknown>;
  preloadEditor?: () => Promise<unknown>;
}

const loader = Object.values(import.meta.glob<EditorLoaderModule>('./editor_loader.tsx', { eager: true }))[0];

/** Opens the editor for a document; resolves when its page has closed. */
export async function openDocEditor(title: string, opts: { isPrivate?: boolean } = {}): Promise<void> {
  if (loader?.openEditor) await loader.openEditor(title, opts);
  else await pushPage(() => <ReadingPage title={title} />);
}

/** Starts loading the editor code ahead of use; failures are the loader's to swallow. */
export function preloadEditor(): void {
  void loader?.preloadEditor?.().catch(() => {});
}

function ReadingPage({ title }: { title: string }) {
  const [text, setText] = useState<string | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    setLoading(true);
    setError(null);
    ApiClient.instance
      .post('/文档内容.php', { title })
      .then((data) => {
        if (!live) return;
        const content =
          data && typeof data === 'object' && 'content' in data
            ? (data as { content: unknown }).content
            : data;
        setText(typeof content === 'string' ? content : textForm(content ?? ''));
      })
      .catch((e: unknown) => live && setError(e))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [title, attempt]);
  return (
    <PageFrame title={title} testId="reading-page">
      <AsyncView
        loading={loading}
        error={error}
        data={text}
        empty={text === null}
        onRetry={() => setAttempt((a) => a + 1)}
        emptyIcon={documentTextOutline}
        emptyText=""
        builder={(t) => (
          <pre
            data-testid="reading-text"
            style={{
              margin: 0,
              padding: 16,
              whiteSpace: 'pre-wrap',
              overflow: 'auto',
              height: '100%',
              boxSizing: 'border-box',
            }}
          >
            {t}
          </pre>
        )}
      />
    </PageFrame>
  );
}
