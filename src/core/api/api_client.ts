// The one client of the service: form posts, the reply envelope, the session cookie, the silent
// re-login on an expired sign-in, the image upload and the AI event streams.
import { config } from '../../config.ts';
import { parseOrderedJson } from '../models/ordered_json.ts';
import { textForm } from '../models/loose.ts';
import { encodeQueryComponent, encodeUriComponentStrict } from '../util/encoding.ts';
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  HttpError,
  httpTransport,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http.ts';

export type FormScalar = string | number | boolean;
export type FormValue = FormScalar | FormScalar[] | EncodedFormValue | null | undefined;

/** A form value given in its encoded form (a long value built from pieces encoded earlier). */
export class EncodedFormValue {
  constructor(readonly encoded: string) {}
}

export type AiHistory = ReadonlyArray<{ role: string; content: string }>;

/**
 * The "history" field of the AI questions. Each question sends the earlier messages again, so
 * their encoded JSON is kept from one question to the next and only new messages are encoded.
 * Percent-encoding works character by character and JSON.stringify writes well-formed text, so
 * the encoded list is the encoded entries between "[", "," and "]" exactly as a whole encoding.
 */
export class AiHistoryEncoder {
  private _parts = new Map<string, string>();

  encode(history: AiHistory): EncodedFormValue {
    const next = new Map<string, string>();
    const parts: string[] = [];
    for (const entry of history) {
      const json = JSON.stringify(entry);
      const encoded = next.get(json) ?? this._parts.get(json) ?? encodeQueryComponent(json);
      next.set(json, encoded);
      parts.push(encoded);
    }
    // Only the latest list is kept: a chat's history changes at its end.
    this._parts = next;
    return new EncodedFormValue(`%5B${parts.join('%2C')}%5D`);
  }

  /** Forgets the kept messages (the session ends: another account's chat is not kept in memory). */
  clear(): void {
    this._parts = new Map();
  }
}
/** An ordered form. Plain objects put integer-like keys first; use entries where that matters. */
export type Form = Record<string, FormValue> | ReadonlyArray<readonly [string, FormValue]>;

/** What the client needs of the signed-in session. */
export interface SessionSource {
  readonly name: string;
  readonly token: string;
  /** Renews the sign-in with the stored password; false when it could not (and signed out). */
  relogin(): Promise<boolean>;
}

/** The one error of service calls: a message for the user and the reply's HTTP status. */
export class ApiException extends Error {
  /** Absent when no reply came; -1 when the user stopped a stream. */
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.statusCode === undefined
      ? `ApiException: ${this.message}`
      : `ApiException(${this.statusCode}): ${this.message}`;
  }
}

export const STOPPED_MESSAGE = '已停止生成';
/** An upload met an expired sign-in, which has since been renewed. */
export const RELOGGED_UPLOAD_MESSAGE = '登录已自动续期，请重新上传';

/** An event-stream reply: its lines as they arrive, and the AI quota headers. */
export class SseSession {
  constructor(
    /** To be read once. Ends with an `HttpError` (or a decoding error) when the stream breaks. */
    readonly lines: AsyncIterable<string>,
    readonly remaining: number | undefined,
    readonly limit: number | undefined,
  ) {}
}

export type CancelToken = AbortController | AbortSignal;

export interface PublicClient {
  get(url: string): Promise<unknown>;
}

export type ResponseType = 'json' | 'text' | 'bytes';

const FORM_TYPE = 'application/x-www-form-urlencoded';
const STREAM_RECEIVE_TIMEOUT_MS = 180_000;
const PUBLIC_RECEIVE_TIMEOUT_MS = 30_000;

interface Failure {
  /** The transport's failure when no reply came. */
  error?: HttpError;
  status?: number;
  /** The reply body as text, when it was read. */
  body?: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}



function signalOf(cancel: CancelToken | undefined): AbortSignal | undefined {
  if (!cancel) return undefined;
  return cancel instanceof AbortSignal ? cancel : cancel.signal;
}

function headerInt(headers: Headers, name: string): number | undefined {
  const v = headers.get(name)?.trim();
  return v && /^[+-]?\d+$/.test(v) ? Number.parseInt(v, 10) : undefined;
}

/** A stream that delivers a long burst at once is handed out in slices of about this long. */
const LINE_SLICE_MS = 8;
/** A chunk that took longer than this to come was waited for. */
const CHUNK_WAIT_MS = 1;

