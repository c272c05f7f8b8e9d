/*
 * Checks the per-document stores on an in-memory file system: how titles become file names, how
 * cached text and version histories survive failed reads and writes, and how accounts are kept
 * apart, cleared and moved. The tests work from both ends, through the stores' methods and by
 * reading or planting raw files in fs. The signed-in account is shared module state, so the setup
 * before each test sets it back to 'alice' along with a fresh file system.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, setFiles } from '../platform/files.ts';
import { DocCache } from './doc_cache.ts';
import { DocDraftStore } from './doc_draft_store.ts';
import { DocVersionStore } from './doc_version_store.ts';
import { drain, safeName, setDocStoreAccount } from './doc_store_files.ts';

let fs: MemoryFiles;

beforeEach(() => {
  fs = new MemoryFiles();
  setFiles(fs);
  setDocStoreAccount('alice');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * accountFolder() puts 'u-' before the encoded account name, so these are alice's folders in the
 * two stores.
 */
const CACHE = 'doc_cache/u-alice';
const VERS = 'doc_versions/u-alice';

describe('file names', () => {
  it.each([
    ['', 'untitled'],
    ['a b', 'a%20b'],
    ['Notes/2024', 'Notes%2F2024'],
    ["A-z_0.!~*'()", "A-z_0.!~*'()"],
    ['会议记录', '%E4%BC%9A%E8%AE%AE%E8%AE%B0%E5%BD%95'],
    ['读书笔记', '%E8%AF%BB%E4%B9%A6%E7%AC%94%E8%AE%B0'],
    ['😀', '%F0%9F%98%80'],
  ])('%j is stored as %j', (title, name) => {
    expect(safeName(title)).toBe(name);
  });

  it('keeps the plain name up to 180 characters and hashes longer ones', () => {
    // Each of these characters is 3 UTF-8 bytes and so 9 encoded characters. Twenty give exactly
    // 180, the longest encoding kept plain; one more gives 189, which is cut and hashed.
    const twenty = '一'.repeat(20); // 180 encoded
    expect(safeName(twenty)).toBe(encodeURIComponent(twenty));
    const a = safeName(twenty + '甲');
    const b = safeName(twenty + '乙');
    // Both names share their prefix, so the hash alone tells them apart. A cut at 170 would split
    // the %XX group that starts at index 168, so it moves back to 168; with the dot and 16 hash
    // digits that makes 185 characters.
    expect(a).not.toBe(b);
    for (const n of [a, b]) {
      expect(n.length).toBeGreaterThan(180);
      expect(n.length + '.json'.length).toBeLessThan(255);
      expect(n).toMatch(/^(%[0-9A-F]{2})+\.[0-9a-f]{16}$/);
    }
    expect(safeName('x'.repeat(300))).toMatch(/^x{170}\.[0-9a-f]{16}$/);
  });

  it('uses the plain names on disk, slash and all inside the cache folder', async () => {
    await DocCache.put('Notes/2024', 'n');
    await DocCache.put('', 'e');
    await DocVersionStore.add('', 'v');
    expect(fs.files.get(`${CACHE}/Notes%2F2024.txt`)).toBe('n');
    expect(fs.files.get(`${CACHE}/untitled.txt`)).toBe('e');
    expect(fs.files.has(`${VERS}/untitled.json`)).toBe(true);
    expect(await fs.list(CACHE)).toEqual(expect.arrayContaining(['Notes%2F2024.txt', 'untitled.txt']));
  });
});

