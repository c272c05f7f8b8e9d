// The one HTTP transport of the app. The direct form (Node) talks to the service itself over fetch
// and carries the session cookie in plain headers; the relay form (browser build) goes through a
// same-origin relay, because browsers neither send a "Cookie" header nor expose "set-cookie" to
// scripts; the phone uses the native transport (native_http.ts), since the WebView's fetch has
// the browser's limits too.
import { config } from '../../config.ts';
import { isNativePlatform } from './runtime.ts';

export type HttpErrorKind = 'connectTimeout' | 'receiveTimeout' | 'connection' | 'cancelled' | 'unknown';

/** A request that got no usable reply. Replies with any status are not errors. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
  override toString(): string {
    return `HttpError(${this.kind}): ${this.message}`;
  }
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** A text body, or a multipart form (its content type and boundary are set by the transport). */
  body?: string | FormData;
  /** Time allowed for making the connection. */
  connectTimeoutMs?: number;
  /**
   * Time allowed for receiving: for a plain request the whole body, for a streamed one each
   * wait between two chunks. The wait for the reply to begin counts as connect plus receive,
   * since fetch does not tell the two apart.
   */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /** Hand the body over as it arrives instead of reading it in full. */
  stream?: boolean;
  /**
   * A plain body is read only once this settles: reading a large reply costs the page frames that
   * something more urgent needs. Its receive time-out starts then.
   */
  holdBody?: Promise<unknown>;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** Every "set-cookie" value of the reply, in order. */
  readonly setCookies: readonly string[];
  /** The whole body of a plain request; empty for a streamed one. */
  readonly body: Uint8Array;
  /** The body of a streamed request as it arrives (failures are `HttpError`); null otherwise. */
  readonly chunks: AsyncIterable<Uint8Array> | null;
  /** Drops a streamed body that is not going to be read. */
  discard(): void;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Forgets the cookies that the transport keeps on its own (the phone's native jar). */
  clearCookies?(): Promise<void>;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 60_000;

type FetchFn = typeof fetch;

interface Exchange {
  url: string;
  init: RequestInit;
  /** Reads the reply's cookies, from wherever this transport carries them. */
  cookiesOf(res: Response): string[];
  /** Turns a reply into an error when it is the transport's own report of a failure. */
  failureOf?(res: Response): HttpError | null;
}

const CONNECT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);

function causeCode(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : '';
}

/** Runs one exchange with the time-outs and cancellation of the request. */
async function exchange(fetchFn: FetchFn, request: HttpRequest, ex: Exchange): Promise<HttpResponse> {
  const connectMs = request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const receiveMs = request.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
  const abort = new AbortController();
  let reason: HttpErrorKind | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      reason = 'receiveTimeout';
      abort.abort();
    }, ms);
  };
  const onCancel = () => {
    reason ??= 'cancelled';
    abort.abort();
  };
  const outer = request.signal;
  if (outer?.aborted) throw new HttpError('cancelled', 'request cancelled');
  outer?.addEventListener('abort', onCancel, { once: true });
  const finish = () => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onCancel);
  };
  const fail = (e: unknown): HttpError => {
    if (e instanceof HttpError) return e;
    if (reason === 'cancelled') return new HttpError('cancelled', 'request cancelled', { cause: e });
    if (reason === 'receiveTimeout') return new HttpError('receiveTimeout', `no data within ${receiveMs} ms`, { cause: e });
    if (CONNECT_CODES.has(causeCode(e))) return new HttpError('connectTimeout', 'connect timed out', { cause: e });
    if (e instanceof TypeError) return new HttpError('connection', e.message || 'connection failed', { cause: e });
    return new HttpError('unknown', e instanceof Error ? e.message : String(e), { cause: e });
  };

  arm(connectMs + receiveMs);
  let res: Response;
  try {
    res = await fetchFn(ex.url, { ...ex.init, signal: abort.signal });
  } catch (e) {
    finish();
    throw fail(e);
  }
  const relayFailure = ex.failureOf?.(res);
  if (relayFailure) {
    finish();
    void res.body?.cancel().catch(() => {});
    throw relayFailure;
  }
  const setCookies = ex.cookiesOf(res);

  if (!request.stream) {
    if (request.holdBody) {
      clearTimeout(timer);
      await request.holdBody.catch(() => {});
    }
    // The whole body within one receive time-out.
    arm(receiveMs);
    try {
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: res.headers, setCookies, body, chunks: null, discard() {} };
    } catch (e) {
      throw fail(e);
    } finally {
      finish();
    }
  }

  const reader = res.body?.getReader();
  arm(receiveMs);
  let done = false;
  const close = () => {
    if (done) return;
    done = true;
    finish();
    void reader?.cancel().catch(() => {});
  };
  async function* chunks(): AsyncGenerator<Uint8Array> {
    if (!reader) {
      close();
      return;
    }
    try {
      while (true) {
        let part: ReadableStreamReadResult<Uint8Array>;
        try {
          part = await reader.read();
        } catch (e) {
          throw fail(e);
        }
        if (part.done) return;
        arm(receiveMs);
        if (part.value.length > 0) yield part.value;
      }
    } finally {
      close();
    }
  }
  return { status: res.status, headers: res.headers, setCookies, body: new Uint8Array(0), chunks: chunks(), discard: close };
}

