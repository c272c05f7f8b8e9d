/*
 * Pins how the record classes turn loosely typed replies into fixed fields. Most read through
 * asInt, asBool and textOf, which fall back to 0, false or "" instead of throwing, so those
 * conversions are tested first and the records built on them after. DocVersion is the strict
 * exception and throws on wrong types. Replies whose group order matters go through
 * parseOrderedJson; elsewhere plain objects serve, since the readers accept both forms.
 */
import { describe, expect, it } from 'vitest';
import { configure, config } from '../../config.ts';
import {
  asBool,
  asInt,
  BackupInfo,
  DocMeta,
  DocVersion,
  GroupDocs,
  ImageItem,
  KeyItem,
  LimitItem,
  parseOrderedJson,
  Quota,
  RecycleItem,
  UserProfile,
} from './index.ts';

describe('asInt', () => {
  // Numbers are cut toward zero, but a text must be a whole integer: 12.9 gives 12 while "12.5"
  // gives 0. Booleans, lists and objects are judged by their JSON text, so [1] becomes "[1]" and
  // fails the pattern.
  it.each<[unknown, number]>([
    [12, 12],
    [12.9, 12],
    [-2.5, -2],
    [7.9, 7],
    ['12', 12],
    [' 7 ', 7],
    ['+7', 7],
    ['-7', -7],
    ['12.5', 0],
    ['7.9', 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    [{ a: 1 }, 0],
    [-0.4, 0],
  ])('asInt(%j) = %j', (v, want) => {
    // Object.is tells -0 from 0: -0.4 truncates to -0, which asInt must turn into 0.
    expect(Object.is(asInt(v), want)).toBe(true);
  });
});

describe('asBool', () => {
  // Texts are lowercased but not trimmed, so " true" is false although asInt accepts " 7 ". A list
  // is compared as its text "[true]", which matches neither accepted word.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [2, true],
    [-1, true],
    [0, false],
    [0.0, false],
    ['True', true],
    ['TRUE', true],
    ['1', true],
    ['0', false],
    ['yes', false],
    ['', false],
    [' true', false],
    [null, false],
    [undefined, false],
    [[true], false],
  ])('asBool(%j) = %j', (v, want) => {
    expect(asBool(v)).toBe(want);
  });
});

describe('GroupDocs', () => {
  // The keys "2024" and "10" are array indexes that JSON.parse would move to the front, so the
  // names expected below hold only with the ordered reader.
  const reply =
    '{"默认":[{"title":"a","总访问量":"5","今日访问量":1,"html_access":"","is_private":"1","time_formatted":"2024-05-01"},' +
    '{"title":"b","总访问量":9,"今日访问量":"x","html_access":"0","is_private":0,"time_formatted":"2024-01-01"},"junk",null],' +
    '"2024":[{"title":"c","html_access":false}],"对象":{"title":"x"},"空":[],"10":[]}';

  // "对象" is dropped because its value is not a list, while the empty lists keep their groups. The
  // total of 3 is a, b and c; "junk" and null are filtered out.
  it('keeps the reply order of groups from the ordered reader and skips non-list groups', () => {
    const g = GroupDocs.fromJson(parseOrderedJson(reply));
    expect(g.names).toEqual(['默认', '2024', '空', '10']);
    expect(g.totalDocs).toBe(3);
  });

  it('reads documents tolerantly', () => {
    const g = GroupDocs.fromJson(parseOrderedJson(reply));
    const [a, b] = g.groups.get('默认')!;
    expect(a).toMatchObject({ title: 'a', group: '默认', totalViews: 5, todayViews: 1, htmlOnly: false, isPrivate: true, time: '2024-05-01' });
    expect(b).toMatchObject({ title: 'b', totalViews: 9, todayViews: 0, htmlOnly: true, isPrivate: false });
    // false is not empty text: still HTML-only; a missing member is not
    expect(g.groups.get('2024')![0]).toMatchObject({ title: 'c', htmlOnly: true, totalViews: 0, time: '' });
    expect(DocMeta.fromJson({ title: null }, 'g')).toMatchObject({ title: '', htmlOnly: false });
  });

  // A list is not accepted as a JSON object either, so [] takes the same path as null and gives an
  // empty Map.
  it.each([null, [], 'x', 3])('has no groups for data %j', (data) => {
    expect(GroupDocs.fromJson(data).names).toEqual([]);
  });

  // The values are picked so that each sort reverses the one before: views 5 over 1 puts "2"
  // first, today 3 over 0 puts "1" first, and time "a" before "b" puts "2" first again. Only the
  // lists inside the Map are sorted, so "z" stays ahead of "a".
  it('sorts within groups, groups keep their order', () => {
    const g = GroupDocs.fromJson(
      parseOrderedJson(
        '{"z":[{"title":"1","总访问量":1,"今日访问量":3,"time_formatted":"b"},{"title":"2","总访问量":5,"今日访问量":0,"time_formatted":"a"}],"a":[]}',
      ),
    );
    const titles = () => g.groups.get('z')!.map((d) => d.title);
    g.sortBy('views');
    expect(titles()).toEqual(['2', '1']);
    g.sortBy('today');
    expect(titles()).toEqual(['1', '2']);
    g.sortBy('time');
    expect(titles()).toEqual(['2', '1']);
    expect(g.names).toEqual(['z', 'a']);
  });
});