describe('DocCache', () => {
  it('gives nothing for an unknown title and creates the folder, after the read has answered', async () => {
    expect(await DocCache.get('never')).toBeNull();
    // The folder may still be on its way when get() answers, so the check waits for the queued
    // work.
    await drain(CACHE);
    expect(fs.dirs.has(CACHE)).toBe(true);
  });

  it('keeps exactly the last text put', async () => {
    await DocCache.put('t', 'one');
    await DocCache.put('t', '二 😀\r\n');
    expect(await DocCache.get('t')).toBe('二 😀\r\n');
  });

  it('keeps two long titles sharing their first 20 characters apart', async () => {
    const base = '这是一个很长很长的标题用来测试文件名冲突';
    expect(base.length).toBe(20);
    await DocCache.put(base + '一', 'first');
    await DocCache.put(base + '二', 'second');
    expect(await DocCache.get(base + '一')).toBe('first');
    expect(await DocCache.get(base + '二')).toBe('second');
  });

  it('keeps the old text when a write is torn', async () => {
    await DocCache.put('t', 'whole old text');
    // The fault hook gets the name of each file operation and returns how it breaks, or undefined
    // to let it through. put() swallows the failure, and the old file stays whole because new text
    // reaches the final path only by a rename or one whole replacement.
    fs.fault = (op) => (op === 'writeText' ? 'torn' : undefined);
    await expect(DocCache.put('t', 'new text that breaks')).resolves.toBeUndefined();
    fs.fault = null;
    expect(await DocCache.get('t')).toBe('whole old text');
  });

  it('reads failures as nothing', async () => {
    await DocCache.put('t', 'x');
    fs.fault = (op) => (op === 'readText' ? 'fail' : undefined);
    expect(await DocCache.get('t')).toBeNull();
  });

  it('clearAll removes the folder; the next operation brings it back', async () => {
    await expect(DocCache.clearAll()).resolves.toBeUndefined(); // nothing there yet
    await DocCache.put('t', 'x');
    await DocCache.clearAll();
    expect(fs.dirs.has(CACHE)).toBe(false);
    expect(await DocCache.get('t')).toBeNull();
    await drain(CACHE);
    expect(fs.dirs.has(CACHE)).toBe(true);
  });
});

