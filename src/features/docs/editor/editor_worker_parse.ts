// A long text's syntax tree built in a worker. The editor parses on the UI thread only as far as the
// screen, 20 ms at a time on every change, so a key typed far down a long file paid for the parse of
// everything above it, and the idle-time parse that fixes that takes seconds of the UI thread on a
// slow phone. The worker's tree comes in as reusable pieces: the editor's next parse step takes them
// (mapped over every edit made meanwhile) and only parses again around those edits.
import { ChangeSet, type ChangeDesc, type Extension, type Text } from '@codemirror/state';
import {
  LRLanguage,
  LanguageSupport,
  ParseContext,
  forceParsing,
  syntaxTreeAvailable,
} from '@codemirror/language';
import { ViewPlugin, type EditorView, type ViewUpdate } from '@codemirror/view';
import { TreeFragment, type ChangedRange, type PartialParse, type Tree } from '@lezer/common';
import { workerCalls, type WorkerReply } from '../../../core/util/worker_calls.ts';
import { unpackTree, type PackedForest } from './tree_pack.ts';

export type WorkerGrammar = 'json' | 'javascript';
export interface ParseRequest {
  id: number;
  grammar: WorkerGrammar;
  text: string;
}
export type ParseReply = WorkerReply<PackedForest>;

/** From this length on, the tree is built in the worker. */
export const WORKER_PARSE_CHARS = 100_000;
/** Longest the UI thread spends taking the worker's tree in (a few milliseconds for 1 MB). */
const TAKE_MS = 50;

/** Where trees are built: the shared worker in the app, a stand-in in tests. */
export interface OffThreadParser {
  available(): boolean;
  /** The tree of `text`; `signal` gives the work up (an aborted call never settles). */
  parse(grammar: WorkerGrammar, text: string, signal: AbortSignal): Promise<PackedForest>;
}

const parseWorker = workerCalls<Omit<ParseRequest, 'id'>, PackedForest>(
  () => new Worker(new URL('./editor_parse_worker.ts', import.meta.url), { type: 'module' }),
);

export const workerParser: OffThreadParser = {
  available: parseWorker.available,
  parse: (grammar, text, signal) => parseWorker.call({ grammar, text }, signal),
};

function changedRanges(changes: ChangeDesc): ChangedRange[] {
  const out: ChangedRange[] = [];
  changes.iterChangedRanges((fromA, toA, fromB, toB) => out.push({ fromA, toA, fromB, toB }));
  return out;
}

/** Runs the parse it was made with until the worker's pieces are there, then one that reuses them. */
class FedParse implements PartialParse {
  private fed = false;

  constructor(
    private inner: PartialParse,
    private readonly pieces: () => readonly TreeFragment[] | undefined,
    private readonly restart: (fragments: readonly TreeFragment[]) => PartialParse,
  ) {}

  get parsedPos(): number {
    return this.inner.parsedPos;
  }

  get stoppedAt(): number | null {
    return this.inner.stoppedAt;
  }

  stopAt(pos: number): void {
    this.inner.stopAt(pos);
  }

  advance(): Tree | null {
    if (!this.fed) {
      const fragments = this.pieces();
      if (fragments) {
        this.fed = true;
        const stop = this.inner.stoppedAt;
        this.inner = this.restart(fragments);
        if (stop !== null) this.inner.stopAt(stop);
      }
    }
    return this.inner.advance();
  }
}

/**
 * `support` with its tree built in a worker for long texts. A grammar that is not an LR one keeps
 * `support` as it is; where there is no worker, or it fails, nothing is sent and the idle-time parse
 * covers long texts alone.
 */
export function parsedOffThread(
  support: LanguageSupport,
  grammar: WorkerGrammar,
  parser: OffThreadParser = workerParser,
): Extension {
  const base = support.language;
  if (!(base instanceof LRLanguage)) return support;
  // The worker's pieces for one version of the text, until the editor's own tree is whole or the
  // text changes again (the next parse then starts from the editor's tree, which holds them).
  let fed: { doc: Text; fragments: readonly TreeFragment[] } | null = null;
  let out = 0;

  const language = base.configure({
    // A parse made while the worker is out may still be running when its tree comes, and then
    // switches to the pieces.
    wrap: (inner, input, _fragments, ranges) => {
      const cx = out > 0 || fed ? ParseContext.get() : null;
      if (!cx) return inner;
      const doc = cx.state.doc;
      return new FedParse(
        inner,
        () => (fed?.doc === doc ? fed.fragments : undefined),
        (fragments) => base.parser.createParse(input, fragments, ranges),
      );
    },
  });

  const plugin = ViewPlugin.fromClass(
    class {
      /** What changed since the text went to the worker. */
      private since: ChangeSet | null = null;
      private readonly abort = new AbortController();

      constructor(readonly view: EditorView) {
        const state = view.state;
        if (state.doc.length < WORKER_PARSE_CHARS || !parser.available() || syntaxTreeAvailable(state)) return;
        this.since = ChangeSet.empty(state.doc.length);
        out++;
        parser.parse(grammar, state.doc.toString(), this.abort.signal).then(
          (forest) => this.take(forest),
          () => this.finish(),
        );
      }

      update(u: ViewUpdate): void {
        if (this.since && u.docChanged) this.since = this.since.compose(u.changes);
        if (fed && (u.docChanged || syntaxTreeAvailable(u.state))) fed = null;
      }

      private take(forest: PackedForest): void {
        const since = this.since;
        if (!since || this.abort.signal.aborted) return;
        const tree = unpackTree(forest, base.parser.nodeSet);
        const state = this.view.state;
        if (tree && tree.length === since.length && !syntaxTreeAvailable(state)) {
          let fragments = TreeFragment.addTree(tree);
          if (!since.empty) fragments = TreeFragment.applyChanges(fragments, changedRanges(since));
          fed = { doc: state.doc, fragments };
          // Now, rather than in the next key's own parse; the view is drawn with the new tree.
          if (forceParsing(this.view, state.doc.length, TAKE_MS)) fed = null;
        }
        this.finish();
      }

      private finish(): void {
        if (!this.since || this.abort.signal.aborted) return;
        this.since = null;
        out--;
      }

      destroy(): void {
        if (this.since) out--;
        this.since = null;
        this.abort.abort();
        fed = null;
      }
    },
  );

  return [plugin, new LanguageSupport(language, support.support)];
}