/** Lets the page run its other tasks (a frame, input) before the burst goes on. */
function yieldToPage(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Decodes chunks as UTF-8 (malformed bytes are an error) and splits them at "\n", "\r\n" or "\r".
 * When lines (and what the reader does with them) have kept the page busy for a slice, it waits for
 * the page's next task, so a burst of thousands of lines does not hold back the frames.
 */
export async function* splitLines(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let buf = '';
  // A "\r" at the end of a chunk may be the first half of "\r\n".
  let pendingCr = false;
  const drain = function* (final: boolean): Generator<string> {
    let start = 0;
    for (let i = 0; i < buf.length; i++) {
      const ch = buf[i];
      if (ch === '\n') {
        yield buf.slice(start, i);
        start = i + 1;
      } else if (ch === '\r') {
        if (i + 1 < buf.length) {
          yield buf.slice(start, i);
          if (buf[i + 1] === '\n') i++;
          start = i + 1;
        } else if (final) {
          yield buf.slice(start, i);
          start = i + 1;
        } else {
          pendingCr = true;
          yield buf.slice(start, i);
          start = i + 1;
        }
      }
    }
    buf = buf.slice(start);
  };
  let sliceStart = performance.now();
  const source = chunks[Symbol.asyncIterator]();
  try {
    for (;;) {
      const asked = performance.now();
      const next = await source.next();
      if (next.done) break;
      // Chunks that were already waiting continue the slice: only a real wait for data gave the
      // page its turn. Otherwise a fast stream would keep the page busy chunk after chunk.
      const now = performance.now();
      if (now - asked > CHUNK_WAIT_MS) sliceStart = now;
      let text = decoder.decode(next.value, { stream: true });
      if (pendingCr) {
        pendingCr = false;
        if (text.startsWith('\n')) text = text.slice(1);
      }
      buf += text;
      for (const line of drain(false)) {
        yield line;
        if (performance.now() - sliceStart > LINE_SLICE_MS) {
          await yieldToPage();
          sliceStart = performance.now();
        }
      }
    }
  } finally {
    // A reader that stops early (a stop, an "error" line) lets the chunks go at once.
    await source.return?.();
  }
  buf += decoder.decode();
  yield* drain(true);
  if (buf.length > 0) yield buf;
}

function mimeOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    gif: 'image/gif',
    webp: 'image/webp',
    bmp: 'image/bmp',
    svg: 'image/svg+xml',
    ico: 'image/x-icon',
  };
  return types[ext] ?? 'application/octet-stream';
}

export interface ClientTimeouts {
  connectMs: number;
  receiveMs: number;
  streamReceiveMs: number;
}

export class ApiClient {
  private static _instance: ApiClient | undefined;
  /** The session controller, set once at start-up before any call. */
  static _auth: SessionSource | undefined;
  /** The last "PHPSESSID" seen in a reply; in memory only. */
  static sessionId: string | undefined;
  private static _reloginInFlight: Promise<boolean> | undefined;
  /** Time-outs of the main client; tests shorten them. */
  static timeouts: ClientTimeouts = {
    connectMs: DEFAULT_CONNECT_TIMEOUT_MS,
    receiveMs: 60_000,
    streamReceiveMs: STREAM_RECEIVE_TIMEOUT_MS,
  };

  private constructor() {}

  static _(): ApiClient {
    return new ApiClient();
  }

  static get instance(): ApiClient {
    return (ApiClient._instance ??= ApiClient._());
  }

  static get name(): string {
    return ApiClient._auth?.name ?? '';
  }

  static get token(): string {
    return ApiClient._auth?.token ?? '';
  }

  /**
   * The site's address of the signed-in user's backup archive, with name and token in its query. The path
   * is percent-encoded too: the system download manager sends the address as it is given.
   */
  static backupDownloadUrl(): string {
    return (
      `${config().siteBaseUrl}/${encodeUriComponentStrict('下载备份')}.php` +
      `?name=${encodeQueryComponent(ApiClient.name)}&token=${encodeQueryComponent(ApiClient.token)}`
    );
  }

  /** Forgets the session cookie, here and in any cookie store of the transport. */
  static clearSession(): void {
    ApiClient.sessionId = undefined;
    ApiClient._aiHistory.clear();
    void httpTransport().clearCookies?.();
  }

  /** A plain client for the site's static files: full addresses, no cookie, 15 s / 30 s. */
  static publicClient({ responseType }: { responseType?: ResponseType } = {}): PublicClient {
    return {
      async get(url: string): Promise<unknown> {
        const res = await httpTransport().send({
          method: 'GET',
          url,
          connectTimeoutMs: DEFAULT_CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: PUBLIC_RECEIVE_TIMEOUT_MS,
        });
        if (res.status < 200 || res.status > 299) {
          throw new HttpError('unknown', `HTTP ${res.status} for ${url}`);
        }
        if (responseType === 'bytes') return res.body;
        const text = new TextDecoder().decode(res.body);
        if (responseType === 'text') return text;
        const type = res.headers.get('content-type') ?? '';
        if (responseType === 'json' || /[/+]json\b/i.test(type)) return JSON.parse(text);
        return text;
      },
    };
  }

