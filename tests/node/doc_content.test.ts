/*
 * Checks over real HTTP that document text survives reading and writing unchanged, and that
 * refused calls leave it alone. One server serves the whole run; before each test its state is
 * reset and a login stores a new token, which authed() adds to later forms. Results are compared
 * both in the server's own state and through the endpoints, so an error in one direction cannot
 * hide behind the other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callControl } from '../../service/control_client.ts';
import { startStandIn, type StandIn } from '../../service/server.ts';
import { DEMO, findDoc, resetStore } from '../../service/store.ts';

interface Envelope {
  status: string;
  message: string;
  data: { token: string; content: string } | null;
}

let standIn: StandIn;
let token = '';

async function post(path: string, form: Record<string, string>): Promise<{ status: number; body: Envelope }> {
  // Drops the leading slash and the ".php" suffix so that only the Chinese name is
  // percent-encoded: '/文档内容.php' becomes '文档内容', and the suffix is added back plain.
  const r = await fetch(standIn.url + '/' + encodeURIComponent(path.slice(1, -4)) + '.php', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: r.status, body: await r.json() };
}

/**
 * A function, because token changes before each test and must be read at call time. The form is
 * spread last, so its fields would override name and token.
 */
const authed = (form: Record<string, string>) => ({ name: DEMO.name, token, ...form });

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  // Reset comes before the login, so the token belongs to the state that the test will use.
  resetStore(standIn.state);
  const r = await post('/登录账号.php', { name: DEMO.name, password: DEMO.password });
  token = r.body.data!.token;
});

describe('document text endpoints', () => {
  it('reads a document and writes it back byte for byte', async () => {
    const read = await post('/文档内容.php', authed({ title: '欢迎使用' }));
    expect(read.body.status).toBe('success');
    expect(read.body.data!.content).toContain('# 欢迎使用墨岚笔记');

    // CRLF endings, a blank line and outer spaces would each be lost to trimming or newline
    // conversion.
    const text = 'line one\r\nline two\r\n\r\n  trailing  \r\n';
    const write = await post('/写入内容.php', authed({ title: '欢迎使用', text }));
    expect(write.body).toMatchObject({ status: 'success' });
    expect(findDoc(standIn.state.users.get(DEMO.name)!, '欢迎使用')!.content).toBe(text);
    expect((await post('/文档内容.php', authed({ title: '欢迎使用' }))).body.data!.content).toBe(text);
  });

  it.each(['/文档内容.php', '/写入内容.php'])('%s answers 404 for a missing document', async (path) => {
    // Both endpoints get the same form, so the write has its text field and can only fail on the
    // title.
    const r = await post(path, authed({ title: '没有这篇', text: 'x' }));
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ status: 'error', message: '文档不存在' });
  });

  it('refuses calls without a valid token', async () => {
    const r = await post('/文档内容.php', { name: DEMO.name, token: 'wrong', title: '欢迎使用' });
    expect(r.status).toBe(401);
  });

  it('keeps the text of a write without the text field', async () => {
    const r = await post('/写入内容.php', authed({ title: '欢迎使用' }));
    expect(r.body.status).toBe('error');
    // The error alone is not enough: a missing field must not be stored as empty text.
    expect(findDoc(standIn.state.users.get(DEMO.name)!, '欢迎使用')!.content).toContain('欢迎使用墨岚笔记');
  });
});

describe('doc_content control', () => {
  it('sets a new document exactly and reads it back', async () => {
    // Holds CRLF, a lone CR and a lone LF, so converting any one kind shows up.
    const text = 'a\r\nb\rc\n';
    const set = await callControl(standIn.url, 'doc_content', { name: DEMO.name, title: 'crlf.txt', content: text });
    expect(await set.json()).toEqual({ title: 'crlf.txt', content: text });
    const read = await post('/文档内容.php', authed({ title: 'crlf.txt' }));
    expect(read.body.data!.content).toBe(text);
    // A call without content only reads, and an unknown title gives null instead of an error.
    const missing = await callControl(standIn.url, 'doc_content', { title: 'nope' });
    expect(await missing.json()).toEqual({ title: 'nope', content: null });
  });
});
