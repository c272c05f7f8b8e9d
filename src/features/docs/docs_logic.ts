// What the document list draws, worked out from the loaded data: search, group filter, order,
// grid columns. Pure, so every redraw can run it on thousands of documents.
import type { DocMeta, GroupDocs } from '../../core/models/index.ts';

export type DocsSorting = 'time' | 'name' | 'views' | 'today';

export type PreparedDocs =
  | { kind: 'no_match' }
  | {
      kind: 'docs';
      /** Matches by group, groups in reply order; groups without a match are absent. */
      byGroup: Map<string, DocMeta[]>;
      /** The documents to draw, in drawing order. */
      shown: DocMeta[];
    };

function codeUnitCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The order of the "全部" view; any unknown key falls back to time, newest first. */
export function allViewComparator(sorting: string): (a: DocMeta, b: DocMeta) => number {
  switch (sorting) {
    case 'views':
      return (a, b) => b.totalViews - a.totalViews;
    case 'today':
      return (a, b) => b.todayViews - a.todayViews;
    case 'name':
      return (a, b) => codeUnitCompare(a.title, b.title);
    default:
      return (a, b) => codeUnitCompare(b.time, a.time);
  }
}

// Every document of a load in the "全部" order, per sort key, as positions in the reply order: a
// search then only picks from this, instead of sorting its matches on every change of the text.
// The sort is stable, so picking from the sorted whole gives the order that sorting the matches gives.
interface Ordered {
  /** The documents in reply order (group by group). */
  flat: DocMeta[];
  /** Their titles in lower case, made at the first search. */
  lower: string[] | null;
  bySorting: Map<string, Int32Array>;
}

const orderedOf = new WeakMap<GroupDocs, Ordered>();

function ordered(data: GroupDocs): Ordered {
  let o = orderedOf.get(data);
  if (!o) {
    const flat: DocMeta[] = [];
    for (const list of data.groups.values()) for (const d of list) flat.push(d);
    o = { flat, lower: null, bySorting: new Map() };
    orderedOf.set(data, o);
  }
  return o;
}

function allOrder(o: Ordered, sorting: string): Int32Array {
  let order = o.bySorting.get(sorting);
  if (!order) {
    const compare = allViewComparator(sorting);
    const idx = Array.from(o.flat, (_, i) => i);
    // Array sort is stable: equal documents keep their reply order.
    idx.sort((a, b) => compare(o.flat[a], o.flat[b]));
    order = Int32Array.from(idx);
    o.bySorting.set(sorting, order);
  }
  return order;
}

function lowerTitles(o: Ordered): string[] {
  return (o.lower ??= o.flat.map((d) => d.title.toLowerCase()));
}

/** Makes what a search of this load reads ahead of the first search (the page calls it when idle). */
export function prepareSearch(data: GroupDocs): void {
  lowerTitles(ordered(data));
}

/** Search, group filter and order of the list. `query` is the applied (trimmed) search text. */
export function prepareDocs(data: GroupDocs, query: string, activeGroup: string | null, sorting: string): PreparedDocs {
  const q = query.toLowerCase();
  const privateQuery = q.includes('私密');
  const o = ordered(data);
  // Which documents match, by their place in reply order: each is tested once.
  const lower = q === '' ? null : lowerTitles(o);
  const hit = lower ? new Uint8Array(o.flat.length) : null;
  const byGroup = new Map<string, DocMeta[]>();
  let at = 0;
  for (const [group, docs] of data.groups) {
    let found = docs;
    if (lower && hit) {
      found = [];
      for (const d of docs) {
        if (lower[at].includes(q) || (privateQuery && d.isPrivate)) {
          hit[at] = 1;
          found.push(d);
        }
        at++;
      }
    }
    if (found.length > 0) byGroup.set(group, found);
  }
  if (byGroup.size === 0) return { kind: 'no_match' };
  let shown: DocMeta[];
  if (activeGroup === null) {
    shown = [];
    for (const i of allOrder(o, sorting)) if (!hit || hit[i]) shown.push(o.flat[i]);
  } else {
    shown = byGroup.get(activeGroup) ?? [];
  }
  return { kind: 'docs', byGroup, shown };
}

/** Columns of the masonry grid for a screen width in CSS pixels. */
export function gridColumnCount(width: number): number {
  return Math.min(4, Math.max(2, Math.floor(width / 180)));
}

/** Changes whenever the grid must be laid out anew. */
export function masonryKey(columns: number, shown: number, loadCount: number): string {
  return `masonry_${columns}_${shown}_${loadCount}`;
}

/** The group chips' label: name and number of matches. */
export function chipLabel(group: string, count: number): string {
  return `${group} (${count})`;
}

/**
 * Hands out a ticket per load; only the newest ticket may apply its reply, so a slow answer
 * to an older load (a second pull, an account switch) never overwrites newer data.
 */
export class LatestOnly {
  private seq = 0;

  begin(): number {
    return ++this.seq;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.seq;
  }
}
