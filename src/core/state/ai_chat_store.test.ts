/*
 * Checks how the chat store decodes, trims, titles, writes and forgets a history, against
 * in-memory files swapped in before each test with "alice" signed in. The store keeps its timer,
 * waiting snapshot and latest write in static fields, so the tests share that state and the
 * teardown has to empty it. Content is planted in or read from the files directly, which checks
 * the stored form apart from what the store reports. Tests of the write delay run on fake timers
 * and move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, setFiles } from '../platform/files.ts';
import { AiChatStore, CUT_NOTE, deriveTitle } from './ai_chat_store.ts';
import { setDocStoreAccount } from './doc_store_files.ts';

let fs: MemoryFiles;
/**
 * Spelled out instead of asking the store for its path: a changed folder layout would leave
 * existing chats unread, and shows up here.
 */
const FILE = 'ai_chat/u-alice/ai_chat.json';

beforeEach(() => {
  fs = new MemoryFiles();
  setFiles(fs);
  setDocStoreAccount('alice');
});

afterEach(async () => {
  vi.useRealTimers();
  // A save left waiting would otherwise fire later and land in whichever file layer is set by
  // then, since the store asks for it at write time.
  await AiChatStore.clear();
});

const msg = (role: string, text: string, t = 0) => ({ id: `${t}_${text}`, role, text, t });
const session = (id: string, t: number, messages: unknown[] = []) => ({ id, title: '新对话', t, messages });

async function stored(path = FILE): Promise<unknown> {
  const raw = await fs.readText(path);
  return raw === null ? null : JSON.parse(raw);
}

describe('AiChatStore.load', () => {
  // A missing activeId falls back to the first kept session's id, while an empty one is kept as
  // stored. Entries that are not objects, like the 2, are dropped; when none remain, a stored
  // activeId is dropped too.
  it.each([
    ['no file', null, { activeId: '', sessions: [] }],
    ['bad JSON', '{', { activeId: '', sessions: [] }],
    ['a bare array of numbers', '[1,2]', { activeId: '', sessions: [] }],
    ['an empty array', '[]', { activeId: '', sessions: [] }],
    ['"sessions" not an array', '{"sessions":3}', { activeId: '', sessions: [] }],
    ['no sessions but an activeId', '{"activeId":"s_1","sessions":[]}', { activeId: '', sessions: [] }],
    ['no activeId', '{"sessions":[{"id":"s_9"},2]}', { activeId: 's_9', sessions: [{ id: 's_9' }] }],
    ['an empty activeId', '{"activeId":"","sessions":[{"id":"s_9"}]}', { activeId: '', sessions: [{ id: 's_9' }] }],
  ])('%s', async (_name, content, want) => {
    if (content !== null) await fs.writeText(FILE, content);
    expect(await AiChatStore.load()).toEqual(want);
  });

  it('reads a legacy array as one migrated session titled by its first question', async () => {
    // Faking Date alone makes the migrated id and time predictable while real timers keep running.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    await fs.writeText(FILE, JSON.stringify([msg('user', '  你好  '), msg('assistant', '在')]));
    const h = await AiChatStore.load();
    expect(h.activeId).toBe('migrated_1700000000000');
    expect(h.sessions).toHaveLength(1);
    expect(h.sessions[0]).toMatchObject({ id: h.activeId, title: '你好', t: 1_700_000_000_000 });
    expect(h.sessions[0].messages).toHaveLength(2);
  });

  it('keeps each account in its own file', async () => {
    AiChatStore.scheduleSave({ activeId: 'a', sessions: [session('a', 1)] });
    await AiChatStore.flush();
    setDocStoreAccount('bob');
    expect(await AiChatStore.load()).toEqual({ activeId: '', sessions: [] });
    setDocStoreAccount('alice');
    expect((await AiChatStore.load()).activeId).toBe('a');
  });
});

describe('deriveTitle', () => {
  // Assistant messages and blank questions are passed over. Twenty characters stay whole; the
  // twenty-first turns the title into 20 characters plus "…", 21 in all.
  it.each([
    [[msg('assistant', 'x'), msg('user', '   '), msg('user', ' 问题 ')], '问题'],
    [[msg('user', '一'.repeat(20))], '一'.repeat(20)],
    [[msg('user', '一'.repeat(21))], '一'.repeat(20) + '…'],
    [[], '新对话'],
  ])('%#', (messages, want) => expect(deriveTitle(messages)).toBe(want));
});