describe('LimitItem.fromGroupedData', () => {
  // The element 7 and the non-list group "c" are skipped without an error, and the text "false"
  // reads as false although it is not empty.
  it('flattens rows group after group in reply order', () => {
    const rows = LimitItem.fromGroupedData(
      parseOrderedJson('{"b":[{"title":"x","access_status":1},7],"2023":[{"title":"y","access_status":"false"}],"c":"skip"}'),
    );
    expect(rows.map((r) => [r.group, r.title, r.accessStatus])).toEqual([
      ['b', 'x', true],
      ['2023', 'y', false],
    ]);
    expect(LimitItem.fromGroupedData([1, 2])).toEqual([]);
  });
});

describe('UserProfile and Quota', () => {
  it('gives empty quotas without "配额"', () => {
    const p = UserProfile.fromJson({ name: 'u', ai_remaining: '3', ai_limit: 10.5 });
    for (const q of [p.docsQuota, p.imagesQuota, p.recycleQuota]) {
      expect(q).toMatchObject({ used: 0, max: 0, unlimited: false });
      expect(q.ratio).toBe(0);
    }
    expect(p).toMatchObject({ name: 'u', email: '', aiRemaining: 3, aiLimit: 10, usernameChangesRemaining: 0 });
  });

  // The number 3 in place of a quota object gives the same zeros as an absent one, and the text
  // "5" over 10 still yields 0.5.
  it('reads quota members and ignores one that is not an object', () => {
    const p = UserProfile.fromJson({ 配额: { 文档: { used: '5', max: 10, unlimited: 0 }, 图片: 3, 回收站: { unlimited: 'true' } } });
    expect(p.docsQuota.ratio).toBe(0.5);
    expect(p.imagesQuota).toMatchObject({ used: 0, max: 0 });
    expect(p.recycleQuota.unlimited).toBe(true);
  });

  // The ratio is held between 0 and 1: 150/100 gives 1 and -5/10 gives 0. A zero or negative max
  // gives 0, and so does unlimited, even where 50/100 would be 0.5.
  it.each([
    [150, 100, false, 1],
    [5, 0, false, 0],
    [5, -3, false, 0],
    [-5, 10, false, 0],
    [50, 100, true, 0],
    [25, 100, false, 0.25],
  ])('ratio of %i/%i unlimited=%s is %d', (used, max, unlimited, want) => {
    expect(new Quota({ used, max, unlimited }).ratio).toBe(want);
  });
});

