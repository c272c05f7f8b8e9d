import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../../src/config.ts';
import { ApiClient, ApiException, splitLines, type FormValue } from '../../src/core/api/api_client.ts';
import {
  DirectHttpTransport,
  undiciLoader,
  HttpError,
  MemoryHttpTransport,
  memoryResponse,
  setHttpTransport,
} from '../../src/core/platform/http.ts';
import { TOKEN_INVALID_MESSAGE } from '../../service/server.ts';
import {
  DEMO,
  ECHO_PATH,
  FakeSession,
  JSON_FILE_PATH,
  control,
  registerEcho,
  requestCount,
  startStandIn,
  type StandIn,
} from './stand_in_helpers.ts';

let standIn: StandIn;
let session: FakeSession;
const api = () => ApiClient.instance;
/**
 * Copied while the module loads, before a test assigns shorter time-outs, so that beforeEach has
 * the defaults to go back to.
 */
const defaultTimeouts = { ...ApiClient.timeouts };

/**
 * Turns an expected failure into a value. An error of another type is rethrown, so it shows up as
 * itself and not as a failed comparison, and a call that succeeds reaches the last throw instead
 * of passing unnoticed.
 */
async function caught(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

/**
 * Returns only when the source ends. If the source throws, the lines gathered so far are lost,
 * which is why the tests with broken streams push into an array of their own.
 */
async function collect(lines: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const l of lines) out.push(l);
  return out;
}

/**
 * Rebuilds the answer from event lines: 'data: {"content":"ab"}' loses its first five characters,
 * is trimmed, parsed and adds "ab". Blank separator lines are skipped, and an event without
 * content adds nothing.
 */
function answerOf(lines: string[]): string {
  let text = '';
  for (const l of lines) {
    if (!l.startsWith('data:')) continue;
    const payload = l.slice(5).trim();
    // Must come before JSON.parse, because [DONE] is not valid JSON and would throw.
    if (payload === '[DONE]') break;
    text += (JSON.parse(payload) as { content?: string }).content ?? '';
  }
  return text;
}

beforeAll(async () => {
  registerEcho();
  standIn = await startStandIn();
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(async () => {
  configure({ serviceBaseUrl: standIn.url, relayPath: '' });
  setHttpTransport(new DirectHttpTransport());
  // A fresh copy each time, so a test that changes a field of ApiClient.timeouts cannot alter the
  // saved defaults.
  ApiClient.timeouts = { ...defaultTimeouts };
  ApiClient.sessionId = undefined;
  await control(standIn, 'reset');
  session = new FakeSession();
  ApiClient._auth = session;
});

// Removes console and fetch spies even when a test fails halfway. Plain assignments, such as the
// one to undiciLoader.load, are not undone by this and need their own finally block.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('request building', () => {
  it('encodes the example form', () => {
    // Covers four kinds of value at once: the list becomes one title[] field per item (%5B%5D is
    // the encoded []), null disappears, a space turns into + and true is sent as the word.
    const form: Record<string, FormValue> = { title: ['a b', 'c'], enable_html: '1', group: null, force: true };
    expect(ApiClient.encodeForm(form)).toBe('title%5B%5D=a+b&title%5B%5D=c&enable_html=1&force=true');
  });

  // The fields are pairs rather than an object because an object would list the key '10' before
  // 'z' and hide the order under test. The expected text also differs from what URLSearchParams
  // gives: ~ stays as it is and * becomes %2A. A lone surrogate is sent as U+FFFD, the bytes EF BF
  // BD.
  it.each<[string, Array<[string, FormValue]>, string]>([
    ['null and undefined are left out', [['a', null], ['b', undefined], ['c', 'x']], 'c=x'],
    ['an empty list sends nothing', [['t', []], ['c', 'x']], 'c=x'],
    ['one item still uses []', [['t', ['x']]], 't%5B%5D=x'],
    ['list items of every kind', [['t', [1, false, 'y']]], 't%5B%5D=1&t%5B%5D=false&t%5B%5D=y'],
    ['numbers in decimal, integer-like keys keep their place', [['z', 2], ['10', 3.5]], 'z=2&10=3.5'],
    ['reserved and non-ASCII characters', [['标题', "a&b=c+d/é~*'"]], '%E6%A0%87%E9%A2%98=a%26b%3Dc%2Bd%2F%C3%A9~%2A%27'],
    ['a lone surrogate does not throw', [['t', 'x\uD800']], 't=x%EF%BF%BD'],
  ])('%s', (_name, form, expected) => {
    expect(ApiClient.encodeForm(form)).toBe(expected);
  });

  // Only the path part is percent-encoded; in the last row the query q=中文 passes through
  // unchanged. Several leading slashes shrink to one. The extension check is case-sensitive, so a
  // path ending in .PHP still gets .php appended.
  it.each([
    ['/登录账号.php', '/%E7%99%BB%E5%BD%95%E8%B4%A6%E5%8F%B7.php'],
    ['/绑定邮箱.php?act=send_code', '/%E7%BB%91%E5%AE%9A%E9%82%AE%E7%AE%B1.php?act=send_code'],
    ['/ai回答.php', '/ai%E5%9B%9E%E7%AD%94.php'],
    ['/x.php?a=b', '/x.php?a=b'],
    ['///登录账号.php', '/%E7%99%BB%E5%BD%95%E8%B4%A6%E5%8F%B7.php'],
    ['/说明.PHP', '/%E8%AF%B4%E6%98%8E.PHP.php'],
    ['/列表.php?q=中文', '/%E5%88%97%E8%A1%A8.php?q=中文'],
  ])('path %s is sent as %s', (path, expected) => {
    expect(api()._ep(path)).toBe(expected);
  });

  it('puts name and token in place of the caller’s own fields, or at the end', () => {
    session.token = 'T';
    // Fields the caller already has are overwritten where they stand: token stays first and name
    // stays last, with the caller's values 'old' and 'x' gone.
    expect(api()._withAuth([['token', 'old'], ['a', 1], ['name', 'x']], true)).toEqual([
      ['token', 'T'],
      ['a', 1],
      ['name', 'demo'],
    ]);
    // Without such fields, name and then token are appended. Input may be an object, but the
    // result is a list of pairs, which keeps the order fixed.
    expect(api()._withAuth({ a: 1 }, true)).toEqual([
      ['a', 1],
      ['name', 'demo'],
      ['token', 'T'],
    ]);
    // An unsigned call gets its own fields and nothing more, even though a token is set.
    expect(api()._withAuth({ a: 1 }, false)).toEqual([['a', 1]]);
  });
});

