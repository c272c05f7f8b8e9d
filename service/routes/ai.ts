// The two AI event streams, answered with canned echo texts sent in small pieces.
import { Fail, route, type RequestContext } from '../router.ts';

const PIECE_DELAY_MS = 15;

function pieces(text: string, size = 6): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

async function streamAnswer(ctx: RequestContext, answer: string): Promise<void> {
  const user = ctx.me();
  if (user.aiRemaining <= 0) throw new Fail('今日 AI 次数已用完', 429);
  user.aiRemaining -= 1;
  const stream = ctx.eventStream({ remaining: user.aiRemaining, limit: user.aiLimit });
  for (const piece of pieces(answer)) {
    if (stream.closed) return;
    await stream.data({ content: piece });
    await new Promise((r) => setTimeout(r, PIECE_DELAY_MS));
  }
  await stream.data('[DONE]');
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
  await streamAnswer(ctx, `你问的是：${question}\n\n（已参考 ${turns} 条历史消息）`);
});

const MODES: Record<string, (content: string) => string> = {
  'to-md': (c) => `# 转换结果\n\n${c.trim()}\n`,
  'fix-md': (c) => `${c.trim()}\n`,
  analyze: (c) => `## 文档分析\n\n共 ${[...c].length} 个字符，${c.split(/\r\n|\r|\n/).length} 行。\n`,
};

route('/ai文档处理.php', async (ctx) => {
  const mode = MODES[ctx.field('mode')];
  if (!Object.hasOwn(MODES, ctx.field('mode')) || !mode) throw new Fail('不支持的处理模式');
  await streamAnswer(ctx, mode(ctx.field('content')));
});
