/*
 * Runs the page state against in-memory services and checks what it shows, sends and saves. A test
 * builds a harness, starts the page, begins a send, and then feeds stream lines by hand while that
 * send waits for them. The harness object is shared by both sides: tests change its document,
 * header or failure fields, and the services read them when called and record what the page did.
 * Messages are compared as short role-and-text strings, so order, content and notes are checked
 * together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, SseSession } from '../../core/api/api_client.ts';
import type { AiChatHistory } from '../../core/state/ai_chat_store.ts';
import { AiPageState, CUT_OFF_NOTE, NO_ANSWER, QUOTA_USED_UP, type AiServices } from './ai_page_state.ts';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; that is what makes the definite assignment marks valid.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * A string goes in unquoted, because the page compares the payload with the bare [DONE]. An object
 * is encoded, so { content: 'A' } becomes data: {"content":"A"}.
 */
const data = (o: unknown) => `data: ${typeof o === 'string' ? o : JSON.stringify(o)}`;

/** A stream whose lines the test feeds one by one; `end()` ends it, `fail()` breaks it. */
class Feed {
  /**
   * Holds a string for a line, an Error for a break and null for the end. Null has to differ from
   * undefined, which shift() returns when the queue is merely empty.
   */
  private queue: (string | Error | null)[] = [];
  private wake: (() => void) | null = null;
  push(...lines: string[]) {
    this.queue.push(...lines);
    this.wake?.();
  }
  end() {
    this.queue.push(null);
    this.wake?.();
  }
  fail(e: Error) {
    this.queue.push(e);
    this.wake?.();
  }
  /**
   * Delivers queued items in order and sleeps while there are none. Only one reader can wait at a
   * time, since wake holds a single resolver.
   */
  async *lines(signal: AbortSignal): AsyncGenerator<string> {
    while (true) {
      // Checked before the queue, so lines still waiting when the stop comes are not delivered.
      if (signal.aborted) throw new Error('aborted');
      const next = this.queue.shift();
      if (next === undefined) {
        // No await separates the empty check from storing the resolver, so a push cannot slip in
        // between and be missed.
        await new Promise<void>((r) => {
          this.wake = r;
          // Without this a stop during a quiet stream would leave the send hanging. Waking leads
          // back to the abort check, which throws; resolving a wait that is already over does
          // nothing.
          signal.addEventListener('abort', () => r(), { once: true });
        });
        continue;
      }
      if (next === null) return;
      if (next instanceof Error) throw next;
      yield next;
    }
  }
}

/**
 * An omitted remaining gives a count of 5, while an explicit null is kept as an unknown count. A
 * history passed as a Deferred lets the test decide when loading finishes.
 */
function setup(
  opts: { history?: AiChatHistory | Deferred<AiChatHistory>; doc?: string | Error; remaining?: number | null; editorText?: () => string | null } = {},
) {
  const h = {
    feed: new Feed(),
    sent: [] as { question: string; history: { role: string; content: string }[] }[],
    streamReply: null as Deferred<void> | null,
    streamFails: null as Error | null,
    header: { remaining: undefined as number | undefined, limit: undefined as number | undefined },
    saves: [] as AiChatHistory[],
    toasts: [] as string[],
    dialogs: [] as (string | undefined)[],
    doc: opts.doc ?? '文档正文',
    quota: { remaining: opts.remaining === undefined ? 5 : opts.remaining, limit: 20 },
    logs: [] as string[],
    opened: [] as string[],
    closed: 0,
    inserts: [] as [string, string][],
    modes: [] as string[],
    page: null as unknown as AiPageState,
  };
  const services: AiServices = {
    fetchQuota: async () => ({ ...h.quota }),
    fetchDocText: async () => {
      if (h.doc instanceof Error) throw h.doc;
      return h.doc;
    },
    streamAnswer: async (question, history, cancel) => {
      // Recorded before any wait or failure, so a refused request still counts as sent.
      h.sent.push({ question, history });
      if (h.streamReply) await h.streamReply.promise;
      // The page treats status -1 as a stop by the user, not as an error to show.
      if (cancel.signal.aborted) throw new ApiException('已停止生成', -1);
      if (h.streamFails) throw h.streamFails;
      // Binds the reply to the feed current at this moment, so replacing h.feed later affects only
      // the next request. Undefined header values leave the page's own count in place.
      return new SseSession(h.feed.lines(cancel.signal), h.header.remaining, h.header.limit);
    },
    loadHistory: async () => {
      const hist = opts.history ?? { activeId: '', sessions: [] };
      return 'promise' in hist ? hist.promise : hist;
    },
    // The page hands over its live sessions array and replaces entries in it later. Without the
    // clone, earlier recorded saves would change along with it.
    scheduleSave: (hist) => h.saves.push(structuredClone(hist)),
    flush: async () => {},
    toast: (m) => h.toasts.push(m),
    toastError: (e) => h.toasts.push(String((e as Error).message)),
    copyText: async () => {},
    confirm: async () => true,
    // An empty queue yields undefined, which the page takes as a dismissed dialog.
    inputDialog: async () => h.dialogs.shift(),
    pickDoc: async () => undefined,
    pickInsertMode: async (target) => {
      h.modes.push(target);
      return 'append';
    },
    createDoc: async () => {},
    pickCodeAction: async () => undefined,
    buildCodePage: async (code) => code,
    openCodePreview: async () => {},
    close: () => void h.closed++,
    openDoc: (t) => void h.opened.push(t),
    onResume: () => () => {},
    authVersion: () => 1,
    subscribeAuth: () => () => {},
    log: (l) => h.logs.push(l),
  };
  h.page = new AiPageState(
    { docTitle: '笔记', onInsert: (t, m) => void h.inserts.push([t, m]), editorText: opts.editorText },
    services,
  );
  return h;
}

