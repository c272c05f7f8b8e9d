// Same-origin relay for the browser build. Browsers neither send a "Cookie" header from scripts
// nor show "set-cookie" to them, so the session cookie travels as "X-Session-Cookie" on the way
// in and as "X-Set-Cookie" (a JSON array) on the way out. Bodies stream through unbuffered so
// event streams arrive piece by piece.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { Plugin } from 'vite';

export type RelayMiddleware = (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;

export interface RelayOptions {
  /** The path the app sends to; stripped before forwarding. */
  prefix?: string;
  connectTimeoutMs?: number;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

// Never forwarded upstream: the browser's own cookies belong to the app's origin, not the service.
const DROP_REQUEST = new Set(['host', 'cookie', 'x-session-cookie', 'accept-encoding', 'origin', 'referer']);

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

export function createRelayMiddleware(target: string = defaultRelayTarget(), options: RelayOptions = {}): RelayMiddleware {
  const prefix = (options.prefix ?? '/api').replace(/\/+$/, '');
  const connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
  const base = new URL(target);
  const basePath = base.pathname.replace(/\/+$/, '');
  const client = base.protocol === 'https:' ? https : http;

  return (req, res, next) => {
    const url = req.url ?? '/';
    if (!(url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?'))) {
      if (next) next();
      else relayError(res, 404, 'not-found', 'not a relay path');
      return;
    }
    const rest = url.slice(prefix.length) || '/';
    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined || HOP_BY_HOP.has(k) || DROP_REQUEST.has(k)) continue;
      headers[k] = v;
    }
    const session = req.headers['x-session-cookie'];
    if (typeof session === 'string' && session) headers.cookie = session;
    headers.host = base.host;

    let connected = false;
    const upstream = client.request(
      {
        protocol: base.protocol,
        hostname: base.hostname,
        port: base.port || undefined,
        method: req.method,
        path: basePath + rest,
        headers,
      },
      (reply) => {
        const out: http.OutgoingHttpHeaders = {};
        for (const [k, v] of Object.entries(reply.headers)) {
          if (v === undefined || HOP_BY_HOP.has(k) || k === 'set-cookie') continue;
          out[k] = v;
        }
        const cookies = reply.headers['set-cookie'];
        if (cookies && cookies.length > 0) out['x-set-cookie'] = JSON.stringify(cookies);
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
      if (!connected) relayError(res, 502, 'connect', e.message);
      else res.destroy();
    });
    // The browser went away (a stopped stream): stop the upstream call too.
    res.on('close', () => {
      clearTimeout(timer);
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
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