describe('trimming', () => {
  it('cuts long texts, keeps the newest 200 messages and the 10 newest sessions', () => {
    const exact = 'a'.repeat(20000);
    const many = Array.from({ length: 201 }, (_, i) => msg('user', String(i)));
    // s4 gets time 0 and the others 100 to 110, so the session to drop sits in the middle: cutting
    // by position instead of by time would fail.
    const sessions = Array.from({ length: 11 }, (_, i) => session(`s${i}`, i === 4 ? 0 : 100 + i));
    // That makes 2 + 201 = 203 messages. Keeping the last 200 drops both long ones and "0", so the
    // first one left is "1".
    sessions[0].messages = [msg('user', exact), msg('assistant', exact + 'b'), ...many];
    const h = AiChatStore._trim({ sessions });
    expect(h.activeId).toBe('');
    expect(h.sessions.map((s) => s.id)).not.toContain('s4');
    expect(h.sessions).toHaveLength(10);
    const first = h.sessions.find((s) => s.id === 's0')!.messages as { text: string }[];
    expect(first).toHaveLength(200);
    expect(first[0].text).toBe('1');
    // the caller's data is untouched
    expect(sessions[0].messages).toHaveLength(203);
    // 20000 characters pass unchanged and 20001 are cut. The note comes on top of the limit, so a
    // cut text is longer than 20000.
    const cut = AiChatStore._trim({ sessions: [session('x', 1, [msg('user', exact), msg('user', exact + 'b')])] });
    const texts = (cut.sessions[0].messages as { text: string }[]).map((m) => m.text);
    expect(texts).toEqual([exact, exact + CUT_NOTE]);
  });

  // Sorting by time happens only above the limit of 10, so a history that fits keeps the page's
  // order.
  it('leaves the order of 10 sessions as given', () => {
    const sessions = [3, 1, 2, 9, 5, 4, 7, 8, 6, 0].map((t) => session(`s${t}`, t));
    expect(AiChatStore._trim({ activeId: 's3', sessions }).sessions.map((s) => s.id)).toEqual(sessions.map((s) => s.id));
  });
});

describe('writing', () => {
  it('writes once, 800 ms after the last of two changes, the second history', async () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    fs.fault = (op, path) => {
      if (op === 'writeText') writes.push(path);
      return undefined;
    };
    AiChatStore.scheduleSave({ activeId: 'a', sessions: [session('a', 1)] });
    // The second change at 500 ms restarts the 800 ms wait: nothing is written by 1299 ms, and the
    // write starts at 1300 ms.
    await vi.advanceTimersByTimeAsync(500);
    AiChatStore.scheduleSave({ activeId: 'b', sessions: [session('b', 2)] });
    await vi.advanceTimersByTimeAsync(799);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await AiChatStore.flush();
    // The text goes to the temporary name first and reaches the real one by a rename, hence a
    // single text write, with ".tmp".
    expect(writes).toEqual([FILE + '.tmp']);
    expect(await stored()).toEqual({ activeId: 'b', sessions: [session('b', 2)] });
  });

  it('flush with nothing pending writes nothing', async () => {
    await AiChatStore.flush();
    expect(fs.files.size).toBe(0);
  });

  it('a write that breaks leaves the earlier history whole', async () => {
    AiChatStore.scheduleSave({ activeId: 'a', sessions: [session('a', 1)] });
    await AiChatStore.flush();
    // Failing at the rename is the latest point: the new text is already written, yet the real
    // file must still hold "a". flush resolves all the same, because the store swallows the error.
    fs.fault = (op) => (op === 'rename' ? 'fail' : undefined);
    AiChatStore.scheduleSave({ activeId: 'b', sessions: [session('b', 2)] });
    await AiChatStore.flush();
    expect(await stored()).toMatchObject({ activeId: 'a' });
  });

  it('clear drops a waiting save and waits for a write under way', async () => {
    vi.useFakeTimers();
    AiChatStore.scheduleSave({ activeId: 'a', sessions: [session('a', 1)] });
    await AiChatStore.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stored()).toBeNull();

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = new (class extends MemoryFiles {
      /**
       * The write cannot complete before the gate opens, so clear is sure to be called while it is
       * unfinished.
       */
      override async rename(from: string, to: string) {
        await gate;
        return super.rename(from, to);
      }
    })();
    setFiles(slow);
    // The helper reads through this variable; left on the old files it would find nothing there
    // and the last check would prove nothing.
    fs = slow;
    AiChatStore.scheduleSave({ activeId: 'b', sessions: [session('b', 2)] });
    const writing = AiChatStore.flush();
    // clear queues behind the write through the shared latest-write promise. Deleting at once
    // would let the later rename bring "b" back.
    const clearing = AiChatStore.clear();
    release();
    await Promise.all([writing, clearing]);
    expect(await stored()).toBeNull();
  });
});
