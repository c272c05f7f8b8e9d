/*
 * Runs the pure list and group-manager functions on small hand-made data and compares their
 * results with written-out answers. The fixture passes through prepareDocs, and a helper reduces
 * the result to titles in drawing order, so a case reads as query, group and sort key in, titles
 * out. One larger generated set is checked against a plain filter and sort instead, because
 * prepareDocs keeps its orders between calls for the same GroupDocs object. The later blocks cover
 * column limits, load tickets, and the counting, moving and wording of the group manager.
 */
import { describe, expect, it } from 'vitest';
import { DocMeta, GroupDocs } from '../../core/models/index.ts';
import { allViewComparator, gridColumnCount, LatestOnly, masonryKey, prepareDocs } from './docs_logic.ts';
import { deleteGroupMessage, groupCounts, groupsOrderField, reorderGroups } from './groups_logic.ts';

/**
 * `extra` is spread last, so a case names just the fields it is about and these win over the
 * defaults.
 */
function doc(title: string, group: string, extra: Partial<DocMeta> = {}): DocMeta {
  return new DocMeta({ title, group, totalViews: 0, todayViews: 0, htmlOnly: false, isPrivate: false, time: '', ...extra });
}

/**
 * Map insertion order stands for reply order, which decides ties. A Map also keeps '2024' in
 * second place, where a plain object would list such an integer-like key first.
 */
function fixture(): GroupDocs {
  return new GroupDocs(
    new Map([
      [
        '默认分组',
        [
          doc('Zeta', '默认分组', { totalViews: 5, time: '2024-03-01 10:00:00' }),
          doc('alpha', '默认分组', { todayViews: 9, time: '2024-05-01 10:00:00' }),
        ],
      ],
      [
        '2024',
        [
          doc('年度总结', '2024', { totalViews: 50, time: '2023-12-31 23:59:59' }),
          doc('config.json', '2024', { isPrivate: true, todayViews: 2, time: '2024-04-01 00:00:00' }),
          doc('私密日记', '2024', { time: '2024-01-01 00:00:00' }),
        ],
      ],
      ['空分组', []],
    ]),
  );
}

function titles(data: GroupDocs, query: string, group: string | null, sorting = 'time'): string[] | 'no_match' {
  const r = prepareDocs(data, query, group, sorting);
  return r.kind === 'no_match' ? 'no_match' : r.shown.map((d) => d.title);
}

describe('prepareDocs', () => {
  it.each([
    ['time', ['alpha', 'config.json', 'Zeta', '私密日记', '年度总结']],
    ['name', ['Zeta', 'alpha', 'config.json', '年度总结', '私密日记']],
    ['views', ['年度总结', 'Zeta']],
    ['today', ['alpha', 'config.json']],
    ['unknown', ['alpha', 'config.json', 'Zeta', '私密日记', '年度总结']],
  ])('orders the "全部" view by %s', (sorting, head) => {
    // The cast holds because without a query the filled fixture cannot give 'no_match'. Only the
    // head is compared since the rest are ties: under "views" three documents have 0. By name,
    // "Zeta" precedes "alpha" because code units put capitals before small letters.
    const got = titles(fixture(), '', null, sorting) as string[];
    expect(got.slice(0, head.length)).toEqual(head);
    expect(got).toHaveLength(5);
  });

  it('keeps the group order under a chip whatever the sort key', () => {
    // Sorting by name would put config.json first; the list of a single group is taken as it
    // stands in the data.
    expect(titles(fixture(), '', '2024', 'name')).toEqual(['年度总结', 'config.json', '私密日记']);
  });

  it.each([
    ['私密', ['config.json', '私密日记']],
    ['私密日', ['config.json', '私密日记']],
    ['CONFIG', ['config.json']],
    ['ALP', ['alpha']],
    ['nothing', 'no_match'],
  ])('search %s', (q, want) => {
    // A query containing 私密 also matches private documents by their flag, which is how config.json
    // gets in without the word in its title. Sorting both sides keeps this test about which
    // documents match, not their order.
    const got = titles(fixture(), q, null, 'name');
    expect(Array.isArray(got) ? [...got].sort() : got).toEqual(want);
  });

  it('orders search matches in the "全部" view as sorting the matches would, ties in reply order', () => {
    // Many ties (equal views, times and repeated titles across groups) make a difference in order show.
    const groups = new Map<string, DocMeta[]>();
    for (let g = 0; g < 4; g++) {
      const list: DocMeta[] = [];
      for (let i = 0; i < 30; i++) {
        // Gives 0 to 10 and repeats after 11 steps: in group 0, i = 0, 1, 2 give 0, 7, 3, and i =
        // 11 gives 0 again.
        const n = (i * 7 + g * 3) % 11;
        list.push(
          doc(`文档 ${n}${i % 3 ? 'a' : 'B'}`, `组${g}`, {
            totalViews: n % 4,
            todayViews: i % 2,
            time: `2024-0${1 + (n % 3)}-01 00:00:00`,
            isPrivate: i % 5 === 0,
          }),
        );
      }
      groups.set(`组${g}`, list);
    }
    // One GroupDocs object serves all the rounds, so the orders and lower-case titles kept for it
    // are reused. A new object per query would not test that reuse.
    const data = new GroupDocs(groups);
    const all = [...groups.values()].flat();
    for (const sorting of ['time', 'name', 'views', 'today', 'unknown']) {
      // The same data asked in turn with different texts: the order must not depend on what came before.
      for (const q of ['', '1', 'b', '文档 1', '私密', 'zz', '']) {
        const r = prepareDocs(data, q, null, sorting);
        const lq = q.toLowerCase();
        // filter returns a new array, so the in-place sort leaves `all` in reply order for the
        // next round.
        const want = all
          .filter((d) => q === '' || d.title.toLowerCase().includes(lq) || (lq.includes('私密') && d.isPrivate))
          .sort(allViewComparator(sorting));
        expect(r.kind === 'docs' ? r.shown : [], `${sorting} / ${q}`).toEqual(want);
      }
    }
  });

  it('counts only matches per group and drops groups without one, empty groups included', () => {
    // "a" is found in Zeta and alpha but in no title of 2024, so that group goes as well as the
    // empty one.
    const r = prepareDocs(fixture(), 'a', null, 'time');
    expect(r.kind).toBe('docs');
    if (r.kind !== 'docs') return;
    expect([...r.byGroup].map(([g, l]) => [g, l.length])).toEqual([['默认分组', 2]]);
  });

  it('shows an empty area when the chosen group has no match', () => {
    // The match in the other group keeps the kind at 'docs'; 'no_match' needs all groups to be
    // without a match.
    expect(titles(fixture(), 'zeta', '2024')).toEqual([]);
  });
});

