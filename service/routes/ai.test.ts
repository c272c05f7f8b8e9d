/*
 * Checks the AI event streams over HTTP against a signed-in demo account. Each case first sets the
 * service's state through a control, then posts a form and compares the lines that come back. The
 * cases in the first test build on each other, since a script is stored per path and used up by
 * one answer.
 */
import { describe, expect, it } from 'vitest';
import { DEMO } from '../store.ts';
import { signedInDemo } from '../test_support.ts';

const s = signedInDemo();

/**
 * Reading the body as text waits until the stream ends, so tests see the complete answer, not its
 * pacing.
 */
async function stream(path: string, form: Record<string, string>): Promise<{ status: number; headers: Headers; body: string }> {
  const token = s.demo().token;
  const body = new URLSearchParams({ name: DEMO.name, token, ...form });
  const r = await fetch(s.standIn().url + encodeURI(path), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  return { status: r.status, headers: r.headers, body: await r.text() };
}

/**
 * Payloads stay raw strings because [DONE] is not JSON; slice(6) drops "data: ".
 */
const dataLines = (body: string) => body.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));

describe('AI streams', () => {
  it('plays a scripted answer in N pieces, with an error line after K pieces or without [DONE]', async () => {
    await s.control('ai_script', { text: 'abcdef', chunks: 3 });
    let r = await stream('/ai回答.php', { question: 'q', history: '[]' });
    expect(dataLines(r.body)).toEqual(['{"content":"ab"}', '{"content":"cd"}', '{"content":"ef"}', '[DONE]']);
    // The quota is reduced before the headers are sent, so the first answer already reports 20 - 1
    // = 19.
    expect(r.headers.get('x-ai-remaining')).toBe('19');

    // With errorAfter 1 the error takes the place of the second piece, "cd", and ends the stream
    // without [DONE].
    await s.control('ai_script', { path: '/ai文档处理.php', text: 'abcdef', chunks: 3, errorAfter: 1, errorText: '坏了' });
    r = await stream('/ai文档处理.php', { mode: 'to-md', content: 'x' });
    expect(dataLines(r.body)).toEqual(['{"content":"ab"}', '{"error":"坏了"}']);

    await s.control('ai_script', { text: 'xy', chunks: 2, noDone: true });
    r = await stream('/ai回答.php', { question: 'q', history: '[]' });
    expect(dataLines(r.body)).toEqual(['{"content":"x"}', '{"content":"y"}']);

    // the script is used once
    r = await stream('/ai回答.php', { question: '再问', history: '[]' });
    expect(dataLines(r.body)).toContain('[DONE]');
    expect(dataLines(r.body)).not.toContain('{"content":"x"}');
  });

  it('refuses with the service message once the day\'s count is used up', async () => {
    // An empty quota fails before the stream opens, so the reply is a plain JSON envelope with
    // status 429.
    await s.control('set_ai', { remaining: 0 });
    const r = await stream('/ai回答.php', { question: 'q', history: '[]' });
    expect(r.status).toBe(429);
    expect(JSON.parse(r.body)).toMatchObject({ status: 'error', message: '今日 AI 次数已用完' });
  });
});
