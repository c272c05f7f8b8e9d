/*
 * Puts a built app and its service behind one loopback origin. Each request is sorted by the
 * prefix of its raw URL: API calls go to the relay middleware, site files through `proxySite`, and
 * the rest is answered from `distDir` by `serveStatic`. Both upstream ways stream through the
 * relay's `forward`, so nothing is buffered here.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createRelayMiddleware, forward, forwardedRequestHeaders, safeRelayPath } from './relay.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built app with the same-origin relay: "/api/..." goes to the service, "/site/..." to its web site.
 * Used by `npm start` and the browser tests.
 */
export async function startAppServer(opts: {
  distDir: string;
  serviceUrl: string;
  port?: number;
}): Promise<AppServer> {
  const root = resolve(opts.distDir);
  const relay = createRelayMiddleware(opts.serviceUrl);
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/api/') || url === '/api') {
      relay(req, res, () => notFound(res));
      return;
    }
    if (url.startsWith('/site/')) {
      proxySite(opts.serviceUrl, req, res);
      return;
    }
    serveStatic(root, url, res);
  });
  // Port 0 lets the system pick a free port, so the real one can be read only once the server
  // listens.
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        // `close` waits for open connections, and a running event stream could hold it up for
        // long; they are cut first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function notFound(res: http.ServerResponse) {
  res.writeHead(404, { 'content-type': 'text/plain' });
  res.end('not found');
}

function serveStatic(root: string, url: string, res: http.ServerResponse) {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0]);
  } catch {
    return notFound(res);
  }
  let file = normalize(join(root, path));
  if (!file.startsWith(root)) return notFound(res);
  // "/" and "/notes/12" get index.html with status 200, while a missing "/assets/x.js" gets a 404,
  // so that a script request is not answered with HTML.
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Unknown paths get the app (it reads its own launch link).
    if (extname(path)) return notFound(res);
    file = join(root, 'index.html');
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  // Files under assets/ are kept for a year without asking again, so changed content needs a new
  // file name. index.html is revalidated each time and leads to the new names.
  const immutable = file.includes(`${root}/assets/`);
  res.writeHead(200, {
    'content-type': type,
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  createReadStream(file).pipe(res);
}

/** The site's static files: GET and HEAD under "/site/" only, without the browser's cookies. */
function proxySite(serviceUrl: string, req: http.IncomingMessage, res: http.ServerResponse) {
  const path = safeRelayPath(req.url ?? '/');
  // "/site/a/%2e%2e/b" holds an encoded dot segment, so `path` is null and the answer is 404.
  if (path === null || !path.startsWith('/site/') || (req.method !== 'GET' && req.method !== 'HEAD')) {
    return notFound(res);
  }
  const base = new URL(serviceUrl);
  // `path` keeps its "/site" and its leading slash, so the base loses its trailing one: base
  // "/app/" and "/site/x.css" give "/app/site/x.css".
  forward(req, res, base, base.pathname.replace(/\/+$/, '') + path, forwardedRequestHeaders(req));
}