describe('grid', () => {
  it.each([
    [359, 2],
    [360, 2],
    [539, 2],
    [540, 3],
    [720, 4],
    [1000, 4],
  ])('width %i gives %i columns', (w, n) => {
    // The width is divided by 180, rounded down and held between 2 and 4: 359 gives 1, raised to
    // 2, and 1000 gives 5, lowered to 4.
    expect(gridColumnCount(w)).toBe(n);
  });

  it('keys the layout by columns, count and load', () => {
    expect(masonryKey(3, 12, 4)).toBe('masonry_3_12_4');
  });
});

describe('LatestOnly', () => {
  it('lets only the newest ticket apply', () => {
    const gate = new LatestOnly();
    const a = gate.begin();
    const b = gate.begin();
    // The first ticket is out of date as soon as the second is handed out, before either load has
    // an answer.
    expect(gate.isLatest(a)).toBe(false);
    expect(gate.isLatest(b)).toBe(true);
  });
});

describe('group manager logic', () => {
  it('counts a reply, pins the default group, and reads a non-list as 0', () => {
    const data = new Map<string, unknown>([
      ['工作', [{}, {}]],
      ['2024', { a: 1 }],
      ['默认分组', [{}]],
    ]);
    expect([...groupCounts(data)]).toEqual([
      ['默认分组', 1],
      ['工作', 2],
      ['2024', 0],
    ]);
    expect(groupCounts([1, 2]).size).toBe(0);
    expect([...groupCounts({ b: [], a: [] }).keys()]).toEqual(['b', 'a']);
  });

  it.each([
    ['a row dropped above the default group ends second', 2, 0, ['默认分组', 'b', 'a', 'c']],
    ['the last row dragged to the top', 3, 0, ['默认分组', 'c', 'a', 'b']],
    ['a row moved down', 1, 2, ['默认分组', 'b', 'a', 'c']],
  ])('%s', (_, from, to, want) => {
    // Row 0 is the default group, and `to` counts positions with the moved row already taken out:
    // moving a from 1 to 2 leaves b at 1 and c after it. A drop at 0 lands at 1.
    const counts = new Map([
      ['默认分组', 0],
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    const next = reorderGroups(counts, from, to);
    expect([...next.keys()]).toEqual(want);
    expect(next.get('b')).toBe(2);
    expect(groupsOrderField(next)).toBe(JSON.stringify(want));
  });

  it('writes the order field compact with CJK as it is', () => {
    expect(groupsOrderField(new Map([['默认分组', 0], ['工作', 1]]))).toBe('["默认分组","工作"]');
  });

  it.each([
    [0, '删除「工作」后，该分组为空，无文档需要迁移。'],
    [3, '删除「工作」后，组内 3 篇文档将自动归入默认分组。'],
  ])('delete question for %i documents', (n, want) => {
    expect(deleteGroupMessage('工作', n)).toBe(want);
  });
});
