// Syntax colours for what is on screen, the same spans as CodeMirror's own tree highlighter. That one
// walks every child of a node from the first to reach the screen's range: below a long list (the
// records of a 1 MB JSON file, the statements of a long script) each key near its end walked
// thousands of nodes. Here each node is entered at the range's start instead, through the balanced
// groups the parser keeps, so a redraw costs what is drawn.
import { type HighlightStyle, syntaxTree } from '@codemirror/language';
import { type Extension, Prec, RangeSetBuilder } from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import { IterMode, type Tree } from '@lezer/common';
import { highlightTree, type Highlighter } from '@lezer/highlight';

const ENDS_AFTER = 2 as 1;

/**
 * Calls `span` for each styled piece of `tree` in `from`–`to`, as `highlightTree` does. Children that
 * end before `from` give no span there, so skipping them leaves the result unchanged.
 */
export function highlightVisible(
  tree: Tree,
  highlighter: Highlighter,
  span: (from: number, to: number, classes: string) => void,
  from: number,
  to: number,
): void {
  const cursor = tree.cursor();
  // The first child that ends after `from`: the parser's side 2, left out of its typed set. Overlays
  // are left to the walk itself, as its own first-child step does.
  cursor.firstChild = () => cursor.enter(from, ENDS_AFTER, IterMode.IgnoreOverlays);
  highlightTree(
    { length: tree.length, cursor: () => cursor } as unknown as Tree,
    highlighter,
    span,
    from,
    to,
  );
}

/** The editor's syntax colours from `highlighter`: its style rules and the spans on screen. */
export function visibleHighlighting(highlighter: HighlightStyle): Extension {
  const marks = new Map<string, Decoration>();
  const build = (view: EditorView, tree: Tree): DecorationSet => {
    if (!tree.length) return Decoration.none;
    const builder = new RangeSetBuilder<Decoration>();
    const add = (from: number, to: number, classes: string) => {
      let mark = marks.get(classes);
      if (!mark) marks.set(classes, (mark = Decoration.mark({ class: classes })));
      builder.add(from, to, mark);
    };
    for (const { from, to } of view.visibleRanges) highlightVisible(tree, highlighter, add, from, to);
    return builder.finish();
  };
  const plugin = ViewPlugin.fromClass(
    class {
      tree: Tree;
      decorations: DecorationSet;
      decoratedTo: number;
      constructor(view: EditorView) {
        this.tree = syntaxTree(view.state);
        this.decorations = build(view, this.tree);
        this.decoratedTo = view.viewport.to;
      }
      update(u: ViewUpdate) {
        const tree = syntaxTree(u.state);
        const { viewport } = u.view;
        const decoratedTo = u.changes.mapPos(this.decoratedTo, 1);
        // While the parse is still short of the screen, what was coloured only moves with the text.
        if (tree.length < viewport.to && tree.type === this.tree.type && decoratedTo >= viewport.to) {
          this.decorations = this.decorations.map(u.changes);
          this.decoratedTo = decoratedTo;
        } else if (tree !== this.tree || u.viewportChanged) {
          this.tree = tree;
          this.decorations = build(u.view, tree);
          this.decoratedTo = viewport.to;
        }
      }
    },
    { decorations: (v) => v.decorations },
  );
  const styles = highlighter.module ? [EditorView.styleModule.of(highlighter.module)] : [];
  return [Prec.high(plugin), ...styles];
}
