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

const lowerTitles = new WeakMap<DocMeta, string>();

function lowerTitle(d: DocMeta): string {
  let t = lowerTitles.get(d);
  if (t === undefined) {
    t = d.title.toLowerCase();
    lowerTitles.set(d, t);
  }
  return t;
}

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

// Every document of a load in the "全部" order, per sort key: a search then only filters this,
// instead of sorting its matches on every change of the text. The sort is stable, so filtering
// the sorted whole gives the order that sorting the matches gives.
const sortedAll = new WeakMap<GroupDocs, Map<string, DocMeta[]>>();

function allInOrder(data: GroupDocs, sorting: string): DocMeta[] {
  let bySorting = sortedAll.get(data);
  if (!bySorting) {
    bySorting = new Map();
    sortedAll.set(data, bySorting);
  }
  let all = bySorting.get(sorting);
  if (!all) {
    all = [];
    for (const list of data.groups.values()) for (const d of list) all.push(d);
    all.sort(allViewComparator(sorting));
    bySorting.set(sorting, all);
  }
  return all;
}

/** Search, group filter and order of the list. `query` is the applied (trimmed) search text. */
export function prepareDocs(data: GroupDocs, query: string, activeGroup: string | null, sorting: string): PreparedDocs {
  const q = query.toLowerCase();
  const privateQuery = q.includes('私密');
  const matches = (d: DocMeta) => lowerTitle(d).includes(q) || (privateQuery && d.isPrivate);
  const byGroup = new Map<string, DocMeta[]>();
  for (const [group, docs] of data.groups) {
    const found = q === '' ? docs : docs.filter(matches);
    if (found.length > 0) byGroup.set(group, found);
  }
  if (byGroup.size === 0) return { kind: 'no_match' };
  let shown: DocMeta[];
  if (activeGroup === null) {
    const all = allInOrder(data, sorting);
    shown = q === '' ? all.slice() : all.filter(matches);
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
