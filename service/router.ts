// Route registry of the stand-in. Each area registers its endpoints from its own file under
// routes/; the server looks them up by the decoded path.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SessionRecord, StoreState, UserRecord } from './store.ts';

export type FormValue = string | string[];

export interface UploadedFile {
  field: string;
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface EventStreamOptions {
  remaining?: number;
  limit?: number;
}

export interface EventStream {
  /** Writes one raw line; the line end is added. */
  line(text: string): Promise<void>;
  /** Writes one event: `data: <payload>` and an empty separator line. */
  data(payload: unknown): Promise<void>;
  end(): void;
  /** True once the client went away; handlers stop sending. */
  readonly closed: boolean;
}

export interface RequestContext {
  state: StoreState;
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Decoded path without the query, e.g. "/登录账号.php". */
  path: string;
  query: URLSearchParams;
  form: Record<string, FormValue>;
  files: UploadedFile[];
  session: SessionRecord;
  /** The signed-in user on routes with auth; undefined elsewhere. */
  user: UserRecord | undefined;
  /** A text field: the form's, else the query's, '' when missing; the last one of a list. */
  field(name: string): string;
  /** A list field ("title[]" pairs), also accepting a single plain field. */
  list(name: string): string[];
  /** The signed-in user; fails with 401 when the route ran without one. */
  me(): UserRecord;
  /** Starts an event-stream reply; headers are flushed at once. */
  eventStream(options?: EventStreamOptions): EventStream;
}

/** Thrown by handlers: becomes the envelope {"status":"error","message"} with this HTTP status. */
export class Fail extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** Returned by handlers that need a reply other than the success envelope. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string | Uint8Array,
    readonly headers: Record<string, string> = {},
  ) {}
}

export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

export interface RouteOptions {
  /** Requires a valid name and token (default true). */
  auth?: boolean;
}

export interface Route {
  path: string;
  handler: Handler;
  auth: boolean;
}

export interface PrefixContext {
  state: StoreState;
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Decoded path without the query. */
  path: string;
  query: URLSearchParams;
  body: Buffer;
}

/** Full control of the reply; return false to fall through to the next match. */
export type PrefixHandler = (ctx: PrefixContext) => void | boolean | Promise<void | boolean>;

const routes = new Map<string, Route>();
const prefixes: { prefix: string; handler: PrefixHandler }[] = [];

/** Registers a form endpoint (POST, any method accepted) under its decoded path. */
export function route(path: string, handler: Handler, { auth = true }: RouteOptions = {}): void {
  if (routes.has(path)) throw new Error(`route registered twice: ${path}`);
  routes.set(path, { path, handler, auth });
}

/** Registers a handler for every path that starts with the prefix (static files, controls). */
export function prefixRoute(prefix: string, handler: PrefixHandler): void {
  prefixes.push({ prefix, handler });
}

export function findRoute(path: string): Route | undefined {
  return routes.get(path);
}

export function findPrefixes(path: string): PrefixHandler[] {
  return prefixes.filter((p) => path.startsWith(p.prefix)).map((p) => p.handler);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

export function envelopeOk(data: unknown, message = 'ok'): unknown {
  return { status: 'success', message, data: data === undefined ? null : data };
}

export function envelopeError(message: string, data: unknown = null): unknown {
  return { status: 'error', message, data };
}