describe('sign-in, envelope and session cookie', () => {
  it('signs in, keeps the session cookie and sends it back', async () => {
    await session.signIn();
    expect(session.token).toMatch(/^[0-9a-f]{32}$/);
    const sid = ApiClient.sessionId;
    expect(sid).toBeTruthy();
    const echo = (await api().post(ECHO_PATH, { title: ['一', '二'], note: 'a b' })) as Record<string, unknown>;
    // The echo route reports what the service received, so this checks both directions: the list
    // arrived under title, name and token were added, and the cookie from the sign-in reply came
    // back with the next request.
    expect(echo).toMatchObject({
      form: { title: ['一', '二'], note: 'a b', name: 'demo', token: session.token },
      session: sid,
      cookie: `PHPSESSID=${sid}`,
      user: 'demo',
    });
  });

  // The envelope decides here, not the HTTP status: a reply with status 200 still rejects, and the
  // exception keeps the 200.
  it('reports a refused sign-in with the service’s message and HTTP 200', async () => {
    const e = await caught(api().post('/登录账号.php', { name: DEMO.name, password: 'wrong' }, { authed: false }));
    expect(e.message).toBe('用户名或密码错误');
    expect(e.statusCode).toBe(200);
  });

  it('keeps the second of two session cookies', async () => {
    await control(standIn, 'fail_next', {
      path: ECHO_PATH,
      status: 200,
      body: { status: 'success', data: 1 },
      headers: { 'Set-Cookie': ['PHPSESSID=first; path=/', 'other=1', 'PHPSESSID=second; path=/'] },
    });
    // The reply carries three Set-Cookie headers with an unrelated cookie between the two session
    // cookies. They have to be read one by one, and the later PHPSESSID replaces the earlier.
    await api().post(ECHO_PATH, {});
    expect(ApiClient.sessionId).toBe('second');
  });

  // Missing data is delivered as null, not undefined, so callers have a single empty value to test
  // for.
  it.each<[string, unknown, unknown]>([
    ['null data', { status: 'success', message: 'ok', data: null }, null],
    ['missing data', { status: 'success' }, null],
    ['a list', { status: 'success', data: [1, 'a'] }, [1, 'a']],
  ])('a success envelope with %s returns its data', async (_n, body, expected) => {
    await control(standIn, 'fail_next', { path: ECHO_PATH, status: 200, body });
    expect(await api().post(ECHO_PATH, {})).toEqual(expected);
  });

  // Both 'error' and 'fail' count as failures. With HTTP 200 a number is turned into text, 42 to
  // '42'; the 409 table further down shows that an error status treats a non-text message
  // differently.
  it.each<[string, unknown, string]>([
    ['without message', { status: 'error' }, '操作失败'],
    ['with a null message', { status: 'fail', message: null }, '操作失败'],
    ['with a number message', { status: 'error', message: 42 }, '42'],
  ])('a failed envelope %s', async (_n, body, message) => {
    await control(standIn, 'fail_next', { path: ECHO_PATH, status: 200, body });
    const e = await caught(api().post(ECHO_PATH, {}));
    expect([e.message, e.statusCode]).toEqual([message, 200]);
  });

  // '[1,2]' is valid JSON and is refused all the same, since an envelope has to be an object. The
  // text/plain content type makes no difference: the body must still parse.
  it.each<[string, string]>([
    ['not JSON', '<html>oops</html>'],
    ['JSON but not an object', '[1,2]'],
    ['empty', ''],
  ])('a success reply that is %s fails with a parse message and a console line', async (_n, body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await control(standIn, 'fail_next', { path: ECHO_PATH, status: 200, body, contentType: 'text/plain' });
    const e = await caught(api().post(ECHO_PATH, {}));
    expect([e.message, e.statusCode]).toEqual(['响应解析失败（HTTP 200）', 200]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^响应 JSON 解析失败 \(HTTP 200\): /));
  });
});

