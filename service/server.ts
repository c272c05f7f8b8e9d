// The stand-in service: a small in-memory HTTP server that speaks the app's protocol
// (form posts to percent-encoded Chinese ".php" paths, the JSON envelope, the PHPSESSID
// cookie, name+token sign-in, event streams). Bound to loopback only.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { createStore, type SessionRecord, type StoreState, type UserRecord } from './store.ts';
import {
  Fail,
  RawReply,
  envelopeError,
  envelopeOk,
  findPrefixes,
  findRoute,
  sendJson,
  type EventStream,
  type EventStreamOptions,
  type FormValue,
  type RequestContext,
  type UploadedFile,
} from './router.ts';
import './routes/index.ts';

export interface StandIn {
  url: string;
  port: number;
  /**
   * The live store the server works on, not a snapshot.
   */
  state: StoreState;
  close(): Promise<void>;
}

export { CONTROL_PREFIX } from './control_client.ts';
import { CONTROL_PREFIX } from './control_client.ts';
export const TOKEN_INVALID_MESSAGE = '登录状态已失效，请重新登录';

/**
 * Port 0 lets the system pick a free one, and each call creates a store of its own, so several
 * instances can run side by side.
 */
export async function startStandIn({ port = 0 }: { port?: number } = {}): Promise<StandIn> {
  const state = createStore();
  const server = createServer((req, res) => {
    handle(state, req, res).catch((e: unknown) => {
      console.error('[stand-in] handler failed:', e);
      // Once headers are out, the status can no longer become 500; dropping the connection is the
      // only way left to show the failure.
      if (!res.headersSent) sendJson(res, 500, envelopeError('服务器内部错误'));
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown by listen, so the promise needs
    // this to reject.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Stalled event streams would otherwise keep the server open.
        server.closeAllConnections();
      }),
  };
}

/**
 * Chunks are joined before any decoding, so a character split across two of them stays whole.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const c of req) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    // Splits at the first "=" only, so a value may contain more of them. The first cookie with the
    // name wins.
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function openSession(state: StoreState, req: IncomingMessage, res: ServerResponse): SessionRecord {
  const id = cookieValue(req.headers.cookie, 'PHPSESSID');
  const known = id ? state.sessions.get(id) : undefined;
  // An id the store does not know is not adopted: the caller gets a fresh id and a new cookie
  // instead. The header is set before any handler runs, because it must be in place when the
  // headers are sent.
  if (known) return known;
  const session: SessionRecord = { id: randomBytes(13).toString('hex'), data: {} };
  state.sessions.set(session.id, session);
  res.setHeader('Set-Cookie', `PHPSESSID=${session.id}; path=/; HttpOnly`);
  return session;
}

interface ParsedBody {
  form: Record<string, FormValue>;
  files: UploadedFile[];
}

/**
 * "title[]=a&title[]=b" gives title = ["a", "b"], and a single "title[]" still gives a list. A
 * repeated plain key keeps its last value.
 */
function addField(form: Record<string, FormValue>, key: string, value: string): void {
  if (key.endsWith('[]')) {
    const k = key.slice(0, -2);
    const prev = form[k];
    form[k] = Array.isArray(prev) ? [...prev, value] : [value];
  } else {
    form[key] = value;
  }
}

async function parseBody(req: IncomingMessage, body: Buffer): Promise<ParsedBody> {
  // Without a prototype, a field name such as "constructor" reads as absent unless the client sent
  // it.
  const form: Record<string, FormValue> = Object.create(null);
  const files: UploadedFile[] = [];
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    // The platform's own Request does the multipart parsing. It gets the header as received, not
    // the lower-cased `type`, because the boundary in it is case-sensitive.
    const parsed = await new Request('http://stand-in/', {
      method: 'POST',
      headers: { 'content-type': req.headers['content-type'] ?? '' },
      body: new Uint8Array(body),
    }).formData();
    for (const [key, value] of parsed.entries()) {
      if (typeof value === 'string') addField(form, key, value);
      else files.push({ field: key, name: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) });
    }
  } else if (body.length > 0) {
    // Any other content type is read as a urlencoded form.
    for (const [key, value] of new URLSearchParams(body.toString('utf8'))) addField(form, key, value);
  }
  return { form, files };
}

function authenticate(state: StoreState, name: string, token: string): UserRecord | undefined {
  const user = state.users.get(name);
  // The empty-token test matters on its own: without it, an account whose token is empty would
  // match a request that sends none.
  if (!user || !token || user.token !== token || user.tokenExpired) return undefined;
  return user;
}