/**
 * Each zero timeout lets the pending promise callbacks run first, so five rounds carry a chain of
 * awaits through to its next real wait.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * A send needs a started page: while unmounted it stops before adding any message. Settling also
 * lets the quota, history and linked document arrive.
 */
async function started(h: ReturnType<typeof setup>) {
  h.page.start();
  await settle();
}

/** Asks a question and answers it with the given lines, then ends the stream. */
async function ask(h: ReturnType<typeof setup>, question: string, lines: string[], end = true) {
  // Not awaited here, because the send finishes only after the lines below have been fed.
  const sending = h.page._send(question);
  await settle();
  h.feed.push(...lines);
  if (end) h.feed.end();
  await sending;
  // The reader leaves the loop at [DONE] or an error line, so the end marker stays queued. Reusing
  // that feed would cut the next answer off at once.
  h.feed = new Feed();
}

const texts = (h: ReturnType<typeof setup>) => h.page._messages.map((m) => `${m.role[0]}:${m.shownText}`);

afterEach(() => {
  h_dispose.forEach((f) => f());
  h_dispose.length = 0;
});
const h_dispose: (() => void)[] = [];

describe('sending', () => {
  it('sends the document with the question, lowers the count at once, then takes the reply header', async () => {
    const h = setup();
    await started(h);
    h_dispose.push(() => h.page.dispose());
    expect(h.page.quotaLine).toBe('今日剩余 5 / 20 次');
    // Must be set before the request is made. The count goes from 5 to 4 when the pair is added,
    // then the header's 3 replaces it.
    h.header.remaining = 3;
    const sending = h.page._send('总结一下');
    await settle();
    expect(h.sent[0].question).toBe('【参考文档《笔记》的内容】\n文档正文\n\n【我的问题】\n总结一下');
    expect(h.page._aiRemaining).toBe(3);
    // Lines without the data: prefix are skipped and null content adds nothing, so the answer is
    // joined from two pieces.
    h.feed.push(data({ content: '要' }), 'event: x', '', data({ content: null }), data({ content: '点' }), data('[DONE]'));
    await sending;
    expect(texts(h)).toEqual(['u:总结一下', 'a:要点']);
    expect(h.saves.at(-1)!.sessions[0]).toMatchObject({ title: '总结一下' });
  });

  // Tests both sides of the limit: 8000 characters pass whole, while 8001 lose one and gain a
  // notice saying so.
  it.each([
    [8000, (c: string) => c],
    [8001, (c: string) => c.slice(0, 8000) + '\n…（文档过长，已截断 1 字）'],
  ])('a document of %i characters goes in as the Part says', async (n, want) => {
    const h = setup({ doc: 'x'.repeat(n) });
    await started(h);
    await ask(h, 'q', [data('[DONE]')]);
    expect(h.sent[0].question).toBe(`【参考文档《笔记》的内容】\n${want('x'.repeat(n))}\n\n【我的问题】\nq`);
  });

  it('ends answers by their stream: an error line, a missing [DONE], nothing at all; notes never go back to the model', async () => {
    const h = setup();
    await started(h);
    await ask(h, '一', [data({ content: '半句' }), data({ error: '模型异常' }), data({ content: '不读' })]);
    await ask(h, '二', [data({ content: '被截断' })]);
    await ask(h, '三', [data('[DONE]')]);
    // An array is valid JSON but not an object, so it is logged and skipped, and reading goes on.
    await ask(h, '四', ['data: [1,2]', data({ content: 'ok' }), data('[DONE]')]);
    expect(texts(h)).toEqual([
      'u:一',
      'a:半句\n\n> 错误：模型异常',
      'u:二',
      'a:被截断' + CUT_OFF_NOTE,
      'u:三',
      'a:' + NO_ANSWER,
      'u:四',
      'a:ok',
    ]);
    expect(h.logs.some((l) => l.startsWith('AI 流式单条解析失败: '))).toBe(true);
    // The third answer has a note but no text, so it is left out and its question stands alone.
    // The fourth question is missing because the history is taken before its pair is added.
    expect(h.sent[3].history).toEqual([
      { role: 'user', content: '一' },
      { role: 'assistant', content: '半句' },
      { role: 'user', content: '二' },
      { role: 'assistant', content: '被截断' },
      { role: 'user', content: '三' },
    ]);
  });

  it('a broken connection keeps what came with the note and puts the count back', async () => {
    const h = setup();
    await started(h);
    const sending = h.page._send('q');
    await settle();
    h.feed.push(data({ content: '部分' }));
    await settle();
    h.feed.fail(new Error('网络连接失败'));
    await sending;
    expect(texts(h)).toEqual(['u:q', 'a:部分\n\n> 出错了：网络连接失败']);
    expect(h.page._aiRemaining).toBe(5);
  });

  it('a stop before any text removes the pair; a stop after keeps the text without a note', async () => {
    const h = setup();
    await started(h);
    let sending = h.page._send('first');
    await settle();
    // No text has been buffered yet, so the page removes both the question and its empty answer.
    h.page._stopGenerating();
    await sending;
    expect(texts(h)).toEqual([]);
    sending = h.page._send('second');
    await settle();
    h.feed.push(data({ content: '已收到' }));
    // The text must be read before the stop. The feed checks for an abort first, so an unread
    // piece would be lost and the pair removed.
    await settle();
    h.page._stopGenerating();
    await sending;
    expect(texts(h)).toEqual(['u:second', 'a:已收到']);
    expect(h.page._generating).toBe(false);
  });

  it('with the count used up, asking, regenerating and editing refuse and the old pair stays', async () => {
    const h = setup();
    await started(h);
    await ask(h, 'a', [data({ content: 'A' }), data('[DONE]')]);
    await ask(h, 'b', [data({ content: 'B' }), data('[DONE]')]);
    h.page._aiRemaining = 0;
    await h.page._send('c');
    h.page._regenerate(3);
    // The dialog opens before the count is checked, so an answer is needed for the edit to reach
    // the refusal.
    h.dialogs.push('b2');
    await h.page._editAndResend(2);
    await settle();
    expect(texts(h)).toEqual(['u:a', 'a:A', 'u:b', 'a:B']);
    expect(h.toasts.filter((t) => t === QUOTA_USED_UP)).toHaveLength(3);
    expect(h.sent).toHaveLength(2);
  });

  it('regenerating and editing replace the pair once the service accepted, appending the new one', async () => {
    const h = setup();
    await started(h);
    await ask(h, 'a', [data({ content: 'A' }), data('[DONE]')]);
    await ask(h, 'b', [data({ content: 'B' }), data('[DONE]')]);
    await ask(h, 'c', [data({ content: 'C' }), data('[DONE]')]);
    // Holds the service's acceptance open, so the state between sending and accepting can be seen.
    h.streamReply = deferred();
    h.page._regenerate(1);
    await settle();
    // not yet accepted: the old pair is still there
    expect(texts(h).slice(0, 2)).toEqual(['u:a', 'a:A']);
    h.streamReply.resolve();
    h.streamReply = null;
    await settle();
    h.feed.push(data({ content: 'A2' }), data('[DONE]'));
    await settle();
    h.feed = new Feed();
    expect(texts(h)).toEqual(['u:b', 'a:B', 'u:c', 'a:C', 'u:a', 'a:A2']);
    expect(h.sent[3].history.map((e) => e.content)).toEqual(['b', 'B', 'c', 'C']);

    // Trimmed, this equals the old question, so nothing is sent and the total stays at four.
    h.dialogs.push('  b  ');
    await h.page._editAndResend(0);
    expect(h.sent).toHaveLength(4);
    h.dialogs.push('b 改');
    // Index 0 is now question b, since the regenerated pair moved to the end. This fifth send uses
    // the last of the starting count of 5; a further one would be refused.
    const editing = h.page._editAndResend(0);
    await settle();
    h.feed.push(data({ content: 'B2' }), data('[DONE]'));
    await editing;
    expect(texts(h)).toEqual(['u:c', 'a:C', 'u:a', 'a:A2', 'u:b 改', 'a:B2']);
  });

  it('a refused send shows the service message and leaves the pair being regenerated', async () => {
    const h = setup();
    await started(h);
    await ask(h, 'a', [data({ content: 'A' }), data('[DONE]')]);
    await ask(h, 'b', [data({ content: 'B' }), data('[DONE]')]);
    // The failure comes before acceptance, so the old pair stays and the failed attempt is added
    // after it with empty text and a note.
    h.streamFails = new ApiException('今日 AI 次数已用完', 429);
    h.page._regenerate(3);
    await settle();
    expect(texts(h)).toEqual(['u:a', 'a:A', 'u:b', 'a:B', 'u:b', 'a:\n\n> 出错了：今日 AI 次数已用完']);
  });

  it('redraws a fast stream at most every 50 ms, yet shows every piece at the end', async () => {
    // Only performance is frozen, so settle's timeouts still run. With the clock still, just the
    // first piece passes the 50 ms check, and the rest appear in the final redraw.
    vi.useFakeTimers({ toFake: ['performance'] });
    const h = setup();
    await started(h);
    let redraws = 0;
    h.page.subscribe(() => redraws++);
    const lines = Array.from({ length: 2000 }, (_, i) => data({ content: String(i % 10) }));
    await ask(h, 'q', [...lines, data('[DONE]')]);
    vi.useRealTimers();
    expect(redraws).toBeLessThan(20);
    expect(h.page._messages[1].text).toHaveLength(2000);
  });
});

