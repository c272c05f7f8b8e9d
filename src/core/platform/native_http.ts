// The phone's transport. The WebView's own fetch drops "Cookie" and "set-cookie", passes no abort
// and no time-out to the native call, and hands a stream over only when it has ended; so requests
// go to the native HTTP plugin directly, with plain header objects, and streamed requests to the
// app's own stream channel. The native side keeps a cookie jar of its own that would send an old
// session behind the client's back: it is emptied for the service's and the site's addresses after
// every reply and whenever the client forgets its session.
import { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import { config } from '../../config.ts';
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  HttpError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http.ts';
import { capacitorStreamChannel, type StreamChannel, type StreamEvent } from './stream_channel.ts';

/** The options of the native HTTP plugin's "request" call that the app uses. */
export interface NativeHttpOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** A text body, or the parts of a multipart form (with `dataType` "formData"). */
  data?: string | NativeFormPart[];
  dataType?: 'formData';
  connectTimeout: number;
  readTimeout: number;
  disableRedirects: boolean;
  responseType: 'arraybuffer';
}

export interface NativeFormPart {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  fileName?: string;
  contentType?: string;
}

/** The plugin's reply: each header's values joined with ", "; `data` as described in `bodyOf`. */
export interface NativeHttpReply {
  status: number;
  headers: Record<string, string>;
  data: unknown;
  url?: string;
}

/** What the transport needs of the native side: the HTTP plugin's request and the cookie jar. */
export interface NativeHttpPlugins {
  request(options: NativeHttpOptions): Promise<NativeHttpReply>;
  /** Expires every cookie the jar holds for `url`; without `url`, for the app's own address. */
  clearCookies(options: { url?: string }): Promise<void>;
}

// Margin for the native side's own time-outs to fire first.
const BACKSTOP_MARGIN_MS = 5_000;

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A native failure by the Java exception's name, which Capacitor hands over as the error's code. */
export function nativeFailureKind(e: unknown): HttpErrorKind {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  const name = typeof code === 'string' ? code : '';
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  if (name === 'SocketTimeoutException') return text.includes('connect') ? 'connectTimeout' : 'receiveTimeout';
  if (
    ['ConnectException', 'UnknownHostException', 'NoRouteToHostException', 'SSLException', 'SSLHandshakeException', 'SocketException'].includes(name)
  ) {
    return 'connection';
  }
  return 'unknown';
}

/**
 * Splits a "Set-Cookie" value that the plugin joined with ", " back into its cookies. A comma
 * starts a new cookie only when a name and "=" follow, so "Expires=Wed, 21 Oct ..." stays whole.
 */
export function splitJoinedCookies(joined: string): string[] {
  return joined
    .split(/,\s*(?=[^;,=\s]+=)/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The reply body as bytes, from whatever form the plugin gave it in. */
function bodyOf(reply: NativeHttpReply, contentType: string): Uint8Array {
  const { data } = reply;
  // A reply marked JSON arrives decoded (a text that did not parse arrives as that text);
  // error replies arrive as text; everything else as base64, as asked for.
  if (/application\/(vnd\.api\+)?json/i.test(contentType) || reply.status >= 400) {
    if (data === undefined) return new Uint8Array(0);
    return new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data));
  }
  if (typeof data !== 'string' || data === '') return new Uint8Array(0);
  try {
    return fromBase64(data);
  } catch {
    return new TextEncoder().encode(data);
  }
}

function headersOf(plain: Record<string, string> | [string, string][]): { headers: Headers; setCookies: string[] } {
  const headers = new Headers();
  const setCookies: string[] = [];
  const entries = Array.isArray(plain) ? plain : Object.entries(plain ?? {});
  for (const [name, value] of entries) {
    if (typeof value !== 'string') continue;
    if (name.toLowerCase() === 'set-cookie') {
      // The plugin joins repeated headers; the stream channel sends each on its own.
      setCookies.push(...(Array.isArray(plain) ? [value] : splitJoinedCookies(value)));
      continue;
    }
    try {
      headers.append(name, value);
    } catch {
      // The status line comes as a header without a valid name.
    }
  }
  return { headers, setCookies };
}

