import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configure } from '../../src/config.ts';
import { ApiClient, ApiException } from '../../src/core/api/api_client.ts';
import { RelayHttpTransport, setHttpTransport } from '../../src/core/platform/http.ts';
import { createRelayMiddleware } from '../../tools/relay.ts';
import { ECHO_PATH, FakeSession, control, registerEcho, startStandIn, type StandIn } from './stand_in_helpers.ts';

let standIn: StandIn;
let relay: http.Server;
let relayUrl: string;
let session: FakeSession;

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun; hence the
 * wait before address() is read.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  registerEcho();
  standIn = await startStandIn();
  const middleware = createRelayMiddleware(standIn.url);
  // Requests the middleware passes on to its next handler end as a plain 404 instead of hanging.
  relay = http.createServer((req, res) => middleware(req, res, () => res.writeHead(404).end()));
  relayUrl = await listen(relay);
});

afterAll(async () => {
  // fetch keeps connections alive, and close() waits for open ones, so they are cut first.
  relay.closeAllConnections();
  await new Promise((ok) => relay.close(ok));
  await standIn.close();
});

beforeEach(async () => {
  configure({ serviceBaseUrl: standIn.url, relayPath: `${relayUrl}/api` });
  setHttpTransport(new RelayHttpTransport());
  // The session id is static on ApiClient and would otherwise carry over from the previous test.
  ApiClient.sessionId = undefined;
  await control(standIn, 'reset');
  session = new FakeSession();
  ApiClient._auth = session;
});