describe('DocVersion', () => {
  // Compared as text because toEqual on the object would not notice a changed member order.
  it('writes members t, c, n in this order', () => {
    expect(JSON.stringify(new DocVersion({ t: 5, c: 'ab', n: 2 }).toJson())).toBe('{"t":5,"c":"ab","n":2}');
  });

  // An absent n becomes 0 and is not worked out from c.
  it.each<[Record<string, unknown>, { t: number; c: string; n: number }]>([
    [{ t: 1.9, c: 'x', n: 1 }, { t: 1, c: 'x', n: 1 }],
    [{ t: 3 }, { t: 3, c: '', n: 0 }],
    [{ t: 3, c: null, n: null }, { t: 3, c: '', n: 0 }],
  ])('reads %j', (map, want) => {
    expect({ ...DocVersion.fromJson(map) }).toEqual(want);
  });

  // Unlike asInt, this reader refuses the numeric text "123"; t is required, while c and n may be
  // absent or null but not of another type.
  it.each([{ t: '123' }, {}, { t: null }, { t: 1, c: 5 }, { t: 1, n: '2' }, { t: 1, c: ['x'] }])('rejects %j', (map) => {
    expect(() => DocVersion.fromJson(map)).toThrow();
  });
});

describe('KeyItem, RecycleItem, ImageItem, BackupInfo', () => {
  // The default covers only an absent or null mode. The other members show the loose rules: the
  // number 5 becomes the key text "5", null becomes "", and "yes" is not a true flag.
  it('defaults the encryption mode to "gcm", never "null"', () => {
    expect(KeyItem.fromJson({ title: 't' }).encryptMode).toBe('gcm');
    expect(KeyItem.fromJson({ encrypt_mode: null }).encryptMode).toBe('gcm');
    expect(KeyItem.fromJson({ encrypt_mode: 'cbc' }).encryptMode).toBe('cbc');
    const k = KeyItem.fromJson({ title: 't', plain_key: 5, link_key: null, enable_plain: '1', enable_link: 'yes', is_private: true });
    expect(k).toMatchObject({ title: 't', plainKey: '5', linkKey: '', enablePlain: true, enableLink: false, isPrivate: true });
  });

  // An absent list is an ordinary empty result, but a lone object where a list belongs throws, so
  // a reply of the wrong shape is not mistaken for an empty one.
  it('list readers skip non-objects, take absent as empty, and refuse other types', () => {
    expect(RecycleItem.fromList([{ title: 'a', delete_time: '2024-01-01 10:00:00' }, 1, null, 'x']).map((r) => ({ ...r }))).toEqual([
      { title: 'a', deleteTime: '2024-01-01 10:00:00' },
    ]);
    expect(ImageItem.fromList(undefined)).toEqual([]);
    expect(KeyItem.fromList(null)).toEqual([]);
    expect(() => ImageItem.fromList({ image: 'a' })).toThrow();
    expect(ImageItem.fromList(parseOrderedJson('[{"image":"a.png","modTime":1}]'))[0].image).toBe('a.png');
  });

  // The site base is shared configuration, so the finally block restores it even when an
  // expectation fails. It is set with a trailing slash, yet the expected addresses have a single
  // one, and the "/" inside the user name must become %2F to stay within its segment.
  it('builds the image address with user and file name encoded as path segments', () => {
    const before = config().siteBaseUrl;
    configure({ siteBaseUrl: 'https://site.example/' });
    try {
      expect(new ImageItem({ image: 'a b#1?%.png' }).url('my/name')).toBe(
        'https://site.example/my%2Fname/a%20b%231%3F%25.png',
      );
      expect(new ImageItem({ image: '照片.png' }).url('demo')).toBe('https://site.example/demo/%E7%85%A7%E7%89%87.png');
    } finally {
      configure({ siteBaseUrl: before });
    }
  });

  // Spreading copies the fields into a plain object, so an additional field with a defined value
  // would fail the comparison too.
  it('reads a backup', () => {
    expect({ ...BackupInfo.fromJson({ zip_name: 'b.zip', 创建时间: 'c', 过期时间: 'e', valid_seconds: '600' }) }).toEqual({
      zipName: 'b.zip',
      createdAt: 'c',
      expireAt: 'e',
      validSeconds: 600,
    });
  });
});