describe('HTTP failures', () => {
  // An HTML body holds no message, so the text comes from the status alone. 500 and 418 have no
  // wording of their own and get the general text with the number in it.
  it.each<[number, string]>([
    [401, '登录已过期，请重新登录'],
    [403, '无权限执行此操作'],
    [404, '资源不存在'],
    [409, '名称已存在'],
    [429, '操作太频繁，请稍后再试'],
    [500, '请求失败（500）'],
    [503, '系统繁忙，请稍后再试'],
    [524, '服务器响应超时（Cloudflare 524），请稍后重试'],
    [418, '请求失败（418）'],
  ])('status %i with an HTML body gives "%s" and a console line', async (status, message) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await control(standIn, 'fail_next', { path: ECHO_PATH, status, body: '<html><body>Error</body></html>' });
    session.password = ''; // a 401 must not sign in again here
    const e = await caught(api().post(ECHO_PATH, {}));
    expect([e.message, e.statusCode]).toEqual([message, status]);
    // The failed parse of the error body is logged, while the exception still carries the readable
    // message.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^错误响应 JSON 解析失败: /));
  });

  // The signed form must not travel to the address in Location. Following a 307 or 308 would
  // repeat the POST with its body, token included, and following a 302 would send a GET; the
  // counter on the second server has to stay at 0 for each of them.
  it.each([307, 308, 302])('a %i is a failure and the form goes nowhere else', async (status) => {
    let elsewhere = 0;
    const other = http.createServer((_req, res) => {
      elsewhere++;
      res.end(JSON.stringify({ status: 'success', message: 'ok', data: 'stolen' }));
    });
    // Port 0 lets the system choose a free port, so address() can be read only after listening has
    // begun.
    await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
    const target = `http://127.0.0.1:${(other.address() as AddressInfo).port}/grab`;
    try {
      await session.signIn();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await control(standIn, 'fail_next', { path: ECHO_PATH, status, body: '', headers: { Location: target } });
      const e = await caught(api().post(ECHO_PATH, { title: 'x' }));
      expect([e.message, e.statusCode]).toEqual([`请求失败（${status}）`, status]);
      expect(elsewhere).toBe(0);
    } finally {
      // close() waits for open connections to end, so they are dropped first; otherwise a
      // kept-alive connection could hold up the test.
      other.closeAllConnections();
      await new Promise((ok) => other.close(ok));
    }
  });

  // The last column says whether a parse-failure line is expected. An object that merely lacks a
  // message falls back to the table quietly, whereas a message of 7 falls back and is logged.
  it.each<[string, unknown, string, boolean]>([
    ['a text message wins over the table', { status: 'error', message: '标题已被占用' }, '标题已被占用', false],
    ['an object without message', { status: 'error' }, '名称已存在', false],
    ['a message that is not text', { message: 7 }, '名称已存在', true],
  ])('409 with %s', async (_n, body, message, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await control(standIn, 'fail_next', { path: ECHO_PATH, status: 409, body });
    const e = await caught(api().post(ECHO_PATH, {}));
    expect([e.message, e.statusCode]).toEqual([message, 409]);
    // Searches all console calls, because other lines may be printed around the one of interest.
    expect(log.mock.calls.some(([l]) => String(l).startsWith('错误响应 JSON 解析失败'))).toBe(logged);
  });

  // The 600 ms delay is far beyond 50 + 100 = 150 ms, so the call gives up before a reply exists,
  // and the exception has no status to carry.
  it('a reply slower than the time-outs gives "服务器响应超时" without a status', async () => {
    ApiClient.timeouts = { connectMs: 50, receiveMs: 100, streamReceiveMs: 100 };
    await control(standIn, 'delay', { path: ECHO_PATH, ms: 600 });
    const e = await caught(api().post(ECHO_PATH, {}));
    expect([e.message, e.statusCode]).toEqual(['服务器响应超时', undefined]);
  });

  // Replaces fetch with one that answers at once but counts body reads, which shows that a
  // resolved reply is left unread while holdReply is pending.
  it('a held reply is read only once its hold settles; its receive time-out starts then', async () => {
    ApiClient.timeouts = { connectMs: 20, receiveMs: 40, streamReceiveMs: 40 };
    let reads = 0;
    setHttpTransport(
      new DirectHttpTransport(async () => {
        const res = new Response(JSON.stringify({ status: 'success', data: { content: '正文' } }));
        // Bound to the response because the method is about to be replaced on that same object,
        // and the native one works only with a Response as its this.
        const read = res.arrayBuffer.bind(res);
        res.arrayBuffer = () => {
          reads++;
          return read();
        };
        return res;
      }),
    );
    // The promise executor runs synchronously, so release is already assigned when it is called
    // below; the exclamation mark tells the type checker so.
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const reply = api().post(ECHO_PATH, {}, { holdReply: hold });
    // Longer than both time-outs together.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // 150 ms have passed against limits of 20 + 40 = 60 ms. Had the receive time-out been running
    // during the hold, the reply would have failed by now.
    expect(reads).toBe(0);
    release();
    expect(await reply).toEqual({ content: '正文' });
    expect(reads).toBe(1);
  });

  it('a service that cannot be reached gives "网络连接失败"', async () => {
    const gone = await startStandIn();
    await gone.close();
    configure({ serviceBaseUrl: gone.url });
    const e = await caught(api().post('/登录账号.php', {}, { authed: false }));
    expect([e.message, e.statusCode]).toEqual(['网络连接失败', undefined]);
  });

  // Errors are built by functions so that each test creates its own. The text 'fetch failed' does
  // not reveal the reason; the code in cause separates a connect time-out from other failures, and
  // an error of no known kind ends as unknown.
  it.each<[string, () => unknown, string]>([
    [
      'a connect time-out',
      () => new TypeError('fetch failed', { cause: { code: 'UND_ERR_CONNECT_TIMEOUT' } }),
      '连接超时，请检查网络',
    ],
    ['an unexpected error', () => new RangeError('boom'), '请求失败（unknown）'],
  ])('%s of the platform', async (_n, error, message) => {
    setHttpTransport(new DirectHttpTransport(() => Promise.reject(error())));
    const e = await caught(api().post(ECHO_PATH, {}));
    expect([e.message, e.statusCode]).toEqual([message, undefined]);
  });

  // Checks the set-up of the connection without waiting 15 seconds: the Agent options are
  // recorded, and fetch is made to fail with the code undici uses for a connect time-out.
  it('connects within the 15 s connect time-out of its own and tells a connect time-out apart', async () => {
    const real = await undiciLoader.load();
    const agents: unknown[] = [];
    const fake = {
      Agent: class extends real.Agent {
        constructor(options: ConstructorParameters<typeof real.Agent>[0]) {
          super(options);
          agents.push(options);
        }
      },
    };
    const load = undiciLoader.load;
    // Installed before the transport is created, so neither its construction nor its first request
    // can load the real module.
    undiciLoader.load = async () => fake;
    const dispatchers: unknown[] = [];
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (_u, init) => {
      dispatchers.push((init as { dispatcher?: unknown }).dispatcher);
      throw new TypeError('fetch failed', { cause: { code: 'UND_ERR_CONNECT_TIMEOUT' } });
    });
    try {
      setHttpTransport(new DirectHttpTransport());
      const e = await caught(api().post(ECHO_PATH, {}));
      expect(e.message).toBe('连接超时，请检查网络');
      // Exactly one Agent is built for the call. In undici 0 switches headersTimeout and
      // bodyTimeout off, so those built-in limits cannot end a request before the client's own
      // receive time-out does.
      expect(agents).toEqual([{ connect: { timeout: 15_000 }, headersTimeout: 0, bodyTimeout: 0 }]);
      // Building the Agent is not enough; it must also be handed to fetch as the dispatcher, or
      // the 15 s limit would have no effect.
      expect(dispatchers[0]).toBeInstanceOf(fake.Agent);
    } finally {
      undiciLoader.load = load;
      fetchSpy.mockRestore();
    }
  });
});