describe('relay', () => {
  it('carries the session cookie both ways and passes form bodies unchanged', async () => {
    await session.signIn();
    const sid = ApiClient.sessionId;
    expect(sid).toMatch(/^[0-9a-f]+$/);
    // An array is sent as a repeated form field. The echo shows what reached the service, so the
    // order and the space in '乙 丙' are checked there.
    const echo = (await ApiClient.instance.post(ECHO_PATH, { title: ['甲', '乙 丙'] })) as Record<string, unknown>;
    expect(echo).toMatchObject({ form: { title: ['甲', '乙 丙'], token: session.token }, session: sid, user: 'demo' });
  });

  it('never forwards the browser’s own cookie and exposes every set-cookie value', async () => {
    await session.signIn();
    const known = ApiClient.sessionId;
    const path = `${relayUrl}/api${ApiClient.instance._ep(ECHO_PATH)}`;
    // The cookie names a session that is signed in, so a 401 means it was dropped on the way.
    const res = await fetch(path, { method: 'POST', headers: { Cookie: `PHPSESSID=${known}` } });
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
    // The service's cookies arrive as a JSON array in x-set-cookie. The id in it is new, which
    // also shows that the known session was not picked up.
    const cookies = JSON.parse(res.headers.get('x-set-cookie') ?? '[]') as string[];
    expect(cookies).toEqual([expect.stringMatching(/^PHPSESSID=[0-9a-f]+;/)]);
    expect(cookies[0]).not.toContain(`PHPSESSID=${known}`);
  });

  it('streams event-stream replies through without waiting for their end', async () => {
    await session.signIn();
    // The stream never ends: lines can only arrive if the relay does not buffer.
    await control(standIn, 'cut_stream', { path: '/ai回答.php', mode: 'stall', afterLines: 2 });
    const stop = new AbortController();
    const s = await ApiClient.instance.streamAi('q', [], stop);
    // One question has been counted against the limit: 20 - 1 = 19.
    expect([s.remaining, s.limit]).toEqual([19, 20]);
    const got: string[] = [];
    for await (const line of s.lines) {
      got.push(line);
      // The stream stalls after two lines, so asking for a third would wait forever.
      if (got.length === 2) break;
    }
    stop.abort();
    expect(got).toEqual(['data: {"content":"你问的是：q"}', '']);
  });

  it('reports an unreachable service as a connection failure', async () => {
    // Nothing is expected to listen on port 1, so the relay's own connection is refused.
    const gone = createRelayMiddleware('http://127.0.0.1:1');
    const server = http.createServer((req, res) => gone(req, res));
    const url = await listen(server);
    configure({ relayPath: `${url}/api` });
    try {
      const e = await ApiClient.instance.post('/登录账号.php', {}, { authed: false }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      // An undefined statusCode tells the caller that the service gave no reply, unlike an HTTP
      // error.
      expect([(e as ApiException).message, (e as ApiException).statusCode]).toEqual(['网络连接失败', undefined]);
    } finally {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    }
  });

  it('answers 502 when the service connection breaks before its reply, so the request is sent once', async () => {
    // Counts requests that reached the service, which exposes a silent retry by the relay or the
    // client.
    let seen = 0;
    const cutter = http.createServer((req) => {
      seen++;
      // Cuts the connection after the request has arrived but before any reply, when the sender
      // cannot tell whether it was processed.
      req.socket.destroy();
    });
    const cutterUrl = await listen(cutter);
    const middleware = createRelayMiddleware(cutterUrl);
    const front = http.createServer((req, res) => middleware(req, res));
    const frontUrl = await listen(front);
    try {
      // Calls the relay directly to see its raw 502; the ApiClient call below shows the same reply
      // turned into a connection failure.
      const res = await fetch(`${frontUrl}/api/x.php`, { method: 'POST', body: 'a=1' });
      expect([res.status, res.headers.get('x-relay-error')]).toEqual([502, 'upstream']);
      expect(seen).toBe(1);
      configure({ relayPath: `${frontUrl}/api` });
      const e = await ApiClient.instance.post('/新增文档.php', { title: 't' }).catch((x: unknown) => x);
      expect([(e as ApiException).message, (e as ApiException).statusCode]).toEqual(['网络连接失败', undefined]);
      // One more than before, so the client did not send the POST again either.
      expect(seen).toBe(2);
    } finally {
      for (const s of [front, cutter]) {
        s.closeAllConnections();
        await new Promise((ok) => s.close(ok));
      }
    }
  });

  it.each([
    '/api/../__stand_in/reset',
    '/api/%2e%2E/__stand_in/reset',
    '/api/x/..%2F..%2F__stand_in/reset',
    '/api/__stand_in/reset',
    '/api/%5F_stand_in/reset',
  ])('refuses %s without reaching the service', async (path) => {
    // The log length is compared afterwards, because a 400 alone would not prove that nothing was
    // forwarded. In the paths, %2e and %5F stand for "." and "_", so they must be refused in
    // encoded form too.
    const before = standIn.state.log.length;
    // Sent as written: fetch would resolve the dot segments itself.
    const res = await new Promise<http.IncomingMessage>((ok, fail) => {
      const { port } = new URL(relayUrl);
      http
        .request({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'X-Stand-In-Control': '1' } }, ok)
        .on('error', fail)
        .end('{}');
    });
    // Drains the unread body so that the connection is released.
    res.resume();
    expect([res.statusCode, res.headers['x-relay-error']]).toEqual([400, 'bad-path']);
    expect(standIn.state.log.length).toBe(before);
  });

  it('forwards only its own list of headers, both ways', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const upstream = http.createServer((req, res) => {
      seen.push(req.headers);
      // A redirect status with headers the caller must not see; the status itself has to pass
      // unchanged.
      res.writeHead(307, {
        'Content-Type': 'application/json',
        Location: 'http://elsewhere.example/',
        'X-Relay-Error': 'connect',
        'Access-Control-Allow-Origin': '*',
        'Set-Cookie': 'PHPSESSID=abc; path=/',
      });
      res.end('{}');
    });
    const upstreamUrl = await listen(upstream);
    const middleware = createRelayMiddleware(upstreamUrl);
    const front = http.createServer((req, res) => middleware(req, res));
    const frontUrl = await listen(front);
    try {
      // With redirect set to manual, fetch returns the 307 instead of following a Location header.
      const res = await fetch(`${frontUrl}/api/x.php`, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: 'Basic eDp5',
          'X-Forwarded-For': '10.0.0.1',
          Forwarded: 'for=10.0.0.1',
          'X-Relay-Error': 'connect',
          'X-Session-Cookie': 'PHPSESSID=mine',
          Cookie: 'app=1',
        },
        body: 'a=1',
      });
      // The X-Session-Cookie value becomes the upstream Cookie header, replacing the caller's own
      // 'app=1'.
      expect(seen[0]).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', cookie: 'PHPSESSID=mine' });
      for (const h of ['authorization', 'x-forwarded-for', 'forwarded', 'x-relay-error', 'x-session-cookie']) {
        expect(seen[0]).not.toHaveProperty(h);
      }
      expect(res.status).toBe(307);
      expect(res.headers.get('x-set-cookie')).toBe('["PHPSESSID=abc; path=/"]');
      // Set-Cookie is missing under its own name because its value travels in x-set-cookie. An
      // x-relay-error from upstream is dropped, so it cannot pass for the relay's own.
      for (const h of ['location', 'x-relay-error', 'access-control-allow-origin', 'set-cookie']) {
        expect(res.headers.get(h)).toBeNull();
      }
    } finally {
      for (const s of [front, upstream]) {
        s.closeAllConnections();
        await new Promise((ok) => s.close(ok));
      }
    }
  });
});