describe('DocVersionStore', () => {
  let now = 1_000;
  beforeEach(() => {
    now = 1_000;
    // Each reading of the clock is one higher than the last, starting at 1001, so versions get
    // distinct, predictable times.
    vi.spyOn(Date, 'now').mockImplementation(() => ++now);
  });

  it('adds newest first, skips a repeat of the newest only, counts UTF-16 units', async () => {
    await DocVersionStore.add('t', 'a');
    await DocVersionStore.add('t', 'a');
    await DocVersionStore.add('t', '😀');
    await DocVersionStore.add('t', 'a');
    const vs = await DocVersionStore.list('t');
    expect(vs.map((v) => [v.c, v.n])).toEqual([
      ['a', 1],
      ['😀', 2],
      ['a', 1],
    ]);
    // The times run from 1001 to 1003 without a gap, so the skipped repeat of 'a' took no clock
    // reading. The last 'a' is stored because the newest version was then the emoji, whose n is 2
    // for its surrogate pair.
    expect(fs.files.get(`${VERS}/t.json`)).toBe('[{"t":1003,"c":"a","n":1},{"t":1002,"c":"😀","n":2},{"t":1001,"c":"a","n":1}]');
  });

  it('keeps the 20 newest versions', async () => {
    for (let i = 1; i <= 21; i++) await DocVersionStore.add('t', `v${i}`);
    const vs = await DocVersionStore.list('t');
    expect(vs).toHaveLength(20);
    expect(vs[0].c).toBe('v21');
    expect(vs[19].c).toBe('v2');
  });

  it('serialises overlapping adds so none is lost', async () => {
    // An add reads the file, changes the list and writes it back. Overlapping adds that read the
    // same old list would overwrite each other's result, so they have to queue per file.
    await Promise.all([1, 2, 3, 4, 5].map((i) => DocVersionStore.add('t', `v${i}`)));
    expect((await DocVersionStore.list('t')).map((v) => v.c)).toEqual(['v5', 'v4', 'v3', 'v2', 'v1']);
  });

  it('sorts by time whatever the file order', async () => {
    fs.files.set(`${VERS}/t.json`, '[{"t":1,"c":"old"},{"t":9,"c":"new","n":3},{"t":5,"c":"mid"}]');
    expect((await DocVersionStore.list('t')).map((v) => v.c)).toEqual(['new', 'mid', 'old']);
  });

  // Damage costs only the elements that can't be read, in the last case just the unfinished one.
  // The times in these files are far below 1001, so the version added afterwards sorts first and
  // the rescued ones follow it.
  it.each([
    ['an object', '{}', []],
    ['broken JSON', '{"t":', []],
    ['one element without "t"', '[{"t":3,"c":"b"},{"c":"x"},{"t":2,"c":"a"}]', ['b', 'a']],
    ['a digit text as "t"', '[{"t":"5","c":"x"},{"t":2,"c":"a"}]', ['a']],
    ['a non-object element', '[7,{"t":2,"c":"a"}]', ['a']],
    ['a file cut off mid-element', '[{"t":3,"c":"b","n":1},{"t":2,"c":"a","n":1},{"t":1,"c":"cu', ['b', 'a']],
  ])('keeps the readable versions of %s', async (_what, text, want) => {
    fs.files.set(`${VERS}/t.json`, text);
    expect((await DocVersionStore.list('t')).map((v) => v.c)).toEqual(want);
    await DocVersionStore.add('t', 'new');
    expect((await DocVersionStore.list('t')).map((v) => v.c)).toEqual(['new', ...want]);
  });

  it('keeps the whole history when a write is torn', async () => {
    await DocVersionStore.add('t', 'a');
    await DocVersionStore.add('t', 'b');
    fs.fault = (op) => (op === 'writeText' ? 'torn' : undefined);
    await DocVersionStore.add('t', 'c');
    fs.fault = null;
    expect((await DocVersionStore.list('t')).map((v) => v.c)).toEqual(['b', 'a']);
    await DocVersionStore.add('t', 'c');
    expect((await DocVersionStore.list('t')).map((v) => v.c)).toEqual(['c', 'b', 'a']);
  });

  it('does not replace a history it could not read', async () => {
    await DocVersionStore.add('t', 'a');
    fs.fault = (op) => (op === 'readText' ? 'fail' : undefined);
    expect(await DocVersionStore.list('t')).toEqual([]);
    // A file that can't be read must not be taken for an empty one, or this add would leave 'b' as
    // the whole history. The remove below names 1001, the time of 'a', so it would have a match if
    // the read worked.
    await DocVersionStore.add('t', 'b');
    await DocVersionStore.remove('t', 1001);
    fs.fault = null;
    expect((await DocVersionStore.list('t')).map((v) => v.c)).toEqual(['a']);
  });

  it('remove drops every version of that millisecond and deletes an emptied file', async () => {
    fs.files.set(`${VERS}/t.json`, '[{"t":5,"c":"a"},{"t":7,"c":"b"},{"t":5,"c":"c"}]');
    // No version has the time 99, yet the file is rewritten in normal form: newest first, a
    // missing n as 0, and the two versions at 5 in their old order.
    await DocVersionStore.remove('t', 99);
    expect(fs.files.get(`${VERS}/t.json`)).toBe('[{"t":7,"c":"b","n":0},{"t":5,"c":"a","n":0},{"t":5,"c":"c","n":0}]');
    await DocVersionStore.remove('t', 5);
    expect((await DocVersionStore.list('t')).map((v) => v.c)).toEqual(['b']);
    await DocVersionStore.remove('t', 7);
    expect(fs.files.has(`${VERS}/t.json`)).toBe(false);
    expect(await DocVersionStore.list('t')).toEqual([]);
  });

  it('clear deletes one history; separate titles stay apart', async () => {
    await DocVersionStore.add('会议记录', 'a');
    await DocVersionStore.add('读书笔记', 'b');
    await DocVersionStore.clear('会议记录');
    expect(await DocVersionStore.list('会议记录')).toEqual([]);
    expect((await DocVersionStore.list('读书笔记')).map((v) => v.c)).toEqual(['b']);
    expect(fs.files.has(`${VERS}/%E8%AF%BB%E4%B9%A6%E7%AC%94%E8%AE%B0.json`)).toBe(true);
  });
});

