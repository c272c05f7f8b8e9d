// A syntax tree in a form that crosses to and from a worker: its inner nodes as plain objects, its
// leaf buffers as typed arrays that are moved rather than copied. Rebuilding it costs one object per
// inner node (a few thousand for 1 MB), where building it from a flat node list costs one per node.
import { NodeProp, Tree, TreeBuffer, type NodeSet } from '@lezer/common';

export interface PackedTree {
  /** Node type id in the grammar's node set. */
  type: number;
  length: number;
  positions: number[];
  /** Inner nodes, or the index of a leaf buffer in `PackedForest.buffers`. */
  children: (PackedTree | number)[];
  lookAhead?: number;
  contextHash?: number;
}

export interface PackedForest {
  tree: PackedTree;
  buffers: Uint16Array[];
  bufferLengths: number[];
  /** Size of the node set the tree was built with: trees only travel between equal grammars. */
  types: number;
}

export function packTree(tree: Tree, types: number): PackedForest {
  const buffers: Uint16Array[] = [];
  const bufferLengths: number[] = [];
  const pack = (t: Tree): PackedTree => {
    const out: PackedTree = {
      type: t.type.id,
      length: t.length,
      positions: t.positions.slice(),
      children: t.children.map((c) => {
        if (c instanceof Tree) return pack(c);
        buffers.push(c.buffer);
        bufferLengths.push(c.length);
        return buffers.length - 1;
      }),
    };
    // The parser reuses a node after an edit only where these agree with its own state.
    const lookAhead = t.prop(NodeProp.lookAhead);
    const contextHash = t.prop(NodeProp.contextHash);
    if (lookAhead !== undefined) out.lookAhead = lookAhead;
    if (contextHash !== undefined) out.contextHash = contextHash;
    return out;
  };
  return { tree: pack(tree), buffers, bufferLengths, types };
}

/** What to hand `postMessage` as moved: each leaf buffer's memory once. */
export function transferables(forest: PackedForest): ArrayBuffer[] {
  const seen = new Set<ArrayBuffer>();
  for (const b of forest.buffers) if (b.buffer instanceof ArrayBuffer) seen.add(b.buffer);
  return [...seen];
}

/** The tree again, over the receiving side's node set; null when the grammars differ. */
export function unpackTree(forest: PackedForest, set: NodeSet): Tree | null {
  if (forest.types !== set.types.length) return null;
  const leaves = forest.buffers.map((b, i) => new TreeBuffer(b, forest.bufferLengths[i] ?? 0, set));
  const unpack = (p: PackedTree): Tree => {
    const type = set.types[p.type];
    if (!type) throw new RangeError(`unknown node type ${p.type}`);
    const props: [NodeProp<number>, number][] = [];
    if (p.lookAhead !== undefined) props.push([NodeProp.lookAhead, p.lookAhead]);
    if (p.contextHash !== undefined) props.push([NodeProp.contextHash, p.contextHash]);
    const children = p.children.map((c) => {
      if (typeof c !== 'number') return unpack(c);
      const leaf = leaves[c];
      if (!leaf) throw new RangeError(`unknown buffer ${c}`);
      return leaf;
    });
    return new Tree(type, children, p.positions, p.length, props.length ? props : undefined);
  };
  try {
    return unpack(forest.tree);
  } catch {
    return null;
  }
}
