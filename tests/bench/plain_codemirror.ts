// The baseline of the editor benchmark: CodeMirror with nothing of the app around it, and the same
// local file store as the app's text cache.
import { javascript } from '@codemirror/lang-javascript';
import { json } from '@codemirror/lang-json';
import { defaultHighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView, lineNumbers } from '@codemirror/view';
import { files } from '../../src/core/platform/files.ts';
import { keepTypingInside } from '../../src/core/util/typing_events.ts';

/** A line-number gutter and the grammar the app gives the same document. */
function extensions(language: string): Extension[] {
  const lang = language === 'javascript' ? [javascript({ jsx: true })] : language === 'json' ? [json()] : [];
  return [lineNumbers(), syntaxHighlighting(defaultHighlightStyle), ...lang];
}

async function readStored(path: string): Promise<string> {
  return (await files().readText(path)) ?? '';
}

async function writeStored(path: string, text: string): Promise<void> {
  await files().writeText(path, text);
}

(window as unknown as { PlainCodeMirror: unknown }).PlainCodeMirror = {
  EditorState,
  EditorView,
  extensions,
  // For a view put into the app's page: its typing is kept to itself there, as the app's editor's is.
  keepTypingInside,
  readStored,
  writeStored,
};
