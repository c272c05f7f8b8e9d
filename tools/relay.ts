// Same-origin relay for the browser build. Browsers neither send a "Cookie" header from scripts
// nor show "set-cookie" to them, so the session cookie travels as "X-Session-Cookie" on the way
// in and as "X-Set-Cookie" (a JSON array) on the way out. Bodies stream through unbuffered so
// event streams arrive piece by piece.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { Plugin } from 'vite';
import { CONTROL_PREFIX } from '../service/control_client.ts';

export type RelayMiddleware = (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;

export interface RelayOptions {
  /** The path the app sends to; stripped before forwarding. */
  prefix?: string;
  connectTimeoutMs?: number;
}

// Only these travel: the relay is not a general proxy, and the browser's own credentials
// (cookies, Authorization), forwarding headers and the relay's own markers stay behind.
const FORWARD_REQUEST = ['content-type', 'content-length', 'accept', 'accept-language', 'cache-control', 'user-agent'];
const FORWARD_REPLY = [
  'content-type',
  'content-length',
  'content-disposition',
  'cache-control',
  'last-modified',
  'etag',
  'x-ai-remaining',
  'x-ai-limit',
  'x-accel-buffering',
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
];

export function defaultRelayTarget(): string {
  return process.env.SERVICE_BASE_URL || 'http://127.0.0.1:8787';
}

function relayError(res: ServerResponse, status: number, kind: string, detail: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Relay-Error': kind });
  res.end(`relay: ${detail}`);
}

/**
 * The path and query to forward, or null when the path could leave where it is sent: a "." or ".."
 * segment (plain, percent-encoded or behind an encoded "/"), a backslash, or a path of the stand-in's controls.
 */
export function safeRelayPath(pathAndQuery: string): string | null {
  const q = pathAndQuery.indexOf('?');
  const path = q < 0 ? pathAndQuery : pathAndQuery.slice(0, q);
  if (!path.startsWith('/') || path.includes('\\')) return null;
  for (const segment of path.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return null;
    }
    // An encoded "/" is a title's own (share links keep it as one segment), but not next to a dot segment.
    if (decoded.split(/[/\\]/).some((part) => part === '.' || part === '..')) return null;
  }
  let whole: string;
  try {
    whole = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (whole.startsWith(CONTROL_PREFIX) || whole === CONTROL_PREFIX.slice(0, -1)) return null;
  return pathAndQuery;
}

/** The request headers that go upstream, from the allow-list. */
export function forwardedRequestHeaders(req: IncomingMessage): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  for (const k of FORWARD_REQUEST) {
    const v = req.headers[k];
    if (v !== undefined) headers[k] = v;
  }
  return headers;
}

/** The reply headers that go back to the browser, from the allow-list. */
export function forwardedReplyHeaders(reply: IncomingMessage): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const k of FORWARD_REPLY) {
    const v = reply.headers[k];
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/**
 * Forwards one request to `base` + `path` and always answers: the upstream reply (a redirect as a
 * plain status without its target), or the relay's own 502/504 with "X-Relay-Error" when the
 * upstream failed before its reply began. Never closing without a reply keeps the browser from
 * sending a POST a second time on its own.
 */
export function forward(
  req: IncomingMessage,
  res: ServerResponse,
  base: URL,
  path: string,
  headers: http.OutgoingHttpHeaders,
  { connectTimeoutMs = 15_000, onReply }: { connectTimeoutMs?: number; onReply?: (reply: IncomingMessage, out: http.OutgoingHttpHeaders) => void } = {},
): void {
  const client = base.protocol === 'https:' ? https : http;
  headers.host = base.host;
  let connected = false;
  const upstream = client.request(
    {
      protocol: base.protocol,
      hostname: base.hostname,
      port: base.port || undefined,
      method: req.method,
      path,
      headers,
    },
    (reply) => {
      const out = forwardedReplyHeaders(reply);
      onReply?.(reply, out);
      res.writeHead(reply.statusCode ?? 502, out);
      res.flushHeaders();
      res.socket?.setNoDelay(true);
      reply.pipe(res);
      reply.on('error', () => res.destroy());
    },
  );
  const timer = setTimeout(() => {
    if (!connected) {
      upstream.destroy();
      relayError(res, 504, 'connect-timeout', 'service connect timed out');
    }
  }, connectTimeoutMs);
  upstream.on('socket', (socket) => {
    const done = () => {
      connected = true;
      clearTimeout(timer);
    };
    if (!socket.connecting) done();
    else socket.once('connect', done);
  });
  upstream.on('error', (e) => {
    clearTimeout(timer);
    // Cut before any reply: still an answer, so that the browser does not retry the request.
    relayError(res, 502, connected ? 'upstream' : 'connect', e.message);
  });
  // The browser went away (a stopped stream): stop the upstream call too.
  res.on('close', () => {
    clearTimeout(timer);
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

export function createRelayMiddleware(target: string = defaultRelayTarget(), options: RelayOptions = {}): RelayMiddleware {
  const prefix = (options.prefix ?? '/api').replace(/\/+$/, '');
  const connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
  const base = new URL(target);
  const basePath = base.pathname.replace(/\/+$/, '');

  return (req, res, next) => {
    const url = req.url ?? '/';
    if (!(url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?'))) {
      if (next) next();
      else relayError(res, 404, 'not-found', 'not a relay path');
      return;
    }
    const tail = url.slice(prefix.length);
    const rest = safeRelayPath(tail.startsWith('/') ? tail : '/' + tail);
    if (rest === null) {
      relayError(res, 400, 'bad-path', 'path refused');
      return;
    }
    const headers = forwardedRequestHeaders(req);
    const session = req.headers['x-session-cookie'];
    if (typeof session === 'string' && session) headers.cookie = session;
    forward(req, res, base, basePath + rest, headers, {
      connectTimeoutMs,
      onReply(reply, out) {
        const cookies = reply.headers['set-cookie'];
        if (cookies && cookies.length > 0) out['x-set-cookie'] = JSON.stringify(cookies);
      },
    });
  };
}

/** Adds the relay to the dev server and to `vite preview`. */
export function relayPlugin(target?: string): Plugin {
  return {
    name: 'service-relay',
    configureServer(server) {
      server.middlewares.use(createRelayMiddleware(target ?? defaultRelayTarget()));
    },
    configurePreviewServer(server) {
      server.middlewares.use(createRelayMiddleware(target ?? defaultRelayTarget()));
    },
  };
}