function makeEventStream(state: StoreState, path: string, res: ServerResponse, options: EventStreamOptions): EventStream {
  const headers: Record<string, string> = {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Accel-Buffering': 'no',
  };
  if (options.remaining !== undefined) headers['x-ai-remaining'] = String(options.remaining);
  if (options.limit !== undefined) headers['x-ai-limit'] = String(options.limit);
  res.writeHead(200, headers);
  // Sends the headers at once, so the client sees the stream open before the first line. From here
  // on the status is fixed.
  res.flushHeaders();

  const cut = state.controls.streamCuts.get(path);
  // Taken out as the stream opens, so a planned cut affects one stream only.
  if (cut) state.controls.streamCuts.delete(path);
  let sent = 0;
  let closed = false;
  res.on('close', () => {
    closed = true;
  });

  const line = async (text: string): Promise<void> => {
    if (closed) return;
    // Blank separator lines count too, and data() writes two lines per event. With afterLines = 2
    // the first event arrives whole and the second one's data line is halved.
    if (cut && sent >= cut.afterLines) {
      // Half of the next line, possibly splitting a character, then the cut.
      const bytes = Buffer.from(text + '\n', 'utf8');
      res.write(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
      // Later lines and end() now do nothing. In "cut" mode the socket is destroyed after 20 ms,
      // which gives the half line time to leave; in another mode the connection stays open and
      // silent.
      closed = true;
      if (cut.mode === 'cut') setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    sent++;
    // write returns false when the buffer is full; waiting for "drain" slows the handler to the
    // client's pace.
    if (!res.write(text + '\n')) await new Promise((r) => res.once('drain', r));
  };
  return {
    line,
    async data(payload: unknown) {
      await line(`data: ${typeof payload === 'string' ? payload : JSON.stringify(payload)}`);
      await line('');
    },
    end() {
      if (!closed) res.end();
      closed = true;
    },
    // A getter, so a handler that polls it sees a disconnect that happened after the stream was
    // created.
    get closed() {
      return closed;
    },
  };
}

/**
 * Takes a request through fixed stages: log, planned delay, planned failure, exact route, prefix
 * handlers, then 404. The first stage to answer ends it.
 */
async function handle(state: StoreState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://stand-in');
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    sendJson(res, 400, envelopeError('请求路径无效'));
    return;
  }
  const method = (req.method ?? 'GET').toUpperCase();
  // The request stream can be read only once, so the body is collected here for the form parser
  // and the prefix handlers alike.
  const body = await readBody(req);

  // Control calls stay out of the log and cannot be delayed or use up a planned failure.
  if (!path.startsWith(CONTROL_PREFIX)) {
    state.log.push({ method, path, at: Date.now() });
    const delay = state.controls.delays.get(path);
    if (delay) await sleep(delay);
    const fail = state.controls.failNext.get(path);
    if (fail) {
      // A planned failure serves one request, whereas a delay stays in force. With both set for a
      // path, the failure arrives after the delay.
      state.controls.failNext.delete(path);
      res.writeHead(fail.status, { 'Content-Type': fail.contentType, ...fail.headers });
      res.end(fail.body);
      return;
    }
  }

  const route = findRoute(path);
  if (route) {
    const session = openSession(state, req, res);
    const { form, files } = await parseBody(req, body);
    // Looks in the form first, then the query string, and gives an empty string when neither has
    // the name. An empty form value still wins over the query; of a list, the last value counts.
    const field = (name: string): string => {
      const v = form[name];
      if (Array.isArray(v)) return v[v.length - 1] ?? '';
      return v ?? url.searchParams.get(name) ?? '';
    };
    // Set once a handler opens an event stream; after that no JSON envelope may be written to the
    // response.
    let streamed = false;
    const ctx: RequestContext = {
      state,
      req,
      res,
      method,
      path,
      query: url.searchParams,
      form,
      files,
      session,
      user: undefined,
      field,
      list(name) {
        const v = form[name];
        if (Array.isArray(v)) return v;
        return v === undefined ? [] : [v];
      },
      // Routes declared with auth: false run without a user, so calling this there ends in the
      // 401.
      me() {
        if (!ctx.user) throw new Fail(TOKEN_INVALID_MESSAGE, 401);
        return ctx.user;
      },
      eventStream(options = {}) {
        streamed = true;
        return makeEventStream(state, path, res, options);
      },
    };
    try {
      if (route.auth) {
        ctx.user = authenticate(state, field('name'), field('token'));
        if (!ctx.user) throw new Fail(TOKEN_INVALID_MESSAGE, 401);
      }
      const result = await route.handler(ctx);
      if (streamed) return;
      if (result instanceof RawReply) {
        res.writeHead(result.status, result.headers);
        res.end(result.body);
      } else {
        sendJson(res, 200, envelopeOk(result));
      }
    } catch (e) {
      if (streamed) {
        // The client already has a 200, so breaking the connection is what signals the error. A
        // Fail ends here; anything else goes on to the catch in startStandIn and is logged.
        res.destroy();
        if (!(e instanceof Fail)) throw e;
        return;
      }
      if (e instanceof Fail) sendJson(res, e.httpStatus, envelopeError(e.message, e.data));
      else throw e;
    }
    return;
  }

  for (const handler of findPrefixes(path)) {
    const taken = await handler({ state, req, res, method, path, query: url.searchParams, body });
    // Only an explicit false passes the request on. Handlers that answer return undefined, so
    // testing for a falsy value would run the next handler on a finished response.
    if (taken !== false) return;
  }

  // Unknown ".php" paths get the JSON envelope that callers of the endpoints parse; other paths
  // get plain text.
  if (path.endsWith('.php')) sendJson(res, 404, envelopeError('接口不存在'));
  else {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not Found');
  }
}
