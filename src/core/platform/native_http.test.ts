/*
 * Runs `ApiClient` over `NativeHttpTransport`, with fakes for the HTTP plugin and the stream
 * channel, and checks both what goes out and what the caller gets back. `use` installs a new
 * transport with new fakes; plain requests then show up in `native.wire` and streamed ones in
 * `streams.starts`. Streamed calls are driven by hand: start the call, let it reach the channel,
 * emit events under its id, then await the session. The session and the login are static on the
 * client, so they are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../../config.ts';
import { ApiClient, ApiException, STOPPED_MESSAGE } from '../api/api_client.ts';
import { setHttpTransport } from './http.ts';
import { NativeHttpTransport, splitJoinedCookies, toBase64 } from './native_http.ts';
import { FakeNativeHttp, nativeError, type WireHandler, type WireReply } from './native_http_fake.ts';
import { FakeStreamChannel } from './stream_channel.ts';

const SERVICE = 'https://svc.example';
const SITE = 'https://site.example';
/**
 * The JSON content type matters: it sends the body through the transport's branch for replies that
 * the plugin has already decoded. Headers in `extra` are spread last and win over it.
 */
const ok = (data: unknown = null, extra: Partial<WireReply> = {}): WireReply => ({
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...extra.headers },
  body: JSON.stringify({ status: 'success', message: 'ok', data }),
});

let native: FakeNativeHttp;
let streams: FakeStreamChannel;
const api = () => ApiClient.instance;

/**
 * Has to run before the first request of a test. With `channel` false the transport gets null for
 * its stream channel, so a streamed request goes straight to the plain call.
 */
function use(handler: WireHandler, { channel = true } = {}) {
  native = new FakeNativeHttp(handler);
  streams = new FakeStreamChannel();
  setHttpTransport(new NativeHttpTransport(native, channel ? streams : null));
}

/**
 * Turns an expected failure into a value to inspect. Errors of another type are thrown on, and a
 * call that succeeds fails the test, so neither can pass for the expected exception.
 */