describe('the stored chat', () => {
  const stored: AiChatHistory = {
    activeId: 's_1',
    sessions: [
      { id: 's_0', title: '旧', t: 1, messages: [] },
      { id: 's_1', title: '旧问题', t: 2, messages: [{ id: 'm1', role: 'user', text: '旧问题', t: 1 }, { id: 'm2', role: 'assistant', text: '旧回答', t: 2 }] },
    ],
  };

  it('a question sent before the chat loaded is added after the stored one, and nothing stored is lost', async () => {
    const gate = deferred<AiChatHistory>();
    const h = setup({ history: gate });
    h.page.start();
    await settle();
    await ask(h, '新问题', [data({ content: '新回答' }), data('[DONE]')]);
    // Until the stored chat is read, the page only remembers that a save is wanted.
    expect(h.saves).toEqual([]);
    gate.resolve(structuredClone(stored));
    await settle();
    expect(texts(h)).toEqual(['u:旧问题', 'a:旧回答', 'u:新问题', 'a:新回答']);
    const saved = h.saves.at(-1)!;
    expect(saved.sessions.map((s) => s.id)).toEqual(['s_0', 's_1']);
    expect((saved.sessions[1].messages as unknown[]).length).toBe(4);
  });

  it('restores notes as notes, so a reloaded error is not sent to the model', async () => {
    const h = setup();
    await started(h);
    await ask(h, '一', [data({ content: '半' }), data({ error: '坏' })]);
    const saved = h.saves.at(-1)!;
    // Feeds the last save back in as a reload. The saved text includes the note, which is also
    // stored separately so loading can strip it off the end again.
    const h2 = setup({ history: saved });
    await started(h2);
    expect(texts(h2)).toEqual(['u:一', 'a:半\n\n> 错误：坏']);
    expect(h2.page._historyPayload()).toEqual([
      { role: 'user', content: '一' },
      { role: 'assistant', content: '半' },
    ]);
  });

  it('starts a new session when nothing is stored, and clearing keeps its id', async () => {
    const h = setup();
    await started(h);
    const id = h.page._activeSessionId;
    expect(id).toMatch(/^s_\d+$/);
    await ask(h, 'q', [data({ content: 'A' }), data('[DONE]')]);
    await h.page._clearChat();
    expect(h.saves.at(-1)).toMatchObject({ activeId: id, sessions: [{ id, title: '新对话', messages: [] }] });
  });
});