describe('silent re-login', () => {
  // The three calls leave with the same expired token. Expected traffic is 3 refused requests, one
  // shared sign-in and 3 repeats, so the echo route sees 6 requests.
  it('three calls meeting 401 together share one re-login and each repeat once', async () => {
    await session.signIn();
    const oldToken = session.token;
    await control(standIn, 'expire_token', { name: DEMO.name });
    // Keeps the re-login in flight until every 401 has arrived.
    await control(standIn, 'delay', { path: '/登录账号.php', ms: 150 });
    const results = (await Promise.all([1, 2, 3].map((i) => api().post(ECHO_PATH, { i })))) as Array<{
      form: Record<string, string>;
    }>;
    expect(results.map((r) => r.form.i)).toEqual(['1', '2', '3']);
    // Each repeat must carry the renewed token. A repeat that reused the form built for the first
    // attempt would send the old one and be refused again.
    expect(results.every((r) => r.form.token === session.token && r.form.token !== oldToken)).toBe(true);
    expect(session.relogins).toBe(1);
    expect(await requestCount(standIn, '/登录账号.php')).toBe(2); // signIn + one re-login
    expect(await requestCount(standIn, ECHO_PATH)).toBe(6);
  });

  // The shared attempt lasts only while it is in flight. If its result were kept, the second
  // expiry would be answered with a stale success, and the count would stay at 1.
  it('a 401 after the re-login completed starts a new one', async () => {
    await session.signIn();
    await control(standIn, 'expire_token', { name: DEMO.name });
    await api().post(ECHO_PATH, {});
    await control(standIn, 'expire_token', { name: DEMO.name });
    await api().post(ECHO_PATH, {});
    expect(session.relogins).toBe(2);
  });

  it('a failed re-login fails the call with the 401’s message', async () => {
    await session.signIn();
    await control(standIn, 'expire_token', { name: DEMO.name });
    // The re-login will send this wrong password and be refused. The caller must still see the
    // message of the original 401, not the one from the sign-in.
    session.password = 'changed elsewhere';
    const e = await caught(api().post(ECHO_PATH, {}));
    expect([e.message, e.statusCode]).toEqual([TOKEN_INVALID_MESSAGE, 401]);
    expect(session.relogins).toBe(1);
  });

  // Guards against an endless loop of 401 and re-login: the route sees the first request and one
  // repeat, 2 in all.
  it('a repeat that meets 401 again fails without another re-login', async () => {
    await session.signIn();
    session.token = 'no-longer-valid';
    session.relogin = async () => {
      // Counted by hand, because this function replaces the method that normally raises the
      // counter.
      session.relogins++;
      return true; // claims success but the token stays bad
    };
    const e = await caught(api().post(ECHO_PATH, {}));
    expect([e.message, e.statusCode]).toEqual([TOKEN_INVALID_MESSAGE, 401]);
    expect(session.relogins).toBe(1);
    expect(await requestCount(standIn, ECHO_PATH)).toBe(2);
  });

  it('a 401 to a call sent without a session, or by an account since replaced, renews nothing', async () => {
    // Signed out: the call carried no token.
    const signedOut = await caught(api().post(ECHO_PATH, {}));
    expect(signedOut.statusCode).toBe(401);
    // Sent as demo; by the time the 401 arrives another account is signed in.
    await session.signIn();
    await control(standIn, 'expire_token', { name: DEMO.name });
    // The 100 ms delay opens a gap: at 30 ms the request has left as demo, the reply is still
    // pending, and the account name changes. Renewing then would act for the wrong account.
    await control(standIn, 'delay', { path: ECHO_PATH, ms: 100 });
    const stale = api().post(ECHO_PATH, {});
    await new Promise((r) => setTimeout(r, 30));
    session.name = 'alice';
    const e = await caught(stale);
    expect(e.statusCode).toBe(401);
    // Covers both halves of the test: neither the signed-out call nor the outdated one may raise
    // the count.
    expect(session.relogins).toBe(0);
  });

  // The sign-in call is itself sent with authed: false. Renewing on its 401 would mean signing in
  // again because signing in was refused, so the refusal goes straight to the caller.
  it('unsigned calls never re-login', async () => {
    await control(standIn, 'fail_next', { path: '/登录账号.php', status: 401, body: { status: 'error', message: '请先登录' } });
    const e = await caught(api().post('/登录账号.php', { name: 'demo', password: 'demo1234' }, { authed: false }));
    expect([e.message, e.statusCode]).toEqual(['请先登录', 401]);
    expect(session.relogins).toBe(0);
  });
});

