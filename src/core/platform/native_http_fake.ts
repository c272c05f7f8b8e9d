// A stand-in for Capacitor's native HTTP plugin and cookie jar on Android, for tests. It keeps
// what the app has to live with there: the jar stores every "Set-Cookie" and adds its own
// "Cookie" line beside the request's; repeated reply headers are joined with ", "; a reply marked
// JSON arrives decoded, an error reply as text, anything else as asked (base64 for "arraybuffer");
// the call has no cancel; redirects are followed unless disabled; failures reject with the Java
// exception's name as the code.
import { toBase64, type NativeHttpOptions, type NativeHttpPlugins, type NativeHttpReply } from './native_http.ts';

export interface WireRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Every "Cookie" line on the wire: the request's own, then the jar's. */
  cookieLines: string[];
  body: NativeHttpOptions['data'];
  options: NativeHttpOptions;
}

export interface WireReply {
  status: number;
  headers?: Record<string, string | string[]>;
  body?: string | Uint8Array;
}

export type WireHandler = (request: WireRequest) => WireReply | Promise<WireReply>;

/** A rejection as Capacitor gives it for a Java exception. */
export function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const APP_ADDRESS = 'https://localhost';

export class FakeNativeHttp implements NativeHttpPlugins {
  readonly wire: WireRequest[] = [];
  readonly clears: (string | undefined)[] = [];
  /** host → cookie name → value. */
  readonly jar = new Map<string, Map<string, string>>();

  constructor(public handler: WireHandler) {}

  private jarOf(url: string): Map<string, string> {
    const host = new URL(url).host;
    let m = this.jar.get(host);
    if (!m) this.jar.set(host, (m = new Map()));
    return m;
  }

  /** The cookies the jar would send to `url`. */
  cookiesFor(url: string): string {
    return [...this.jarOf(url)].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async clearCookies({ url }: { url?: string }): Promise<void> {
    this.clears.push(url);
    this.jarOf(url ?? APP_ADDRESS).clear();
  }

  async request(options: NativeHttpOptions): Promise<NativeHttpReply> {
    let url = options.url;
    let method = options.method;
    for (let hop = 0; ; hop++) {
      const headers = { ...options.headers };
      const own = Object.entries(headers).filter(([k]) => k.toLowerCase() === 'cookie').map(([, v]) => v);
      const fromJar = this.cookiesFor(url);
      const cookieLines = fromJar ? [...own, fromJar] : own;
      const request: WireRequest = { url, method, headers, cookieLines, body: options.data, options };
      this.wire.push(request);
      const reply = await this.handler(request);
      const replyHeaders = reply.headers ?? {};
      const cookies: string[] = [];
      const joined: Record<string, string> = {};
      for (const [name, value] of Object.entries(replyHeaders)) {
        const values = Array.isArray(value) ? value : [value];
        joined[name] = values.join(', ');
        if (name.toLowerCase() === 'set-cookie') cookies.push(...values);
      }
      // The cookie handler stores the reply's cookies under the address asked and the app's own.
      for (const c of cookies) {
        const [pair] = c.split(';');
        const eq = pair.indexOf('=');
        if (eq <= 0) continue;
        for (const where of [url, APP_ADDRESS]) this.jarOf(where).set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
      }
      const location = Object.entries(joined).find(([k]) => k.toLowerCase() === 'location')?.[1];
      if (!options.disableRedirects && reply.status >= 300 && reply.status < 400 && location && hop < 5) {
        url = new URL(location, url).toString();
        if (reply.status === 303) method = 'GET';
        continue;
      }
      const type = Object.entries(joined).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
      const bytes = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : (reply.body ?? new Uint8Array());
      const text = new TextDecoder().decode(bytes);
      return { status: reply.status, headers: joined, url, data: dataOf(reply.status, type, text, bytes, options) };
    }
  }
}

/** As HttpRequestHandler.readData: JSON parsed by type, error bodies as text lines, else as asked. */
function dataOf(status: number, type: string, text: string, bytes: Uint8Array, options: NativeHttpOptions): unknown {
  const json = /application\/(vnd\.api\+)?json/.test(type);
  if (json) return parseLikeNative(text);
  // Read line by line and joined with "\n": the last line end is lost.
  if (status >= 400) return text.split(/\r\n|\r|\n/).join('\n').replace(/\n$/, '');
  return options.responseType === 'arraybuffer' ? toBase64(bytes) : text;
}

function parseLikeNative(input: string): unknown {
  const t = input.trim();
  if (t === '') return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  try {
    return JSON.parse(t);
  } catch {
    return input;
  }
}