describe('pairs', () => {
  it('selecting pairs 1 and 3 of four and deleting keeps 2 and 4, by identity', async () => {
    const h = setup();
    await started(h);
    for (const q of ['1', '2', '3', '4']) await ask(h, q, [data({ content: q.repeat(2) }), data('[DONE]')]);
    const [q1, , , a2] = h.page._messages.map((m) => m.id);
    h.page._startDeleting(q1);
    // Index 5 is the answer of pair 3 (indexes 4 and 5). Selecting either half selects both, so
    // four ids count as two pairs.
    h.page._toggleSelect(h.page._messages[5].id, true);
    expect(h.page._selectedPairCount).toBe(2);
    // a change of positions meanwhile does not move the selection
    h.page._messages.splice(2, 0);
    h.page._deleteSelected();
    expect(texts(h)).toEqual(['u:2', 'a:22', 'u:4', 'a:44']);
    expect(h.page._messages[1].id).toBe(a2);
    expect(h.page._selecting).toBe(false);
  });

  it('two questions in a row: the first goes alone, the second with its answer', async () => {
    const h = setup();
    await started(h);
    await ask(h, 'a', [data({ content: 'A' }), data('[DONE]')]);
    // Removes answer A, leaving a, b, B. Question a is then followed by another question and has
    // no partner, while B finds b by looking back.
    h.page._messages.splice(1, 1);
    await ask(h, 'b', [data({ content: 'B' }), data('[DONE]')]);
    const ids = h.page._messages.map((m) => m.id);
    expect(h.page._pairOf(ids[0])).toEqual([ids[0]]);
    expect(h.page._pairOf(ids[2])).toEqual([ids[1], ids[2]]);
  });
});

