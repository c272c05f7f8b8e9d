// The site's remote version file ("/site/pellwick/远程更新.txt") and the package it points to.
// By default it publishes the app's own version, so nothing is offered; the "version" control
// publishes another one, a malformed text, or makes the file unreachable.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { prefixRoute } from '../router.ts';
import { addSeed, type StoreState } from '../store.ts';
import { addControl, BadInput } from './controls.ts';

export const VERSION_FILE = '/site/pellwick/远程更新.txt';
const PACKAGE_DIR = '/site/pellwick/';

interface Published {
  /** Members over the defaults; null leaves a member out. */
  fields: Record<string, unknown>;
  /** A raw body instead of the object. */
  text: string | null;
  status: number;
  packageName: string;
  packageBytes: Buffer;
}

const MANIFEST = readFileSync(new URL('../../src/core/api/version_manifest.txt', import.meta.url), 'utf8');
const OWN = /version:\s*(\S+)\+(\d+)/.exec(MANIFEST);
const OWN_NAME = OWN?.[1] ?? '1.0.0';
const OWN_BUILD = Number(OWN?.[2] ?? 1);

const published = new WeakMap<StoreState, Published>();

function fresh(): Published {
  return {
    fields: {},
    text: null,
    status: 200,
    packageName: 'nolvi_app.apk',
    packageBytes: Buffer.from('PK\u0003\u0004 stand-in package ' + OWN_NAME),
  };
}

function current(state: StoreState): Published {
  let p = published.get(state);
  if (!p) {
    p = fresh();
    published.set(state, p);
  }
  return p;
}

addSeed((state) => {
  published.set(state, fresh());
});

function origin(req: IncomingMessage): string {
  const host = req.headers['x-forwarded-host'] ?? req.headers.host ?? '127.0.0.1';
  return `http://${Array.isArray(host) ? host[0] : host}`;
}

/** The published object: the app's own version and this package, under what the control set. */
function versionObject(p: Published, site: string): Record<string, unknown> {
  const merged: Record<string, unknown> = {
    应用名称: '墨岚笔记',
    包名: 'cn.kestromcloud.nolvi_app',
    当前版本号: OWN_BUILD,
    当前版本名: OWN_NAME,
    最低兼容版本: 1,
    更新标题: '',
    更新内容: [],
    强制更新: false,
    下载直链: site + PACKAGE_DIR + encodeURIComponent(p.packageName),
    文件大小: `${(p.packageBytes.length / 1024).toFixed(1)} KB`,
    MD5校验: createHash('md5').update(p.packageBytes).digest('hex'),
    更新时间: '2024-05-01 10:00',
    ...p.fields,
  };
  for (const [k, v] of Object.entries(merged)) if (v === null) delete merged[k];
  return merged;
}

prefixRoute(PACKAGE_DIR, ({ state, req, res, method, path }) => {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const p = current(state);
  if (path === VERSION_FILE) {
    if (p.status < 200 || p.status > 299) {
      res.writeHead(p.status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('unavailable');
      return;
    }
    const body = p.text ?? JSON.stringify(versionObject(p, origin(req)), null, 2);
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(body);
    return;
  }
  if (path === PACKAGE_DIR + p.packageName) {
    res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': p.packageBytes.length });
    res.end(p.packageBytes);
    return;
  }
  return false;
});

/**
 * Sets what the version file publishes. Input: "file", members over the defaults (null drops one);
 * "text", a raw body instead; "status", a reply status for the file (non-2xx: unreachable);
 * "package", the package's text content; "packageName". An empty input restores the default.
 * Answers with the published object (as served to a client of the stand-in's own address).
 */
addControl('version', (state, input) => {
  const p = fresh();
  if (input.file !== undefined) {
    if (typeof input.file !== 'object' || input.file === null || Array.isArray(input.file)) throw new BadInput('"file" must be an object');
    p.fields = input.file as Record<string, unknown>;
  }
  if (input.text !== undefined) p.text = String(input.text);
  if (input.status !== undefined) p.status = Number(input.status) || 200;
  if (typeof input.package === 'string') p.packageBytes = Buffer.from(input.package);
  if (typeof input.packageName === 'string' && input.packageName !== '') p.packageName = input.packageName;
  published.set(state, p);
  return { ok: true, published: p.text === null ? versionObject(p, '') : null };
});