describe('accounts', () => {
  it('keeps each account apart; a full sign-out clears every account on the device', async () => {
    await DocCache.put('t', 'alice text');
    await DocVersionStore.add('t', 'alice v');
    setDocStoreAccount('bob');
    expect(await DocCache.get('t')).toBeNull();
    expect(await DocVersionStore.list('t')).toEqual([]);
    await DocCache.put('t', 'bob text');
    await DocVersionStore.add('t', 'bob v');
    // Called while bob is signed in, but it has to take alice's folder as well.
    await DocVersionStore.clearAll();
    await DocCache.clearAll();
    expect(await DocCache.get('t')).toBeNull();
    setDocStoreAccount(() => 'alice');
    expect(await DocCache.get('t')).toBeNull();
    expect(await DocVersionStore.list('t')).toEqual([]);
    expect([...fs.files.keys()]).toEqual([]);
  });

  it('keeps drafts per account: a rename takes them along, a full sign-out clears every account', async () => {
    await DocDraftStore.put('t', 'alice draft');
    // The move is given both names and doesn't change who is signed in, so the test switches to
    // 'alicia' itself before reading.
    await DocDraftStore.moveAccount('alice', 'alicia');
    setDocStoreAccount('alicia');
    expect(await DocDraftStore.get('t')).toBe('alice draft');
    setDocStoreAccount('bob');
    await DocDraftStore.put('t', 'bob draft');
    await DocDraftStore.clearAll();
    expect(await DocDraftStore.get('t')).toBeNull();
    setDocStoreAccount('alicia');
    expect(await DocDraftStore.get('t')).toBeNull();
  });

  it('names account folders safely', async () => {
    // With the prefix, '..' becomes the ordinary folder name 'u-..', and the slash turns into %2F.
    // The empty name gets 'anon' without the prefix, so it can't clash with an account called
    // anon.
    for (const name of ['..', '.', 'a/b', '']) {
      setDocStoreAccount(name);
      await DocCache.put('t', name);
    }
    expect([...fs.dirs].filter((d) => d.startsWith('doc_cache/')).sort()).toEqual([
      'doc_cache/anon',
      'doc_cache/u-.',
      'doc_cache/u-..',
      'doc_cache/u-a%2Fb',
    ]);
  });

  it('an operation stays with the account it started under', async () => {
    // put() settles its path when it is called, so switching to bob before it finishes doesn't
    // redirect the text.
    const put = DocCache.put('t', 'alice late');
    setDocStoreAccount('bob');
    await put;
    expect(await DocCache.get('t')).toBeNull();
    setDocStoreAccount('alice');
    expect(await DocCache.get('t')).toBe('alice late');
  });
});

describe('moving an account after a rename', () => {
  it("takes the cache and history to the new name and drops what an earlier holder of that name left", async () => {
    let account = 'alice';
    setDocStoreAccount(() => account);
    await DocCache.put('笔记', 'text');
    await DocVersionStore.add('笔记', 'v1');
    await DocVersionStore.add('笔记', 'v2');
    // Planted straight into the new name's folder. The move deletes that folder before it brings
    // in alice's files, so this one must be gone afterwards.
    fs.files.set('doc_cache/u-alice2/旧.txt', 'someone else');

    await DocCache.moveAccount('alice', 'alice2');
    await DocVersionStore.moveAccount('alice', 'alice2');
    account = 'alice2';

    expect(await DocCache.get('笔记')).toBe('text');
    expect((await DocVersionStore.list('笔记')).map((v) => v.c)).toEqual(['v2', 'v1']);
    expect(await fs.list('doc_cache/u-alice2')).toEqual([`${safeName('笔记')}.txt`]);
    expect(await fs.list(CACHE)).toEqual([]);
    expect(await fs.list(VERS)).toEqual([]);
  });

  it('waits for a write under way, so it lands in the moved folder', async () => {
    let account = 'alice';
    setDocStoreAccount(() => account);
    // Left unawaited so that the move starts while the write is queued. The move drains the old
    // folder's queue before listing it; otherwise the list could be empty and the text would land
    // under the old name afterwards.
    const write = DocCache.put('a', 'late');
    await DocCache.moveAccount('alice', 'bob');
    await write;
    account = 'bob';
    expect(await DocCache.get('a')).toBe('late');
  });
});