describe('linked document', () => {
  it('a document deleted elsewhere is unlinked with the notice and the question goes alone', async () => {
    const h = setup();
    await started(h);
    expect(h.page._linkedTitle).toBe('笔记');
    // Set after linking, so the 404 is met by the refresh at the start of the send. That refresh
    // unlinks the document and the send continues without it.
    h.doc = new ApiException('资源不存在', 404);
    await ask(h, 'q', [data('[DONE]')]);
    expect(h.toasts).toContain('关联文档已不存在，已自动取消关联');
    expect(h.page._linkedTitle).toBeNull();
    expect(h.sent[0].question).toBe('q');
  });
});

describe('the editor\'s document', () => {
  it('goes with the question as the editor holds it, unsaved edits included', async () => {
    let own = '编辑器里的新文本';
    const h = setup({ editorText: () => own });
    await started(h);
    // Changed after the document was linked, so the new text can reach the prompt only if the send
    // reads the editor again.
    own = '又改了';
    await ask(h, 'q', [data('[DONE]')]);
    expect(h.sent[0].question).toContain('\n又改了\n');
  });

  it('"点击打开该文档" goes back to the editor for its own document and opens another one', async () => {
    const h = setup();
    await started(h);
    h.page._openLinkedDoc();
    expect(h.closed).toBe(1);
    h.page._linkedTitle = '别的';
    h.page._openLinkedDoc();
    expect(h.opened).toEqual(['别的']);
  });

  it('writes only into the editor\'s own document, whatever is linked, and never an empty answer', async () => {
    const h = setup();
    await started(h);
    h.page._linkedTitle = '别的';
    await h.page._writeToDoc('答案');
    // Blank text returns before the mode sheet opens, which is why only one target is recorded.
    await h.page._writeToDoc('   ');
    expect(h.modes).toEqual(['笔记']);
    expect(h.inserts).toEqual([['答案', 'append']]);
  });
});
