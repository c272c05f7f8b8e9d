// Parses the whole document in idle time. CodeMirror's own background parser stops a little past
// what is on screen, so a jump to the far end of a long file (Ctrl+End, find, a saved cursor) left
// every key typed there paying for the parse of everything in between, 20 ms at a time.
import { ensureSyntaxTree, language, syntaxTreeAvailable } from '@codemirror/language';
import { ViewPlugin, type EditorView, type ViewUpdate } from '@codemirror/view';
import { whenIdle, type IdleTime } from '../../../core/util/frames.ts';

/** Longest piece of parsing between two looks at waiting input. */
const SLICE_MS = 8;
/**
 * Longest run of pieces in one idle period (which lasts up to 50 ms). A single piece per period
 * used a sixth of the idle time, so on a slow phone the parse was still far from the end when the
 * keys began.
 */
const RUN_MS = 40;
/** Quiet time after a change before parsing goes on, so a burst of keys runs first. */
const PAUSE_MS = 150;
/**
 * The parse stops and hands over its tree at every multiple of this many characters. A change
 * keeps only what was handed over: the parse in flight is closed up within the change's own
 * transaction (a cost that grows with its length) and then parsed again from the last stop, so
 * one unbroken parse through 1 MB made the next key pay for closing all of it and then lost it.
 */
export const PARSE_STOP_CHARS = 32_768;

const scheduling = (
  globalThis.navigator as { scheduling?: { isInputPending?: () => boolean } } | undefined
)?.scheduling;
const inputPending = (): boolean => scheduling?.isInputPending?.() === true;

export const parseAhead = ViewPlugin.fromClass(
  class {
    private cancel: (() => void) | null = null;
    private pause: ReturnType<typeof setTimeout> | undefined;

    constructor(readonly view: EditorView) {
      this.schedule(PAUSE_MS);
    }

    update(u: ViewUpdate): void {
      if (u.docChanged || u.startState.facet(language) !== u.state.facet(language)) this.schedule(PAUSE_MS);
    }

    private schedule(delay: number): void {
      this.stop();
      const state = this.view.state;
      if (!state.facet(language) || syntaxTreeAvailable(state)) return;
      this.pause = setTimeout(() => {
        this.pause = undefined;
        this.cancel = whenIdle(this.step, 1000);
      }, delay);
    }

    private step = (deadline: IdleTime | null): void => {
      this.cancel = null;
      const state = this.view.state;
      const end = Date.now() + (deadline ? Math.min(RUN_MS, Math.max(1, deadline.timeRemaining() - 2)) : SLICE_MS);
      const length = state.doc.length;
      let stop = PARSE_STOP_CHARS;
      while (stop < length && syntaxTreeAvailable(state, stop)) stop += PARSE_STOP_CHARS;
      // The tree reaches the state with the next transaction (only text beyond what is drawn is new).
      for (;;) {
        const left = end - Date.now();
        if (ensureSyntaxTree(state, Math.min(stop, length), Math.max(1, Math.min(SLICE_MS, left)))) {
          if (stop >= length) return;
          stop += PARSE_STOP_CHARS;
        }
        if (left <= SLICE_MS || inputPending()) break;
      }
      this.schedule(0);
    };

    private stop(): void {
      clearTimeout(this.pause);
      this.pause = undefined;
      this.cancel?.();
      this.cancel = null;
    }

    destroy(): void {
      this.stop();
    }
  },
);