async function formParts(form: FormData): Promise<NativeFormPart[]> {
  const parts: NativeFormPart[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ key, value, type: 'string' });
    else
      parts.push({
        key,
        value: toBase64(new Uint8Array(await value.arrayBuffer())),
        type: 'base64File',
        fileName: value instanceof File ? value.name : 'blob',
        contentType: value.type || 'application/octet-stream',
      });
  }
  return parts;
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== name) out[k] = v;
  return out;
}

let lastStreamId = 0;

export class NativeHttpTransport implements HttpTransport {
  private clearing: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void) | null = null;
  private readonly streams = new Map<string, (event: StreamEvent) => void>();
  private streamChannelMissing = false;

  constructor(
    private readonly plugins: NativeHttpPlugins,
    private readonly streamChannel: StreamChannel | null,
    /** The addresses whose cookies the jar must not keep. */
    private readonly cookieAddresses: () => string[] = defaultCookieAddresses,
  ) {}

  /** Empties the native jar for the service, the site and the app's own address. */
  clearCookies(): Promise<void> {
    const run = async () => {
      const urls: (string | undefined)[] = [...new Set(this.cookieAddresses()), undefined];
      await Promise.all(urls.map((url) => this.plugins.clearCookies(url === undefined ? {} : { url }).catch(() => {})));
    };
    this.clearing = this.clearing.then(run, run);
    return this.clearing;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpError('cancelled', 'request cancelled');
    // A clear still running would let the jar add an old session to this request.
    await this.clearing;
    if (request.stream && this.streamChannel && !this.streamChannelMissing) {
      const streamed = await this.sendStreamed(request, this.streamChannel);
      if (streamed) return streamed;
    }
    return this.sendPlain(request);
  }

  private async sendPlain(request: HttpRequest): Promise<HttpResponse> {
    const connectMs = request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const receiveMs = request.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    let headers = { ...request.headers };
    let data: NativeHttpOptions['data'];
    let dataType: NativeHttpOptions['dataType'];
    if (typeof request.body === 'string') data = request.body;
    else if (request.body !== undefined) {
      data = await formParts(request.body);
      dataType = 'formData';
      // Without a boundary the plugin makes one and puts it into the header itself.
      headers = { ...withoutHeader(headers, 'content-type'), 'Content-Type': 'multipart/form-data' };
    }
    const call = this.plugins.request({
      url: request.url,
      method: request.method,
      headers,
      data,
      dataType,
      connectTimeout: connectMs,
      readTimeout: receiveMs,
      disableRedirects: true,
      responseType: 'arraybuffer',
    });
    // The native call cannot be stopped: a cancel or the backstop answers at once, and the late
    // reply is dropped (its cookies still leave the jar).
    let settled = false;
    const late = call.then(
      () => (settled ? this.clearCookies() : undefined),
      () => (settled ? this.clearCookies() : undefined),
    );
    void late;
    let reply: NativeHttpReply;
    try {
      reply = await this.race(call, request.signal, connectMs + receiveMs + BACKSTOP_MARGIN_MS);
    } catch (e) {
      settled = true;
      if (e instanceof HttpError) throw e;
      await this.clearCookies();
      throw new HttpError(nativeFailureKind(e), e instanceof Error ? e.message : String(e), { cause: e });
    }
    settled = true;
    await this.clearCookies();
    const { headers: replyHeaders, setCookies } = headersOf(reply.headers);
    const body = bodyOf(reply, replyHeaders.get('content-type') ?? '');
    if (!request.stream) return { status: reply.status, headers: replyHeaders, setCookies, body, chunks: null, discard() {} };
    // No stream channel: the whole body as one piece, now that it has ended.
    const chunks = (async function* () {
      if (body.length > 0) yield body;
    })();
    return { status: reply.status, headers: replyHeaders, setCookies, body: new Uint8Array(0), chunks, discard() {} };
  }

  private race<T>(call: Promise<T>, signal: AbortSignal | undefined, backstopMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => done(() => reject(new HttpError('receiveTimeout', `no reply within ${backstopMs} ms`))), backstopMs);
      const onAbort = () => done(() => reject(new HttpError('cancelled', 'request cancelled')));
      let finished = false;
      const done = (f: () => void) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        f();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      call.then(
        (v) => done(() => resolve(v)),
        (e: unknown) => done(() => reject(e)),
      );
    });
  }

  private listen(channel: StreamChannel): void {
    this.unsubscribe ??= channel.subscribe((event) => this.streams.get(event.id)?.(event));
  }

  /** A streamed request over the stream channel; null when the shell lacks the channel. */
  private async sendStreamed(request: HttpRequest, channel: StreamChannel): Promise<HttpResponse | null> {
    const connectMs = request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const receiveMs = request.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    if (typeof request.body !== 'string' && request.body !== undefined) return null;
    this.listen(channel);
    const id = `s${++lastStreamId}-${Date.now().toString(36)}`;

    // Events in arrival order; the head is awaited first, then the pieces are read from the queue.
    const queue: StreamEvent[] = [];
    let wake: (() => void) | null = null;
    let stopped = false;
    this.streams.set(id, (event) => {
      queue.push(event);
      wake?.();
    });
    const stop = (cancel: boolean) => {
      if (stopped) return;
      stopped = true;
      this.streams.delete(id);
      request.signal?.removeEventListener('abort', onAbort);
      if (cancel) void channel.cancel(id).catch(() => {});
      void this.clearCookies();
    };
    const onAbort = () => wake?.();
    request.signal?.addEventListener('abort', onAbort);

    /** The next event, or a failure: cancelled, or nothing within `ms`. */
    const next = async (ms: number): Promise<StreamEvent> => {
      if (queue.length === 0 && !request.signal?.aborted) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await new Promise<void>((resolve) => {
          wake = resolve;
          timer = setTimeout(resolve, ms);
        });
        clearTimeout(timer);
        wake = null;
      }
      if (request.signal?.aborted) {
        stop(true);
        throw new HttpError('cancelled', 'request cancelled');
      }
      const event = queue.shift();
      if (!event) {
        stop(true);
        throw new HttpError('receiveTimeout', `no data within ${ms} ms`);
      }
      if (event.type === 'error') {
        stop(false);
        throw new HttpError(event.kind, event.message || event.kind);
      }
      return event;
    };

    try {
      await channel.start({
        id,
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        body: request.body,
        connectTimeout: connectMs,
        readTimeout: receiveMs,
      });
    } catch (e) {
      stop(false);
      if ((e as { code?: unknown })?.code === 'UNIMPLEMENTED') {
        this.streamChannelMissing = true;
        console.log(`流式通道不可用，回复将在结束后整段送达: ${String(e)}`);
        return null;
      }
      throw new HttpError(nativeFailureKind(e), e instanceof Error ? e.message : String(e), { cause: e });
    }

    let head: StreamEvent;
    do head = await next(connectMs + receiveMs + BACKSTOP_MARGIN_MS);
    while (head.type !== 'head' && head.type !== 'end');
    if (head.type !== 'head') {
      stop(false);
      throw new HttpError('unknown', 'stream ended before its reply head');
    }
    void this.clearCookies();
    const { headers, setCookies } = headersOf(head.headers);
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        while (true) {
          const event = await next(receiveMs + BACKSTOP_MARGIN_MS);
          if (event.type === 'end') {
            stop(false);
            return;
          }
          if (event.type === 'chunk') {
            const bytes = fromBase64(event.data);
            if (bytes.length > 0) yield bytes;
          }
        }
      } finally {
        // A reader that leaves early stops the request.
        stop(true);
      }
    }
    return { status: head.status, headers, setCookies, body: new Uint8Array(0), chunks: chunks(), discard: () => stop(true) };
  }
}

function defaultCookieAddresses(): string[] {
  const { serviceBaseUrl, siteBaseUrl } = config();
  return [serviceBaseUrl, siteBaseUrl].filter((u) => /^https?:\/\//i.test(u));
}

/** The transport over Capacitor's HTTP plugin, its cookie jar and the app's stream channel. */
export function createNativeTransport(): NativeHttpTransport {
  const transport = new NativeHttpTransport(
    {
      request: (options) => CapacitorHttp.request(options),
      clearCookies: (options) => CapacitorCookies.clearCookies(options),
    },
    capacitorStreamChannel(),
  );
  // Cookies kept from an earlier run must not reach the first request either.
  void transport.clearCookies();
  return transport;
}
