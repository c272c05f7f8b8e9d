/*
 * Drives the AI processing controller through fake dependencies, with no page, network or real
 * editor. A test picks the stream lines or the failure, runs a request, then checks the
 * controller's fields and what the fakes recorded: requests sent, toasts, opened pages, created
 * documents and the surface text. The cases cover reading the stream, when a result may be
 * written, fence stripping, reopening a finished result and overlapping requests.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, SseSession } from '../../../core/api/api_client.ts';
import { AiProcessController, _stripWrappingCodeFence, type AiProcessDeps, type _AiProcessMode } from './editor_ai_process.ts';
import type { EditorSurface } from './sora_editor_bridge.ts';

/**
 * Strings go in as they are, so data('[DONE]') is the bare end mark and not a JSON string in
 * quotes.
 */
const data = (o: unknown) => `data: ${typeof o === 'string' ? o : JSON.stringify(o)}`;

/**
 * The pause before each line makes them arrive one by one, as from a network. A failure is thrown
 * after the last line, so the partial text has been delivered by then.
 */
async function* linesOf(lines: string[], fail?: Error): AsyncGenerator<string> {
  for (const l of lines) {
    await Promise.resolve();
    yield l;
  }
  if (fail) throw fail;
}

function setup(text = '原文', reply: { lines?: string[]; fail?: Error; refuse?: Error } = {}) {
  const surface = { text, cursor: 0 } as unknown as EditorSurface & { cursor: number };
  // The cursor stays where it was, unlike in a typical editor; tests that insert twice must set it
  // themselves.
  surface.insertAtCursor = (t: string) => {
    surface.text = surface.text.slice(0, surface.cursor) + t + surface.text.slice(surface.cursor);
  };
  surface.setSelection = (i: number) => {
    surface.cursor = i;
  };
  // Holds both what the fakes record and what they answer. They read reply, dialog and mode when
  // called, so a test can set these after setup.
  const h = {
    surface,
    reply,
    sent: [] as { mode: string; content: string }[],
    toasts: [] as string[],
    created: [] as [string, string][],
    pages: 0,
    dialog: undefined as string | undefined,
    mode: undefined as _AiProcessMode | undefined,
    logs: [] as string[],
  };
  const deps: AiProcessDeps = {
    surface: () => surface,
    mounted: () => true,
    streamDocProcess: async (mode, content) => {
      h.sent.push({ mode, content });
      // A refusal rejects before there is any session, whereas reply.fail breaks a stream already
      // being read.
      if (h.reply.refuse) throw h.reply.refuse;
      return new SseSession(linesOf(h.reply.lines ?? [data('[DONE]')], h.reply.fail), undefined, undefined);
    },
    toast: (m) => h.toasts.push(m),
    toastError: (e) => h.toasts.push((e as Error).message),
    copyText: async () => {},
    inputDialog: async () => h.dialog,
    createDoc: async (title, t) => void h.created.push([title, t]),
    openResultPage: async () => void h.pages++,
    closeTopPage: () => {},
    pickMode: async () => h.mode,
    redraw: () => {},
    log: (l) => h.logs.push(l),
  };
  const ai = new AiProcessController(deps);
  return { h, ai };
}

/**
 * Sets the mode directly and awaits the request, leaving out the menu and the opening of the
 * result page.
 */
async function run(ai: AiProcessController, mode: _AiProcessMode) {
  ai._aiMode = mode;
  await ai._startAiAnalyze();
}