  /** Encodes an ordered form as a query text. */
  static encodeForm(form: Form): string {
    const pairs: string[] = [];
    const entries = Array.isArray(form) ? form : Object.entries(form as Record<string, FormValue>);
    for (const [key, value] of entries) {
      if (value === null || value === undefined) continue;
      if (value instanceof EncodedFormValue) {
        pairs.push(`${encodeQueryComponent(key)}=${value.encoded}`);
        continue;
      }
      if (Array.isArray(value)) {
        const k = encodeQueryComponent(key + '[]');
        for (const item of value) pairs.push(`${k}=${encodeQueryComponent(String(item))}`);
        continue;
      }
      pairs.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(String(value))}`);
    }
    return pairs.join('&');
  }

  /** The request path: non-ASCII endpoint names are percent-encoded, the query is kept. */
  _ep(path: string): string {
    const q = path.indexOf('?');
    const name = q < 0 ? path : path.slice(0, q);
    const query = q < 0 ? '' : path.slice(q);
    if (![...name].some((c) => c.charCodeAt(0) >= 128)) return path;
    let bare = name.replace(/^\/+/, '');
    if (bare.endsWith('.php')) bare = bare.slice(0, -4);
    return '/' + encodeUriComponentStrict(bare) + '.php' + query;
  }

  /** Copies the form in order and, when signed in, puts "name" and "token" in place or at the end. */
  _withAuth(form: Form, authed: boolean): Array<[string, FormValue]> {
    const entries: Array<[string, FormValue]> = (
      Array.isArray(form) ? form : Object.entries(form as Record<string, FormValue>)
    ).map(([k, v]) => [k, v]);
    if (!authed) return entries;
    const put = (key: string, value: string) => {
      const at = entries.findIndex(([k]) => k === key);
      if (at >= 0) entries[at] = [key, value];
      else entries.push([key, value]);
    };
    put('name', ApiClient.name);
    put('token', ApiClient.token);
    return entries;
  }

  /** Reads the session cookie of a reply; the last matching value wins. */
  _extractSession(setCookies: readonly string[]): void {
    for (const value of setCookies) {
      const m = /PHPSESSID=([^;]+)/.exec(value);
      if (m) ApiClient.sessionId = m[1];
    }
  }

  /** The envelope's data, or an `ApiException` with the service's message. */
  _unwrap(body: string | undefined, status: number, rawOrder = false): unknown {
    let decoded: Record<string, unknown>;
    try {
      // With rawOrder the one parse keeps member order: JSON.parse moves keys such as "2024" to the front.
      const value: unknown = rawOrder ? parseOrderedJson(body ?? '') : JSON.parse(body ?? '');
      const envelope = value instanceof Map ? Object.fromEntries(value) : value;
      if (!isObject(envelope)) throw new TypeError(`not a JSON object: ${textForm(envelope).slice(0, 80)}`);
      decoded = envelope;
    } catch (e) {
      console.warn(`响应 JSON 解析失败 (HTTP ${status}): ${String(e)}`);
      throw new ApiException(`响应解析失败（HTTP ${status}）`, status);
    }
    if (decoded.status === 'success') return decoded.data ?? null;
    const message = decoded.message;
    throw new ApiException(
      message === undefined || message === null ? '操作失败' : textForm(message),
      status,
    );
  }

  /** An HTTP failure as `ApiException`: the body's "message" first, else the table's text. */
  _convert(failure: Failure): ApiException {
    const status = failure.status;
    let message: string | undefined;
    if (failure.body !== undefined) {
      try {
        const decoded: unknown = JSON.parse(failure.body);
        if (!isObject(decoded)) throw new TypeError('not a JSON object');
        if ('message' in decoded && decoded.message !== undefined) {
          if (typeof decoded.message !== 'string') throw new TypeError('"message" is not text');
          message = decoded.message;
        }
      } catch (e) {
        console.log(`错误响应 JSON 解析失败: ${String(e)}`);
      }
    }
    message ??= ApiClient._fallbackMessage(failure);
    return new ApiException(message, status);
  }

  private static _fallbackMessage({ error, status }: Failure): string {
    if (status === undefined) {
      switch (error?.kind) {
        case 'connectTimeout':
          return '连接超时，请检查网络';
        case 'receiveTimeout':
          return '服务器响应超时';
        case 'connection':
          return '网络连接失败';
        default:
          return '请求失败（unknown）';
      }
    }
    switch (status) {
      case 401:
        return '登录已过期，请重新登录';
      case 403:
        return '无权限执行此操作';
      case 404:
        return '资源不存在';
      case 409:
        return '名称已存在';
      case 429:
        return '操作太频繁，请稍后再试';
      case 503:
        return '系统繁忙，请稍后再试';
      case 524:
        return '服务器响应超时（Cloudflare 524），请稍后重试';
      default:
        return `请求失败（${status}）`;
    }
  }

  /** One re-login shared by every request that meets 401 while it runs. */
  _reloginOnce(): Promise<boolean> {
    if (ApiClient._reloginInFlight) return ApiClient._reloginInFlight;
    const auth = ApiClient._auth;
    const run = (async () => {
      if (!auth) return false;
      try {
        return await auth.relogin();
      } catch (e) {
        console.log(`relogin 失败: ${String(e)}`);
        return false;
      }
    })();
    const shared = run.finally(() => {
      if (ApiClient._reloginInFlight === shared) ApiClient._reloginInFlight = undefined;
    });
    ApiClient._reloginInFlight = shared;
    return shared;
  }

  /** Sends through the transport with the session cookie, reading it back from the reply. */
  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers ?? {}))
      if (k.toLowerCase() !== 'cookie') headers[k] = v;
    if (ApiClient.sessionId !== undefined) headers['Cookie'] = `PHPSESSID=${ApiClient.sessionId}`;
    const res = await httpTransport().send({
      connectTimeoutMs: ApiClient.timeouts.connectMs,
      receiveTimeoutMs: ApiClient.timeouts.receiveMs,
      ...request,
      url: config().serviceBaseUrl + request.url,
      headers,
    });
    this._extractSession(res.setCookies);
    return res;
  }

  private async _exchange(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this._send(request);
    } catch (e) {
      if (e instanceof HttpError) throw this._convert({ error: e });
      throw e;
    }
  }

  private static _ok(status: number): boolean {
    return status >= 200 && status <= 299;
  }

  /** Posts a form and returns the envelope's data. */
  async post(
    path: string,
    form: Form,
    {
      authed = true,
      allowRelogin = true,
      rawOrder = false,
      holdReply,
    }: {
      authed?: boolean;
      allowRelogin?: boolean;
      /** objects in the data as Maps in reply order */ rawOrder?: boolean;
      /** The request goes out at once; its reply is read and decoded only once this settles. */
      holdReply?: Promise<unknown>;
    } = {},
  ): Promise<unknown> {
    const body = ApiClient.encodeForm(this._withAuth(form, authed));
    const sentAs = { name: ApiClient.name, token: ApiClient.token };
    const res = await this._exchange({
      method: 'POST',
      url: this._ep(path),
      headers: { 'Content-Type': FORM_TYPE },
      body,
      holdBody: holdReply,
    });
    // A transport that hands over the body whole (the phone's) still leaves the decoding for later.
    if (holdReply) await holdReply.catch(() => {});
    const text = new TextDecoder().decode(res.body);
    if (ApiClient._ok(res.status)) return this._unwrap(text, res.status, rawOrder);
    if (
      res.status === 401 &&
      authed &&
      allowRelogin &&
      ApiClient._mayRelogin(sentAs) &&
      (await this._reloginOnce())
    ) {
      return this.post(path, form, { authed, allowRelogin: false, rawOrder, holdReply });
    }
    throw this._convert({ status: res.status, body: text });
  }

  /**
   * Only a call that carried a session may renew it, and only for the account still signed in: a call
   * sent signed out, or one left over from an account that has since changed, must not sign anyone in.
   */
  static _mayRelogin(sentAs: { name: string; token: string }): boolean {
    return sentAs.name !== '' && sentAs.token !== '' && sentAs.name === ApiClient.name;
  }

  /**
   * Uploads one image; name and token go in the query. A 401 renews the sign-in (the shared
   * re-login) so that the next upload goes through, but this upload is not sent again.
   */
  async uploadImage(bytes: Uint8Array, fileName: string): Promise<unknown> {
    const form = new FormData();
    const copy = new Uint8Array(bytes.length);
    copy.set(bytes);
    form.append('fileToUpload', new Blob([copy.buffer], { type: mimeOf(fileName) }), fileName);
    const path =
      '/' +
      encodeUriComponentStrict('上传图片') +
      '.php?name=' +
      encodeQueryComponent(ApiClient.name) +
      '&token=' +
      encodeQueryComponent(ApiClient.token);
    const sentAs = { name: ApiClient.name, token: ApiClient.token };
    const res = await this._exchange({
      method: 'POST',
      url: path,
      headers: { 'Content-Type': 'multipart/form-data' },
      body: form,
    });
    const text = new TextDecoder().decode(res.body);
    if (ApiClient._ok(res.status)) return this._unwrap(text, res.status);
    if (res.status === 401 && ApiClient._mayRelogin(sentAs) && (await this._reloginOnce())) {
      // Signed in again: "log in again" would be wrong advice, the same upload now goes through.
      throw new ApiException(RELOGGED_UPLOAD_MESSAGE, 401);
    }
    throw this._convert({ status: res.status, body: text });
  }

  private static readonly _aiHistory = new AiHistoryEncoder();

  /**
   * Encodes the history of the next question ahead of `streamAi` (while the caller waits for
   * something else); `streamAi` with the same messages then finds them encoded.
   */
  prepareAiHistory(history: AiHistory): void {
    ApiClient._aiHistory.encode(history);
  }

  /** The AI answer stream for a question and the earlier messages. */
  streamAi(
    question: string,
    history: AiHistory,
    cancel?: CancelToken,
    { allowRelogin = true }: { allowRelogin?: boolean } = {},
  ): Promise<SseSession> {
    return this._stream(
      '/ai回答.php',
      [
        ['question', question],
        ['history', ApiClient._aiHistory.encode(history)],
      ],
      allowRelogin,
      cancel,
      () => this.streamAi(question, history, cancel, { allowRelogin: false }),
    );
  }

  /** The document-processing stream ("to-md", "fix-md" or "analyze"). */
  streamDocProcess(
    mode: string,
    content: string,
    cancel?: CancelToken,
    { allowRelogin = true }: { allowRelogin?: boolean } = {},
  ): Promise<SseSession> {
    return this._stream(
      '/ai文档处理.php',
      [
        ['mode', mode],
        ['content', content],
      ],
      allowRelogin,
      cancel,
      () => this.streamDocProcess(mode, content, cancel, { allowRelogin: false }),
    );
  }

  async _stream(
    path: string,
    form: Form,
    allowRelogin: boolean,
    cancel: CancelToken | undefined,
    repeat: () => Promise<SseSession>,
  ): Promise<SseSession> {
    const signal = signalOf(cancel);
    const body = ApiClient.encodeForm(this._withAuth(form, true));
    const sentAs = { name: ApiClient.name, token: ApiClient.token };
    let res: HttpResponse;
    try {
      res = await this._send({
        method: 'POST',
        url: this._ep(path),
        headers: { 'Content-Type': FORM_TYPE, Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
        body,
        receiveTimeoutMs: ApiClient.timeouts.streamReceiveMs,
        signal,
        stream: true,
      });
    } catch (e) {
      if (e instanceof HttpError && (e.kind === 'cancelled' || signal?.aborted)) {
        throw new ApiException(STOPPED_MESSAGE, -1);
      }
      if (e instanceof HttpError) throw this._convert({ error: e });
      throw e;
    }
    if (ApiClient._ok(res.status)) {
      const chunks = res.chunks ?? (async function* () {})();
      return new SseSession(
        splitLines(chunks),
        headerInt(res.headers, 'x-ai-remaining'),
        headerInt(res.headers, 'x-ai-limit'),
      );
    }
    if (res.status === 401 && allowRelogin && ApiClient._mayRelogin(sentAs)) {
      res.discard();
      if (await this._reloginOnce()) return repeat();
      throw this._convert({ status: res.status });
    }
    // A refusal such as a used-up quota comes as an envelope whose message is the one to show.
    throw this._convert({ status: res.status, body: await ApiClient._refusalBody(res) });
  }

  /** The start of a refused stream's body when it looks like JSON; undefined otherwise. */
  static async _refusalBody(res: HttpResponse, limit = 64 * 1024): Promise<string | undefined> {
    const parts: Uint8Array[] = [];
    let size = 0;
    try {
      if (res.chunks) {
        for await (const chunk of res.chunks) {
          parts.push(chunk);
          size += chunk.length;
          if (size >= limit) break;
        }
      } else {
        parts.push(res.body);
      }
    } catch {
      // the status alone says enough
    } finally {
      res.discard();
    }
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    const text = new TextDecoder().decode(bytes).trim();
    return text.startsWith('{') ? text : undefined;
  }
}