function plainHeaders(request: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = { ...request.headers };
  if (typeof request.body !== 'string' && request.body !== undefined) {
    // fetch writes the multipart content type itself, with its boundary.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
  }
  return headers;
}

// A redirect is never followed to the service's side: it would re-send the form, with name and
// token, wherever it points. Through the relay a redirect arrives without its target, so "follow"
// (which a browser needs for a plain status) has nothing to follow.
function initOf(request: HttpRequest, headers: Record<string, string>, redirect: RequestRedirect): RequestInit {
  return { method: request.method, headers, body: request.body, redirect, credentials: 'omit' };
}

function readSetCookies(headers: Headers): string[] {
  const h = headers as Headers & { getSetCookie?: () => string[] };
  if (typeof h.getSetCookie === 'function') return h.getSetCookie();
  const one = headers.get('set-cookie');
  return one ? [one] : [];
}

/** What Node's fetch needs of the undici package for a connect time-out of its own. */
export interface UndiciModule {
  Agent: new (options: { connect: { timeout: number }; headersTimeout: number; bodyTimeout: number }) => object;
}

// Named through a variable so that browser builds neither bundle nor resolve it.
const UNDICI = 'undici';
export const undiciLoader = { load: (): Promise<UndiciModule> => import(/* @vite-ignore */ UNDICI) as Promise<UndiciModule> };

const agents = new WeakMap<UndiciModule, Map<number, object>>();

function inNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string' && typeof window === 'undefined';
}

/**
 * Node's fetch with the request's connect time-out: the built-in one is fixed at 10 s, so a slow
 * connect would otherwise be cut early or counted against the receive time-out. Its failure
 * carries undici's connect time-out code, which `exchange` reads as a connect time-out.
 */
function fetchWithConnectTimeout(connectMs: number): FetchFn {
  return async (url, init) => {
    const undici = await undiciLoader.load();
    let byTimeout = agents.get(undici);
    if (!byTimeout) agents.set(undici, (byTimeout = new Map()));
    let agent = byTimeout.get(connectMs);
    if (!agent) {
      // Time-outs after the connect are the exchange's own.
      agent = new undici.Agent({ connect: { timeout: connectMs }, headersTimeout: 0, bodyTimeout: 0 });
      byTimeout.set(connectMs, agent);
    }
    // Node's own fetch takes the agent as its dispatcher (a Node extension of the fetch options).
    return fetch(url, { ...(init ?? {}), dispatcher: agent } as RequestInit);
  };
}

/** Talks to the service itself; "Cookie" and "set-cookie" travel as they are. */
export class DirectHttpTransport implements HttpTransport {
  /** Without a fetch of its own it uses Node's, with the request's connect time-out. */
  constructor(private readonly fetchFn?: FetchFn) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const fetchFn =
      this.fetchFn ??
      (inNode() ? fetchWithConnectTimeout(request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS) : (...a) => fetch(...a));
    return exchange(fetchFn, request, {
      url: request.url,
      init: initOf(request, plainHeaders(request), 'manual'),
      cookiesOf: (res) => readSetCookies(res.headers),
    });
  }
}

