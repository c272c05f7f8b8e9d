// The baseline of the editor benchmark: CodeMirror with nothing of the app around it.
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

(window as unknown as { PlainCodeMirror: unknown }).PlainCodeMirror = { EditorState, EditorView };