describe('AI processing', () => {
  it('reads content lines into the result, skipping other lines and bad payloads', async () => {
    // The second line has no space after the colon and still counts. The event line, the bare JSON
    // string and the null content add nothing to "AB" and do not stop the reading.
    const { h, ai } = setup('文本', { lines: ['data: {"content":"A"}', 'data:{"content":"B"}', 'event: x', 'data: "str"', data({ content: null }), data('[DONE]')] });
    await run(ai, 'to-md');
    expect(h.sent).toEqual([{ mode: 'to-md', content: '文本' }]);
    expect([ai._aiResult, ai._aiDone, ai._aiBusy, ai.canWrite]).toEqual(['AB', true, false, true]);
    expect(h.logs[0]).toMatch(/^AI 流式单条解析失败: /);
  });

  // An error replaces the partial text with its message. A stream that just stops keeps its text
  // and is marked incomplete, yet may not be written either.
  it.each([
    ['an error line', { lines: [data({ content: '半' }), data({ error: '模型异常' })] }, '处理失败：模型异常', false],
    ['a refusal', { refuse: new ApiException('今日 AI 次数已用完', 429) }, '处理失败：今日 AI 次数已用完', false],
    ['a broken stream', { lines: [data({ content: '半' })], fail: new Error('网络连接失败') }, '处理失败：网络连接失败', false],
    ['a stream without its end mark', { lines: [data({ content: '半' })] }, '半', true],
    ['an empty result', { lines: [data('[DONE]')] }, '', false],
  ])('%s ends without anything to write', async (_n, reply, result, incomplete) => {
    const { h, ai } = setup('原文', reply);
    await run(ai, 'fix-md');
    expect(ai._aiResult).toBe(result);
    expect(ai._aiIncomplete).toBe(incomplete);
    expect(ai.canWrite).toBe(false);
    // Called directly although canWrite is false: the methods have to refuse by themselves, not
    // rely on disabled buttons.
    ai._onReplaceAll();
    ai._onInsertAtCursor();
    // A title is supplied, so the empty list of created documents shows a refusal and not a
    // missing name.
    h.dialog = '新文档';
    await ai._onSaveAsNew();
    expect(h.surface.text).toBe('原文');
    expect(h.created).toEqual([]);
  });

  it('writes a finished result: replace, insert at the cursor, a new document', async () => {
    const { h, ai } = setup('原文', { lines: [data({ content: '结果' }), data('[DONE]')] });
    await run(ai, 'to-md');
    // Cursor 1 lies between the two characters, so the result lands in the middle.
    h.surface.setSelection(1);
    ai._onInsertAtCursor();
    expect(h.surface.text).toBe('原结果文');
    ai._onReplaceAll();
    expect(h.surface.text).toBe('结果');
    h.dialog = '  新的  ';
    await ai._onSaveAsNew();
    expect(h.created).toEqual([['新的', '结果']]);
    expect(h.toasts).toContain('已创建文档《新的》');
  });

  it('strips one wrapping fence from an analysis only', async () => {
    // The fence opens in one piece and closes in another, so it can be recognised only in the
    // joined text.
    const fenced = [data({ content: '```markdown\n## 分析\n' }), data({ content: '内容\n```' }), data('[DONE]')];
    let { ai } = setup('x', { lines: fenced });
    await run(ai, 'analyze');
    expect(ai._aiResult).toBe('## 分析\n内容');
    ({ ai } = setup('x', { lines: fenced }));
    await run(ai, 'to-md');
    expect(ai._aiResult).toBe('```markdown\n## 分析\n内容\n```');
  });

  // Only a single fence around the whole text is removed. Two blocks in a row also start and end
  // with fence marks but stay intact, as does a fence without line breaks.
  it.each([
    ['```js\nx\n```', 'x'],
    ['text\n```js\nx\n```', 'text\n```js\nx\n```'],
    ['```a\n1\n```\n```b\n2\n```', '```a\n1\n```\n```b\n2\n```'],
    ['```oneline```', '```oneline```'],
  ])('_stripWrappingCodeFence(%j)', (input, want) => expect(_stripWrappingCodeFence(input)).toBe(want));

  it('a blank document asks nothing; the same mode again reopens the last result without a request', async () => {
    let { h, ai } = setup('   ');
    ai._aiProcess('to-md');
    expect([h.toasts, h.sent.length, h.pages]).toEqual([['文档内容为空'], 0, 0]);
    ({ h, ai } = setup('文', { lines: [data({ content: 'R' }), data('[DONE]')] }));
    ai._aiMenuSelect('to-md');
    // _aiMenuSelect gives nothing to await here. The fake stream runs on promises alone, so one
    // timer turn lets it finish.
    await new Promise((r) => setTimeout(r, 0));
    ai._onClosed();
    ai._aiMenuSelect('to-md');
    // Two pages for one request: the second choice of the mode showed the kept result.
    expect([h.sent.length, h.pages]).toEqual([1, 2]);
    ai._aiMenuSelect('fix-md');
    expect(h.sent.length).toBe(2);
  });

  it('a new request makes the running one stale: its late lines change nothing', async () => {
    const gate: { open?: () => void } = {};
    const { h, ai } = setup('文');
    let first = true;
    // Swaps the dependency after construction, which works because the controller looks it up at
    // each request. The first call waits at the gate; later ones answer at once.
    (ai as unknown as { deps: AiProcessDeps }).deps.streamDocProcess = async (mode, content) => {
      h.sent.push({ mode, content });
      if (first) {
        first = false;
        await new Promise<void>((r) => (gate.open = r));
        return new SseSession(linesOf([data({ content: '旧' }), data('[DONE]')]), undefined, undefined);
      }
      return new SseSession(linesOf([data({ content: '新' }), data('[DONE]')]), undefined, undefined);
    };
    ai._aiMode = 'to-md';
    // Left unawaited, as it cannot finish until the gate opens. The second request completes
    // first, and only then does the old one receive its lines.
    const old = ai._startAiAnalyze();
    await run(ai, 'to-md');
    gate.open!();
    await old;
    expect(ai._aiResult).toBe('新');
  });
});