export const RELAY_COOKIE_HEADER = 'X-Session-Cookie';
export const RELAY_SET_COOKIE_HEADER = 'X-Set-Cookie';
/** Set by the relay on its own replies: "connect", "upstream", "connect-timeout", "receive-timeout", "bad-path". */
export const RELAY_ERROR_HEADER = 'X-Relay-Error';

/**
 * Sends requests for the service through the same-origin relay at `config().relayPath`;
 * other addresses (the site's static files) are fetched as they are.
 */
export class RelayHttpTransport implements HttpTransport {
  constructor(private readonly fetchFn: FetchFn = (...a) => fetch(...a)) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const { serviceBaseUrl, relayPath } = config();
    const inService = request.url === serviceBaseUrl || request.url.startsWith(serviceBaseUrl + '/');
    const headers = plainHeaders(request);
    if (!inService) {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'cookie') delete headers[k];
      return exchange(this.fetchFn, request, { url: request.url, init: initOf(request, headers, 'follow'), cookiesOf: () => [] });
    }
    for (const k of Object.keys(headers)) {
      if (k.toLowerCase() === 'cookie') {
        headers[RELAY_COOKIE_HEADER] = headers[k];
        delete headers[k];
      }
    }
    return exchange(this.fetchFn, request, {
      url: relayPath + request.url.slice(serviceBaseUrl.length),
      init: initOf(request, headers, 'follow'),
      cookiesOf: (res) => parseRelayCookies(res.headers.get(RELAY_SET_COOKIE_HEADER)),
      failureOf: (res) => {
        const kind = res.headers.get(RELAY_ERROR_HEADER);
        if (kind === 'connect') return new HttpError('connection', 'relay could not reach the service');
        if (kind === 'upstream') return new HttpError('connection', 'the service connection broke before its reply');
        if (kind === 'connect-timeout') return new HttpError('connectTimeout', 'relay connect timed out');
        if (kind === 'receive-timeout') return new HttpError('receiveTimeout', 'relay receive timed out');
        return null;
      },
    });
  }
}

function parseRelayCookies(value: string | null): string[] {
  if (!value) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export type MemoryHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A scripted transport for tests: every request goes to the handler and is recorded. */
export class MemoryHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  constructor(private handler: MemoryHandler) {}

  setHandler(handler: MemoryHandler): void {
    this.handler = handler;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (request.signal?.aborted) throw new HttpError('cancelled', 'request cancelled');
    return this.handler(request);
  }
}

/** A reply for `MemoryHttpTransport`; a `chunks` list makes it a streamed reply. */
export function memoryResponse(
  status: number,
  body: string | Uint8Array = '',
  init: { headers?: Record<string, string>; setCookies?: string[]; chunks?: (string | Uint8Array)[] } = {},
): HttpResponse {
  const enc = new TextEncoder();
  const bytes = (x: string | Uint8Array) => (typeof x === 'string' ? enc.encode(x) : x);
  const parts = init.chunks?.map(bytes);
  return {
    status,
    headers: new Headers(init.headers),
    setCookies: init.setCookies ?? [],
    body: parts ? new Uint8Array(0) : bytes(body),
    chunks: parts
      ? (async function* () {
          yield* parts;
        })()
      : null,
    discard() {},
  };
}

/** The phone's transport, loaded with its first use so that browser builds do not carry it. */
class LazyNativeTransport implements HttpTransport {
  private loaded: Promise<HttpTransport> | null = null;
  private load(): Promise<HttpTransport> {
    return (this.loaded ??= import('./native_http.ts').then((m) => m.createNativeTransport()));
  }
  async send(request: HttpRequest): Promise<HttpResponse> {
    return (await this.load()).send(request);
  }
  async clearCookies(): Promise<void> {
    await (await this.load()).clearCookies?.();
  }
}

let current: HttpTransport | null = null;

export function httpTransport(): HttpTransport {
  if (!current) {
    if (isNativePlatform()) current = new LazyNativeTransport();
    else {
      const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';
      current = inBrowser && config().relayPath ? new RelayHttpTransport() : new DirectHttpTransport();
    }
  }
  return current;
}

/** Replaces the transport (tests); null goes back to the runtime's choice. */
export function setHttpTransport(transport: HttpTransport | null): void {
  current = transport;
}