async function caught(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

/** Lets pending promise steps run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // The transport reads these addresses at each clearing of the jar and keeps only http(s) ones,
  // so both turn up in `native.clears`.
  configure({ serviceBaseUrl: SERVICE, siteBaseUrl: SITE });
  ApiClient.sessionId = undefined;
  // `relogin` answers false, so a 401 comes out as a failure.
  ApiClient._auth = { name: 'demo', token: 'tk', relogin: async () => false };
});

afterEach(() => {
  setHttpTransport(null);
  vi.restoreAllMocks();
});

describe('native transport: the session cookie', () => {
  it('sends the client’s Cookie alone, reads Set-Cookie joined by the plugin, and keeps the jar empty', async () => {
    // The comma inside `Expires` must not be taken for a boundary between cookies, and of the two
    // PHPSESSID values the later one has to win.
    use(() =>
      ok(null, {
        headers: {
          'Set-Cookie': ['PHPSESSID=first; path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT', 'lang=zh', 'PHPSESSID=second; HttpOnly'],
        },
      }),
    );
    ApiClient.sessionId = 'mine';
    await api().post('/文档内容.php', { title: 'a' });
    expect(native.wire[0].cookieLines).toEqual(['PHPSESSID=mine']);
    expect(ApiClient.sessionId).toBe('second');
    // The reply's cookies left the jar before the call returned: nothing rides along next time.
    expect(native.cookiesFor(SERVICE)).toBe('');
    // The undefined entry is the clearing without a `url`, which stands for the app's own address.
    expect(native.clears).toEqual(expect.arrayContaining([SERVICE, SITE, undefined]));
    await api().post('/文档内容.php', { title: 'a' });
    expect(native.wire[1].cookieLines).toEqual(['PHPSESSID=second']);
  });

  it('sends a sign-in after a cleared session with no cookie at all', async () => {
    use(() => ok({ token: 't' }, { headers: { 'Set-Cookie': 'PHPSESSID=old; path=/' } }));
    await api().post('/文档内容.php', {});
    // Something put a cookie into the jar behind the client's back (a late reply, say).
    native.jar.get(new URL(SERVICE).host)!.set('PHPSESSID', 'stale');
    // The stale cookie was planted after the reply's own clearing, so only a further clearing can
    // remove it. `send` waits for a clearing in progress before it hands the next request to the
    // plugin.
    ApiClient.clearSession();
    await api().post('/登录账号.php', { name: 'demo', password: 'x' }, { authed: false });
    expect(native.wire[1].cookieLines).toEqual([]);
  });

  // A comma splits only when a name and "=" follow directly. After "Wed," comes "21 Oct", where a
  // space follows "21" instead of "=", so the date stays whole; ", b=2" does split. The last row
  // shows that the space after the comma is optional.
  it.each([
    ['a=1', ['a=1']],
    ['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT, b=2; path=/', ['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT', 'b=2; path=/']],
    ['a=1,b=2', ['a=1', 'b=2']],
  ])('splits the joined "%s"', (joined, cookies) => {
    expect(splitJoinedCookies(joined)).toEqual(cookies);
  });
});

describe('native transport: requests and replies', () => {
  // The text body mixes "\r\n" and "\n", so any line-ending conversion on the way through base64
  // and back would show. The read time-out differs by client: 60 seconds for the signed-in one
  // here, 30 for the public one.
  it('passes the time-outs, no redirects and a plain header object; bodies come back exactly', async () => {
    use((r) =>
      r.url.endsWith('.txt')
        ? { status: 200, headers: { 'Content-Type': 'text/plain' }, body: 'line1\r\nline2\n' }
        : ok({ form: r.body }),
    );
    expect(await api().post('/x.php', { a: '1 2' })).toEqual({ form: 'a=1+2&name=demo&token=tk' });
    expect(native.wire[0].options).toMatchObject({
      method: 'POST',
      connectTimeout: 15_000,
      readTimeout: 60_000,
      disableRedirects: true,
      responseType: 'arraybuffer',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(await ApiClient.publicClient({ responseType: 'text' }).get(`${SITE}/demo/a.txt`)).toBe('line1\r\nline2\n');
    expect(native.wire[1].options).toMatchObject({ method: 'GET', connectTimeout: 15_000, readTimeout: 30_000 });
    expect(native.wire[1].cookieLines).toEqual([]);
  });

  it('keeps a 307 a failure and sends nothing to where it points', async () => {
    use(() => ({ status: 307, headers: { Location: 'https://elsewhere.example/grab' }, body: '' }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const e = await caught(api().post('/x.php', {}));
    expect([e.message, e.statusCode]).toEqual(['请求失败（307）', 307]);
    // A followed redirect would add a second URL to this list.
    expect(native.wire.map((w) => w.url)).toEqual([`${SERVICE}/x.php`]);
  });

  // From status 400 up the body is taken as text or decoded JSON and never as base64. The 409
  // carries a `message`, which is shown; the HTML of the 500 has none, so the status makes the
  // text.
  it('reads error replies that arrive as text or decoded JSON', async () => {
    use((r) =>
      r.url.endsWith('/a.php')
        ? { status: 409, headers: { 'Content-Type': 'application/json' }, body: '{"message":"标题已被占用"}' }
        : { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<html>x</html>\n' },
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await caught(api().post('/a.php', {}))).message).toBe('标题已被占用');
    expect((await caught(api().post('/b.php', {}))).message).toBe('请求失败（500）');
  });

  // The exception name picks the kind, except for `SocketTimeoutException`, where the message
  // decides: with "connect" in it the connection timed out, otherwise the reply did. `IOException`
  // is not among the known names and ends as unknown. None of these has a status code.
  it.each([
    ['SocketTimeoutException', 'failed to connect to svc.example after 15000ms', '连接超时，请检查网络'],
    ['SocketTimeoutException', 'timeout', '服务器响应超时'],
    ['UnknownHostException', 'Unable to resolve host', '网络连接失败'],
    ['ConnectException', 'Connection refused', '网络连接失败'],
    ['IOException', 'boom', '请求失败（unknown）'],
  ])('a native %s (%s) gives "%s"', async (code, message, shown) => {
    use(() => Promise.reject(nativeError(code, message)));
    const e = await caught(api().post('/x.php', {}));
    expect([e.message, e.statusCode]).toEqual([shown, undefined]);
  });

  it('uploads a multipart form as the plugin’s parts, with its own boundary', async () => {
    use(() => ok({ url: 'u' }));
    await api().uploadImage(new Uint8Array([1, 2, 3]), 'a.png');
    const w = native.wire[0];
    expect(w.options).toMatchObject({ dataType: 'formData', headers: { 'Content-Type': 'multipart/form-data' } });
    // The file travels as base64 text, "AQID" for the bytes 1, 2, 3, because the plugin takes
    // parts as plain strings.
    expect(w.body).toEqual([{ key: 'fileToUpload', value: toBase64(new Uint8Array([1, 2, 3])), type: 'base64File', fileName: 'a.png', contentType: 'image/png' }]);
  });
});

describe('native transport: event streams', () => {
  const text = (s: string) => toBase64(new TextEncoder().encode(s));

  it('delivers lines as they arrive over the stream channel and stops on cancel', async () => {
    use(() => ok());
    const stop = new AbortController();
    const pending = api().streamAi('q', [], stop);
    // The call must have registered its id and started the channel first; an event with an unknown
    // id is dropped.
    await settle();
    const start = streams.starts[0];
    expect(start).toMatchObject({ method: 'POST', connectTimeout: 15_000, readTimeout: 180_000 });
    expect(start.headers).toMatchObject({ Accept: 'text/event-stream', 'Cache-Control': 'no-cache' });
    const id = streams.lastId;
    // The channel sends headers as pairs, so this `Set-Cookie` is taken as one cookie and is not
    // split at commas.
    streams.emit({ type: 'head', id, status: 200, headers: [['x-ai-remaining', '7'], ['Set-Cookie', 'PHPSESSID=s1; path=/']] });
    const session = await pending;
    expect(session.remaining).toBe(7);
    expect(ApiClient.sessionId).toBe('s1');

    const lines = session.lines[Symbol.asyncIterator]();
    // The first piece ends in the middle of the JSON, so a line may only come out once its line
    // break has arrived in the second.
    streams.emit({ type: 'chunk', id, data: text('data: {"content":"你') });
    streams.emit({ type: 'chunk', id, data: text('好"}\n\n') });
    expect((await lines.next()).value).toBe('data: {"content":"你好"}');
    expect((await lines.next()).value).toBe('');
    // The read is left waiting on an empty queue, so the abort has to wake it. The channel is
    // cancelled once, although the generator's `finally` asks for a stop as well.
    const more = lines.next();
    stop.abort();
    await expect(more).rejects.toMatchObject({ kind: 'cancelled' });
    expect(streams.cancels).toEqual([id]);
  });

  it('ends the lines on the channel’s end, and fails them on its error', async () => {
    use(() => ok());
    const read = async (finish: 'end' | 'error') => {
      const pending = api().streamDocProcess('to-md', 'x');
      await settle();
      const id = streams.lastId;
      streams.emit({ type: 'head', id, status: 200, headers: [] });
      const session = await pending;
      // There is no line break after this text, so the last line comes out only because the stream
      // ends.
      streams.emit({ type: 'chunk', id, data: text('data: [DONE]') });
      streams.emit(finish === 'end' ? { type: 'end', id } : { type: 'error', id, kind: 'connection', message: 'reset' });
      const got: string[] = [];
      for await (const l of session.lines) got.push(l);
      return got;
    };
    expect(await read('end')).toEqual(['data: [DONE]']);
    await expect(read('error')).rejects.toMatchObject({ kind: 'connection' });
  });

  it('stops at once with "已停止生成" and status -1 when cancelled before the reply', async () => {
    use(() => ok());
    const stop = new AbortController();
    const pending = caught(api().streamAi('q', [], stop));
    await settle();
    // No head has arrived yet, so the abort wakes the wait for the head and the call itself fails,
    // not the reading of lines.
    stop.abort();
    const e = await pending;
    expect([e.message, e.statusCode]).toEqual([STOPPED_MESSAGE, -1]);
    expect(streams.cancels).toEqual([streams.lastId]);
  });

  it('maps a 401 head to the re-login path without reading the body', async () => {
    use(() => ok());
    const pending = caught(api().streamAi('q', []));
    await settle();
    streams.emit({ type: 'head', id: streams.lastId, status: 401, headers: [] });
    const e = await pending;
    expect([e.message, e.statusCode]).toEqual(['登录已过期，请重新登录', 401]);
    // The cancel shows that the stream was dropped after its head.
    expect(streams.cancels).toEqual([streams.lastId]);
  });

  describe('without the stream channel', () => {
    it('falls back to the plain call, delivers the lines at the end and says so once', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      use(() => ({ status: 200, headers: { 'Content-Type': 'text/event-stream', 'x-ai-limit': '20' }, body: 'data: a\n\ndata: [DONE]\n' }));
      // Set after `use`, which makes a new channel each time.
      streams.implemented = false;
      // The second round runs on the same transport, which remembers that the channel is missing
      // and goes to the plain call without another log line.
      for (let i = 0; i < 2; i++) {
        const session = await api().streamAi('q', []);
        expect(session.limit).toBe(20);
        const got: string[] = [];
        for await (const l of session.lines) got.push(l);
        expect(got).toEqual(['data: a', '', 'data: [DONE]']);
      }
      expect(native.wire[0].options).toMatchObject({ readTimeout: 180_000, disableRedirects: true });
      expect(log.mock.calls.filter(([l]) => String(l).startsWith('流式通道不可用'))).toHaveLength(1);
    });

    it('still stops at once on cancel and drops the late reply', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // Takes the resolver once the handler runs, so the test decides when the reply arrives.
      let answer: (r: WireReply) => void = () => {};
      use(() => new Promise<WireReply>((r) => (answer = r)), { channel: false });
      const stop = new AbortController();
      const pending = caught(api().streamAi('q', [], stop));
      await settle();
      stop.abort();
      const e = await pending;
      expect([e.message, e.statusCode]).toEqual([STOPPED_MESSAGE, -1]);
      // Set after the cancel, so a late reply that still reached the client would overwrite it
      // with "late".
      ApiClient.sessionId = 'kept';
      answer({ status: 200, headers: { 'Set-Cookie': 'PHPSESSID=late' }, body: 'data: x\n' });
      // The late reply first has to resolve and then sets off a clearing of the jar, so pending
      // steps get two turns before the checks.
      await settle();
      await settle();
      expect(ApiClient.sessionId).toBe('kept');
      expect(native.cookiesFor(SERVICE)).toBe('');
    });
  });
});
