// The public site: every document at /site/<user>/<title>.<ext>, both segments percent-encoded.
// Keyed documents go through keyedSiteReply; anything that is not a document (or is private, or
// HTML-only asked in another form) falls through to the next "/site/" handler (hosted images, static files).
import type { ServerResponse } from 'node:http';
import { prefixRoute, RawReply } from '../router.ts';
import { findDoc } from '../store.ts';
import { keyedSiteReply } from './keys.ts';

export const SITE_PREFIX = '/site/';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
  lua: 'text/plain; charset=utf-8',
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function send(res: ServerResponse, reply: RawReply): void {
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body);
}

/** Splits the raw path itself, so that a title holding "%2F" stays one segment. */
function segments(rawUrl: string): string[] | null {
  const raw = rawUrl.split('?')[0].slice(SITE_PREFIX.length);
  try {
    return raw.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

prefixRoute(SITE_PREFIX, ({ state, req, res, method, query }) => {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const parts = segments(req.url ?? '');
  if (!parts || parts.length !== 2) return false;
  const [userName, file] = parts;
  const dot = file.lastIndexOf('.');
  const ext = dot > 0 ? file.slice(dot + 1) : '';
  if (!Object.hasOwn(TYPES, ext)) return false;
  const user = state.users.get(userName);
  const doc = user && findDoc(user, file.slice(0, dot));
  if (!doc || doc.isPrivate || (doc.htmlOnly && ext !== 'html')) return false;

  const keyed = keyedSiteReply(doc, query);
  if (keyed) {
    send(res, keyed);
    return;
  }
  let body = doc.content;
  if (ext === 'html' && !/^\s*</.test(body)) {
    body =
      '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
      `<title>${escapeHtml(doc.title)}</title></head><body><pre>${escapeHtml(body)}</pre></body></html>`;
  }
  const headers: Record<string, string> = {
    'Content-Type': TYPES[ext],
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  // User pages run in an opaque origin: no scripts, forms or access to the site's cookies.
  if (ext === 'html') headers['Content-Security-Policy'] = 'sandbox';
  send(res, new RawReply(200, body, headers));
});