describe('image upload', () => {
  it('sends one file part with name and token in the query', async () => {
    const memory = new MemoryHttpTransport(() => memoryResponse(200, '{"status":"success","data":{"image":"a.png"}}'));
    setHttpTransport(memory);
    // The token and name hold characters that need escaping in a query: & must become %26 or it
    // would start a new parameter, and the space becomes +.
    session.token = 't&1';
    session.name = '张 三';
    const bytes = new Uint8Array([137, 80, 78, 71]);
    expect(await api().uploadImage(bytes, '图.png')).toEqual({ image: 'a.png' });
    const req = memory.requests[0];
    expect(req.url).toBe(`${standIn.url}/%E4%B8%8A%E4%BC%A0%E5%9B%BE%E7%89%87.php?name=%E5%BC%A0+%E4%B8%89&token=t%261`);
    const body = req.body as FormData;
    const file = body.get('fileToUpload') as File;
    // The file is the form's only part; name and token travel in the query and must not appear
    // here as well.
    expect([...body.keys()]).toEqual(['fileToUpload']);
    expect(file.name).toBe('图.png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  // Unlike post, an upload is not repeated after the renewal. The caller gets a message asking for
  // a new upload, the route has seen one request, and the next upload succeeds with the renewed
  // token, leaving the re-login count at 1.
  it('a 401 renews the sign-in once but does not repeat the upload; the next upload goes through', async () => {
    await session.signIn();
    const upload = '/上传图片.php';
    await control(standIn, 'expire_token', { name: DEMO.name });
    const e1 = await caught(api().uploadImage(new Uint8Array([1]), 'a.png'));
    expect([e1.message, e1.statusCode, session.relogins]).toEqual(['登录已自动续期，请重新上传', 401, 1]);
    expect(await requestCount(standIn, upload)).toBe(1);
    expect(await api().uploadImage(new Uint8Array([137, 80, 78, 71]), 'a.png')).toEqual({ file: 'a.png' });
    expect(session.relogins).toBe(1);
  });

  // When renewal fails, the text asking for a new upload would mislead, so the service's own
  // message is kept, or the default for 401 when the body is empty. The final counts cover both
  // uploads: two requests but a single re-login attempt.
  it('a 401 whose re-login fails keeps the service’s message or the default', async () => {
    await session.signIn();
    const upload = '/上传图片.php';
    session.password = 'wrong';
    await control(standIn, 'fail_next', { path: upload, status: 401, body: { status: 'error', message: 'token 无效' } });
    const e1 = await caught(api().uploadImage(new Uint8Array([1]), 'a.png'));
    await control(standIn, 'fail_next', { path: upload, status: 401, body: '' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const e2 = await caught(api().uploadImage(new Uint8Array([1]), 'a.png'));
    expect([e1.message, e1.statusCode, e2.message]).toEqual(['token 无效', 401, '登录已过期，请重新登录']);
    expect(session.relogins).toBe(1);
    expect(await requestCount(standIn, upload)).toBe(2);
  });

  it('an upload sent signed out does not start a re-login', async () => {
    const e = await caught(api().uploadImage(new Uint8Array([1]), 'a.png'));
    expect(e.statusCode).toBe(401);
    expect(session.relogins).toBe(0);
  });
});

describe('event streams', () => {
  it('returns at once with the quota headers, then the lines as they come', async () => {
    await session.signIn();
    const s = await api().streamAi('你好', [{ role: 'user', content: '早' }]);
    // The quota is available before a line has been read: one question of 20 is used, which leaves
    // 19.
    expect([s.remaining, s.limit]).toEqual([19, 20]);
    const lines = await collect(s.lines);
    // [DONE] is second to last because the blank line that closes its event comes after it.
    expect(lines.at(-2)).toBe('data: [DONE]');
    expect(answerOf(lines)).toBe('你问的是：你好\n\n（已参考 1 条历史消息）');
  });

  it('processes a document', async () => {
    await session.signIn();
    const s = await api().streamDocProcess('analyze', 'a\nb');
    // 'a\nb' has 3 characters, counting the line break, on 2 lines.
    expect(answerOf(await collect(s.lines))).toContain('- 共 3 个字符\n- 共 2 行');
  });

  it('sends the stream headers and an absent quota when the header is not a number', async () => {
    const memory = new MemoryHttpTransport(() =>
      memoryResponse(200, '', { headers: { 'x-ai-remaining': 'many' }, chunks: ['data: [DONE]\n'] }),
    );
    setHttpTransport(memory);
    session.token = 'T';
    const s = await api().streamAi('q', []);
    // 'many' is not a number and the limit header is absent; both give undefined rather than NaN
    // or 0.
    expect([s.remaining, s.limit]).toEqual([undefined, undefined]);
    expect(await collect(s.lines)).toEqual(['data: [DONE]']);
    const req = memory.requests[0];
    expect(req).toMatchObject({ stream: true, receiveTimeoutMs: 180_000 });
    expect(req.headers).toMatchObject({ Accept: 'text/event-stream', 'Cache-Control': 'no-cache' });
    // An empty history is still sent, as the encoded text [], and the sign-in fields follow the
    // caller's own.
    expect(req.body).toBe('question=q&history=%5B%5D&name=demo&token=T');
  });

  // Sends histories that grow, get reordered, repeat a message or drop earlier ones. Each body
  // must equal the encoding of the complete list, whatever messages were handled before, so reused
  // pieces may never show in the result.
  it('sends each question\u2019s history exactly as a whole encoding, also when earlier messages were encoded before', async () => {
    const memory = new MemoryHttpTransport(() => memoryResponse(200, '', { chunks: ['data: [DONE]\n'] }));
    setHttpTransport(memory);
    session.token = 'T';
    const client = api();
    const a = { role: 'user', content: "问 a b!'()*~%20&=+" };
    const b = { role: 'assistant', content: '答\n"引号" \\ 😀 lone \uD800 end' };
    const c = { role: 'user', content: 'x'.repeat(5000) };
    const histories = [[], [a], [a, b], [a, b, c], [b, c, a, a], [c]];
    client.prepareAiHistory([a, b, c]);
    for (const h of histories) await client.streamAi('q', h);
    // The expected bodies are built in one go from the whole history, independently of the
    // client's preparation step.
    expect(memory.requests.map((r) => r.body)).toEqual(
      histories.map((h) => ApiClient.encodeForm([['question', 'q'], ['history', JSON.stringify(h)], ['name', 'demo'], ['token', 'T']])),
    );
  });

  // The abort at 50 ms falls inside the 500 ms delay, so streamAi itself rejects. The controller
  // is passed here and only its signal in the next test; both forms are accepted.
  it('stopping before the reply gives "已停止生成" with status -1', async () => {
    await session.signIn();
    await control(standIn, 'delay', { path: '/ai回答.php', ms: 500 });
    const stop = new AbortController();
    setTimeout(() => stop.abort(), 50);
    const e = await caught(api().streamAi('q', [], stop));
    expect([e.message, e.statusCode]).toEqual(['已停止生成', -1]);
  });

  // Once streamAi has returned, a stop surfaces from the line iterator, and as an HttpError rather
  // than an ApiException.
  it('stopping while lines arrive ends the lines with the transport’s error', async () => {
    await session.signIn();
    const stop = new AbortController();
    const s = await api().streamAi('一个比较长的问题，用来让回答分成好几段发送', [], stop.signal);
    const got: string[] = [];
    const err = await (async () => {
      try {
        for await (const l of s.lines) {
          got.push(l);
          // Aborts from inside the loop. Further lines may have arrived with the same chunk, yet
          // none may be handed out after this, so the count stays at 2.
          if (got.length === 2) stop.abort();
        }
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('cancelled');
    expect(got).toHaveLength(2);
  });

  // Renewal happens before the stream object is returned, so the reader sees one uninterrupted
  // answer although the route was asked twice.
  it('a 401 re-signs in once and repeats the stream with the new token', async () => {
    await session.signIn();
    await control(standIn, 'expire_token', { name: DEMO.name });
    const s = await api().streamAi('再来', []);
    expect(answerOf(await collect(s.lines))).toContain('再来');
    expect(session.relogins).toBe(1);
    expect(await requestCount(standIn, '/ai回答.php')).toBe(2);
  });

  // A refused stream call carries an ordinary reply body. A readable envelope supplies the
  // message; an HTML page leaves only the text for 429.
  it('a refused stream shows the envelope\'s message, else the status table\'s text', async () => {
    await session.signIn();
    await control(standIn, 'fail_next', {
      path: '/ai回答.php',
      status: 429,
      body: { status: 'error', message: '今日 AI 次数已用完', data: null },
    });
    let e = await caught(api().streamAi('q', []));
    expect([e.message, e.statusCode]).toEqual(['今日 AI 次数已用完', 429]);
    await control(standIn, 'fail_next', { path: '/ai文档处理.php', status: 429, body: '<html>busy</html>' });
    e = await caught(api().streamDocProcess('to-md', 'x'));
    expect([e.message, e.statusCode]).toEqual(['操作太频繁，请稍后再试', 429]);
  });

  it('a stream cut mid-line keeps every complete line, then fails', async () => {
    await session.signIn();
    await control(standIn, 'cut_stream', { path: '/ai回答.php', mode: 'cut', afterLines: 2 });
    const s = await api().streamAi('被截断的回答', []);
    const got: string[] = [];
    await expect(
      (async () => {
        for await (const l of s.lines) got.push(l);
      })(),
    ).rejects.toBeInstanceOf(Error);
    // The two complete lines are the first event and its blank separator. The unfinished third
    // line is dropped, because half an event could not be parsed.
    expect(got).toEqual(['data: {"content":"你问的是：被"}', '']);
  });

  it('a stream that stalls ends with a receive time-out after its lines', async () => {
    await session.signIn();
    // Shortened only after signing in, and only for streams, so the sign-in keeps the default
    // limits.
    ApiClient.timeouts = { ...defaultTimeouts, streamReceiveMs: 150 };
    await control(standIn, 'cut_stream', { path: '/ai回答.php', mode: 'stall', afterLines: 2 });
    const s = await api().streamAi('q', []);
    const got: string[] = [];
    const err = await (async () => {
      try {
        for await (const l of s.lines) got.push(l);
      } catch (e) {
        return e;
      }
    })();
    // A silent but open connection is reported as its own kind, distinct from a stop by the user;
    // the lines received before it are still delivered.
    expect((err as HttpError).kind).toBe('receiveTimeout');
    expect(got).toHaveLength(2);
  });
});

describe('line splitting', () => {
  const enc = new TextEncoder();
  // Strings are encoded as UTF-8, while number arrays become raw bytes, which allows a cut in the
  // middle of a character.
  async function* chunksOf(parts: (string | number[])[]) {
    for (const p of parts) yield typeof p === 'string' ? enc.encode(p) : new Uint8Array(p);
  }

  // In the second row the \r ends "a" at once or on the next chunk, but the \n that opens that
  // chunk belongs to the same line end and must not add an empty line. In the fourth row the three
  // bytes of 你 are split two and one, so decoding has to carry state across chunks.
  it.each<[string, (string | number[])[], string[]]>([
    ['every line end', ['a\nb\r\nc\rd'], ['a', 'b', 'c', 'd']],
    ['"\\r\\n" split across chunks is one end', ['a\r', '\nb\r', 'c\n'], ['a', 'b', 'c']],
    ['empty lines kept', ['\n\n', 'x\n'], ['', '', 'x']],
    ['a character split across chunks', [[0xe4, 0xbd], [0xa0, 0x0a]], ['你']],
    ['a last line without an end', ['a\nb'], ['a', 'b']],
  ])('%s', async (_n, parts, expected) => {
    expect(await collect(splitLines(chunksOf(parts)))).toEqual(expected);
  });

  it('malformed UTF-8 is an error after the good lines', async () => {
    const got: string[] = [];
    await expect(
      (async () => {
        // The byte 0xff cannot occur in UTF-8. Strict decoding throws a TypeError instead of
        // inserting a replacement character, and the earlier line has already been delivered.
        for await (const l of splitLines(chunksOf(['ok\n', [0xff, 0x0a]]))) got.push(l);
      })(),
    ).rejects.toBeInstanceOf(TypeError);
    expect(got).toEqual(['ok']);
  });

  // A burst as one chunk, and as many small chunks that were all waiting already.
  it.each([
    ['one chunk', (lines: string[]) => [lines.join('\n') + '\n']],
    ['a chunk per line', (lines: string[]) => lines.map((l) => l + '\n')],
  ])('lets other tasks run during a long burst (%s), and still hands out every line in order', async (_n, cut) => {
    const lines = Array.from({ length: 400 }, (_, i) => `data: ${i}`);
    // Stays at -1 if the timer never fires during the loop, which makes the first comparison at
    // the end fail.
    let timerRanAt = -1;
    // Reads got before its declaration in the text, which is fine because the callback cannot run
    // until the code below has initialised it.
    setTimeout(() => (timerRanAt = got.length), 0);
    const got: string[] = [];
    for await (const l of splitLines(chunksOf(cut(lines)))) {
      got.push(l);
      // A reader that takes its time with each line.
      const until = performance.now() + 0.1;
      // Spins instead of awaiting, since awaiting a timer would itself let other tasks run. At 0.1
      // ms a line, 400 lines take at least about 40 ms.
      while (performance.now() < until);
    }
    expect(got).toEqual(lines);
    // A value from 1 to 399 means the timer ran in the middle of the burst. Awaiting promises that
    // are already settled only queues microtasks, which would hold the timer back until after the
    // loop.
    expect(timerRanAt).toBeGreaterThan(0);
    expect(timerRanAt).toBeLessThan(lines.length);
  });

  // The source never ends by itself. Leaving the loop calls return() on the splitter, which has to
  // pass it on so that the source's finally block runs; otherwise the connection behind a real
  // stream would stay open.
  it('lets the chunks go when the reader stops early', async () => {
    let closed = false;
    async function* source() {
      try {
        for (let i = 0; ; i++) yield enc.encode(`data: ${i}\n`);
      } finally {
        closed = true;
      }
    }
    for await (const l of splitLines(source())) if (l === 'data: 3') break;
    expect(closed).toBe(true);
  });
});

describe('plain client', () => {
  it('decodes JSON replies by default and gives text or bytes on request, without the cookie', async () => {
    // Set on purpose, so that a cookie leaking into a plain request would be visible in the
    // recorded headers.
    ApiClient.sessionId = 'secret';
    const url = `${standIn.url}${JSON_FILE_PATH}?address=nobody@example.com`;
    expect(await ApiClient.publicClient().get(url)).toEqual({ address: 'nobody@example.com', code: null });
    expect(await ApiClient.publicClient({ responseType: 'text' }).get(url)).toBe('{"address":"nobody@example.com","code":null}');
    expect(await ApiClient.publicClient({ responseType: 'bytes' }).get(url)).toBeInstanceOf(Uint8Array);

    const memory = new MemoryHttpTransport(() => memoryResponse(200, 'plain', { headers: { 'content-type': 'text/plain' } }));
    setHttpTransport(memory);
    // With a text/plain reply the default client returns the string untouched instead of trying to
    // parse it.
    expect(await ApiClient.publicClient().get('https://site.example/x.txt')).toBe('plain');
    expect(memory.requests[0]).toMatchObject({ method: 'GET', url: 'https://site.example/x.txt', connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 });
    // Headers may be absent altogether, so an empty object takes their place for the check.
    expect(memory.requests[0].headers ?? {}).not.toHaveProperty('Cookie');
  });
});
