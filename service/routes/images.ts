// The image host: the list of a user's images, the multipart upload with its per-user rate limit,
// and the image files on the public site at /site/<user>/<file> (both segments percent-encoded). Deleting goes through
// "/删除文件.php" (doc_actions.ts), which removes an image for good.
import { Fail, prefixRoute, RawReply, route } from '../router.ts';
import { addSeed, tinyPng, type ImageRecord, type StoreState, type UserRecord } from '../store.ts';
import { addControl, BadInput } from './controls.ts';
import { SITE_PREFIX } from './site.ts';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
};

function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The name a file is stored under: its last path part, without control characters. */
export function storedName(raw: string): string {
  const base = raw.replace(/\\/g, '/').split('/').pop() ?? '';
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
}

/** A name not yet used by the user: "a.png", then "a_1.png", "a_2.png", … */
function freeName(user: UserRecord, name: string): string {
  const taken = new Set(user.images.map((i) => i.image));
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem}_${n}${ext}`;
    if (!taken.has(candidate)) return candidate;
  }
}

// ---------------------------------------------------------------- upload rate limit

/**
 * At most `max` uploads per user within `windowMs`. A refusal names the seconds until the oldest
 * upload leaves the window (or `seconds` when set); `mode` is how it is answered: a 200 envelope
 * with "过于频繁", a 429 with that JSON message, or a bare 429 without a body.
 */
export interface RateLimit {
  max: number;
  windowMs: number;
  mode: 'envelope' | '429' | '429_bare';
  seconds: number | null;
}

const DEFAULT_LIMIT: RateLimit = { max: 3, windowMs: 60_000, mode: 'envelope', seconds: null };

interface ImageControls {
  limit: RateLimit;
  /** Upload times per user name, oldest first. */
  uploads: Map<string, number[]>;
  /** The next this many uploads are answered without "file" (and not stored). */
  withoutFile: number;
  /** The next list reply is taken at once but sent this many ms later. */
  holdListMs: number;
}

const perStore = new WeakMap<StoreState, ImageControls>();

function controlsOf(state: StoreState): ImageControls {
  let c = perStore.get(state);
  if (!c) {
    c = { limit: { ...DEFAULT_LIMIT }, uploads: new Map(), withoutFile: 0, holdListMs: 0 };
    perStore.set(state, c);
  }
  return c;
}

addSeed((state) => {
  perStore.delete(state);
});

/** Null when the upload may go ahead; else the refusal to send. */
function rateLimited(state: StoreState, user: string, now: number): Fail | RawReply | null {
  const c = controlsOf(state);
  const times = (c.uploads.get(user) ?? []).filter((t) => now - t < c.limit.windowMs);
  c.uploads.set(user, times);
  if (times.length < c.limit.max) return null;
  const wait = c.limit.seconds ?? Math.max(1, Math.ceil((times[0] + c.limit.windowMs - now) / 1000));
  const message = `上传过于频繁，每分钟最多 ${c.limit.max} 张，请 ${wait} 秒后再试`;
  if (c.limit.mode === '429_bare') return new RawReply(429, '', { 'Content-Type': 'text/plain; charset=utf-8' });
  return new Fail(message, c.limit.mode === '429' ? 429 : 200);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

// ---------------------------------------------------------------- endpoints

/** Newest first, as the service lists them; "modTime" in seconds since 1970. */
route('/查询图片.php', async (ctx) => {
  const list = [...ctx.me().images]
    .map((img, i) => ({ img, i }))
    .sort((a, b) => b.img.modTime - a.img.modTime || b.i - a.i)
    .map(({ img }) => ({ image: img.image, modTime: Math.floor(img.modTime / 1000) }));
  const c = controlsOf(ctx.state);
  const hold = c.holdListMs;
  if (hold) {
    c.holdListMs = 0;
    await sleep(hold);
  }
  return list;
});

route('/上传图片.php', (ctx) => {
  const user = ctx.me();
  const file = ctx.files.find((f) => f.field === 'fileToUpload');
  if (!file) throw new Fail('请选择要上传的图片');
  const name = storedName(file.name);
  const type = IMAGE_TYPES[extOf(name)];
  if (!name || !type) throw new Fail('只支持上传图片文件（png、jpg、gif、webp、bmp、svg、ico）');
  if (file.bytes.length === 0) throw new Fail('图片内容为空');
  if (file.bytes.length > MAX_IMAGE_BYTES) throw new Fail('图片不能超过 10MB');
  const now = Date.now();
  const refusal = rateLimited(ctx.state, user.name, now);
  if (refusal instanceof RawReply) return refusal;
  if (refusal) throw refusal;
  const c = controlsOf(ctx.state);
  if (c.withoutFile > 0) {
    c.withoutFile--;
    return { saved: true };
  }
  const image = freeName(user, name);
  user.images.push({ image, bytes: file.bytes, contentType: type, modTime: now });
  c.uploads.get(user.name)!.push(now);
  return { file: image };
});

/** Splits the raw path itself, so that a name holding "%2F" stays one segment. */
function siteSegments(rawUrl: string): string[] | null {
  const raw = rawUrl.split('?')[0].slice(SITE_PREFIX.length);
  try {
    return raw.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

prefixRoute(SITE_PREFIX, ({ state, req, res, method }) => {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const parts = siteSegments(req.url ?? '');
  if (!parts || parts.length !== 2) return false;
  const [userName, file] = parts;
  const image = state.users.get(userName)?.images.find((i) => i.image === file);
  if (!image) return false;
  res.writeHead(200, {
    'Content-Type': image.contentType,
    'Content-Length': String(image.bytes.length),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    // An SVG opened on its own must not run scripts in the site's origin.
    'Content-Security-Policy': 'sandbox',
  });
  res.end(method === 'HEAD' ? undefined : image.bytes);
});

// ---------------------------------------------------------------- controls

function userOf(state: StoreState, name: unknown): UserRecord {
  const user = state.users.get(typeof name === 'string' && name ? name : 'demo');
  if (!user) throw new BadInput('no such user');
  return user;
}

/** A distinct colour per index, so seeded images are told apart on screen. */
function seedColour(i: number): [number, number, number] {
  const h = (i * 47) % 360;
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (1 - 0.6 * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return [f(5), f(3), f(1)];
}

/**
 * Adds images to a user (default demo): `count` generated ones named "seed_0001.png" …, and/or the
 * given `names`; `clear` removes the user's images first. The newest come first in the list.
 */
addControl('seed_images', (state, input) => {
  const user = userOf(state, input.name);
  if (input.clear === true) user.images = [];
  const count = Math.max(0, Math.min(5000, Math.floor(Number(input.count ?? 0)) || 0));
  const names = Array.isArray(input.names) ? input.names.map(String) : [];
  const all = [...Array.from({ length: count }, (_, i) => `seed_${String(i + 1).padStart(4, '0')}.png`), ...names];
  const base = Date.now() - all.length * 1000;
  const added: ImageRecord[] = all.map((image, i) => ({
    image,
    bytes: tinyPng(...seedColour(i)),
    contentType: IMAGE_TYPES[extOf(image)] ?? 'image/png',
    // later entries are newer, so the first seeded one ends up last in the list
    modTime: base + i * 1000,
  }));
  user.images = [...user.images.filter((i) => !all.includes(i.image)), ...added];
  return { images: user.images.length };
});

/** The next "/查询图片.php" reply reflects the list at its arrival but is sent `ms` later. */
addControl('hold_next_image_list', (state, input) => {
  controlsOf(state).holdListMs = Math.max(0, Number(input.ms ?? 0) || 0);
  return { ok: true };
});

/**
 * The upload rate limit: `max` per `windowMs`, refusals answered as `mode` ("envelope", "429",
 * "429_bare"), naming `seconds` when given (else the seconds until a place frees up).
 */
addControl('upload_rate_limit', (state, input) => {
  const c = controlsOf(state);
  const mode = input.mode;
  if (mode !== undefined && mode !== 'envelope' && mode !== '429' && mode !== '429_bare') throw new BadInput('bad "mode"');
  const num = (v: unknown, fallback: number) => (v === undefined || v === null || !Number.isFinite(Number(v)) ? fallback : Number(v));
  c.limit = {
    max: Math.max(0, Math.floor(num(input.max, c.limit.max))),
    windowMs: Math.max(0, num(input.windowMs, c.limit.windowMs)),
    mode: (mode as RateLimit['mode'] | undefined) ?? c.limit.mode,
    seconds: input.seconds === undefined ? c.limit.seconds : input.seconds === null ? null : num(input.seconds, 1),
  };
  return { limit: c.limit };
});

/** The next `count` (default 1) uploads are answered with a success that has no "file". */
addControl('upload_without_file', (state, input) => {
  controlsOf(state).withoutFile = Math.max(0, Math.floor(Number(input.count ?? 1)) || 0);
  return { ok: true };
});
