// The two AI event streams, answered with canned echo texts sent in small pieces, and a control
// that scripts the next answer (its text, pieces, pace, an "error" line, a missing "[DONE]").
import { Marked } from 'marked';
import { Fail, route, type RequestContext } from '../router.ts';
import { addSeed } from '../store.ts';
import { addControl, BadInput } from './controls.ts';

const PIECE_DELAY_MS = 15;

/** The next answer of a stream path, as a test scripted it. */
export interface ScriptedAnswer {
  text: string;
  /** Number of pieces the text is cut into (at least 1). */
  chunks: number;
  delayMs: number;
  /** After this many pieces an "error" line ends the stream; -1 for none. */
  errorAfter: number;
  errorText: string;
  /** Ends the stream without "[DONE]". */
  noDone: boolean;
}

declare module '../store.ts' {
  interface Controls {
    aiScripts?: Map<string, ScriptedAnswer>;
  }
}

function pieces(text: string, size = 6): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/** Cuts a text into `n` pieces of nearly equal length (code points kept whole). */
function cutInto(text: string, n: number): string[] {
  const chars = [...text];
  const count = Math.max(1, Math.min(n, chars.length || 1));
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(chars.slice(Math.floor((i * chars.length) / count), Math.floor(((i + 1) * chars.length) / count)).join(''));
  }
  return out;
}

async function streamAnswer(ctx: RequestContext, answer: string): Promise<void> {
  const user = ctx.me();
  if (user.aiRemaining <= 0) throw new Fail('今日 AI 次数已用完', 429);
  const script = ctx.state.controls.aiScripts?.get(ctx.path);
  if (script) ctx.state.controls.aiScripts?.delete(ctx.path);
  user.aiRemaining -= 1;
  const stream = ctx.eventStream({ remaining: user.aiRemaining, limit: user.aiLimit });
  const parts = script ? cutInto(script.text, script.chunks) : pieces(answer);
  const delay = script ? script.delayMs : PIECE_DELAY_MS;
  for (let i = 0; i < parts.length; i++) {
    if (stream.closed) return;
    if (script && script.errorAfter === i) {
      await stream.data({ error: script.errorText });
      stream.end();
      return;
    }
    await stream.data({ content: parts[i] });
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
  }
  if (script && script.errorAfter >= parts.length) {
    await stream.data({ error: script.errorText });
    stream.end();
    return;
  }
  if (!script?.noDone) await stream.data('[DONE]');
  stream.end();
}

route('/ai回答.php', async (ctx) => {
  const question = ctx.field('question');
  if (!question.trim()) throw new Fail('问题不能为空');
  let history: unknown;
  try {
    history = JSON.parse(ctx.field('history') || '[]');
  } catch {
    throw new Fail('history 格式错误');
  }
  const turns = Array.isArray(history) ? history.length : 0;
  // A question about a document arrives as the document's text followed by the question itself.
  const about = /^【参考文档《([^\n]*)》的内容】\n[\s\S]*\n\n【我的问题】\n([\s\S]*)$/.exec(question);
  const asked = about ? about[2] : question;
  const doc = about ? `文档《${about[1]}》，` : '';
  await streamAnswer(ctx, `你问的是：${asked}\n\n（已参考 ${doc}${turns} 条历史消息）`);
});

const MODES: Record<string, (content: string) => string> = {
  'to-md': (c) => `# 转换结果\n\n${c.trim()}\n`,
  'fix-md': (c) => `${c.trim()}\n`,
  // Analyses come wrapped in one fence, as the model tends to send them.
  analyze: (c) => '```markdown\n' + `## 文档分析\n\n- 共 ${[...c].length} 个字符\n- 共 ${c.split(/\r\n|\r|\n/).length} 行\n` + '```',
};

route('/ai文档处理.php', async (ctx) => {
  const mode = MODES[ctx.field('mode')];
  if (!Object.hasOwn(MODES, ctx.field('mode')) || !mode) throw new Fail('不支持的处理模式');
  await streamAnswer(ctx, mode(ctx.field('content')));
});

const STREAM_PATHS = ['/ai回答.php', '/ai文档处理.php'];

addSeed((state) => state.controls.aiScripts?.clear());

/**
 * The next answer of a stream: {path? (default "/ai回答.php"), text, chunks?, delayMs?, errorAfter?,
 * errorText?, noDone?}. The quota still counts.
 */
addControl('ai_script', (state, input) => {
  const path = typeof input.path === 'string' && input.path ? input.path : STREAM_PATHS[0];
  if (!STREAM_PATHS.includes(path)) throw new BadInput(`"path" must be one of ${STREAM_PATHS.join(', ')}`);
  if (typeof input.text !== 'string') throw new BadInput('"text" must be a string');
  const int = (key: string, fallback: number) => {
    const v = input[key] === undefined ? fallback : Number(input[key]);
    if (!Number.isInteger(v)) throw new BadInput(`"${key}" must be a whole number`);
    return v;
  };
  const script: ScriptedAnswer = {
    text: input.text,
    chunks: Math.max(1, int('chunks', 1)),
    delayMs: Math.max(0, int('delayMs', 0)),
    errorAfter: int('errorAfter', -1),
    errorText: typeof input.errorText === 'string' ? input.errorText : '模型服务异常',
    noDone: input.noDone === true,
  };
  state.controls.aiScripts ??= new Map();
  state.controls.aiScripts.set(path, script);
  return { ok: true };
});

// Markdown rendered on the service side, as a whole page. Its head carries a root-relative style
// sheet and a protocol-relative address, as the real service's pages do.
route('/预览页面.php', (ctx) => {
  const content = ctx.field('content');
  if (!content.trim()) return { html: '' };
  const body = new Marked({ gfm: true, async: false }).parse(content, { async: false });
  return {
    html:
      '<!DOCTYPE html><html><head><meta charset="utf-8">' +
      '<link rel="stylesheet" href="/assets/preview.css">' +
      '<link rel="preconnect" href="//cdn.example.com">' +
      `</head><body>${body}</body></html>`,
  };
});
