// Test-only controls under "/__stand_in/". The app never calls them; tests use them to put
// the service into the states the client must handle. JSON in, JSON out, POST only and with the
// control header (see control_client.ts), so that a page or an image cannot fire one.
import { CONTROL_HEADER } from '../control_client.ts';
import { prefixRoute, sendJson } from '../router.ts';
import { readMail, resetStore, type StoreState } from '../store.ts';

type Json = Record<string, unknown>;
type Control = (state: StoreState, input: Json) => unknown;

function text(input: Json, key: string): string {
  const v = input[key];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function num(input: Json, key: string, fallback: number): number {
  const v = Number(input[key]);
  return Number.isFinite(v) ? v : fallback;
}

export class BadInput extends Error {}

function need(input: Json, key: string): string {
  const v = text(input, key);
  if (!v) throw new BadInput(`missing "${key}"`);
  return v;
}

const controls: Record<string, Control> = {
  reset(state) {
    resetStore(state);
    return { ok: true };
  },
  mailbox(state, input) {
    const address = need(input, 'address');
    return { address, code: readMail(state, address) ?? null };
  },
  expire_token(state, input) {
    const user = state.users.get(need(input, 'name'));
    if (!user) throw new BadInput('no such user');
    user.tokenExpired = true;
    return { ok: true };
  },
  /** The next request to `path` gets this reply instead of its own. */
  fail_next(state, input) {
    const body = input.body;
    const headers = (input.headers ?? {}) as Record<string, string | string[]>;
    state.controls.failNext.set(need(input, 'path'), {
      status: num(input, 'status', 500),
      body: typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body),
      contentType: text(input, 'contentType') || (typeof body === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8'),
      headers,
    });
    return { ok: true };
  },
  /** Replies of `path` wait `ms` before anything is sent; 0 clears. */
  delay(state, input) {
    const path = need(input, 'path');
    const ms = num(input, 'ms', 0);
    if (ms > 0) state.controls.delays.set(path, ms);
    else state.controls.delays.delete(path);
    return { ok: true };
  },
  /** The next event stream of `path` stops in the middle of a line. */
  cut_stream(state, input) {
    const mode = text(input, 'mode') === 'stall' ? 'stall' : 'cut';
    state.controls.streamCuts.set(need(input, 'path'), { mode, afterLines: num(input, 'afterLines', 2) });
    return { ok: true };
  },
  /** Requests seen since the last reset, optionally only those of one path. */
  log(state, input) {
    const path = text(input, 'path');
    return { requests: state.log.filter((e) => !path || e.path === path) };
  },
  /** A user's record without image bytes, for assertions. */
  user(state, input) {
    const user = state.users.get(need(input, 'name'));
    if (!user) return { user: null };
    return { user: { ...user, images: user.images.map(({ bytes, ...rest }) => ({ ...rest, size: bytes.length })) } };
  },
};

/** Lets an area add a control of its own (e.g. seeding its data for load tests). */
export function addControl(name: string, control: Control): void {
  if (Object.hasOwn(controls, name)) throw new Error(`control registered twice: ${name}`);
  controls[name] = control;
}

prefixRoute('/__stand_in/', ({ state, req, res, method, path, query, body }) => {
  if (method !== 'POST') {
    res.setHeader('Allow', 'POST');
    sendJson(res, 405, { error: 'controls take POST only' });
    return;
  }
  if (!req.headers[CONTROL_HEADER.toLowerCase()]) {
    sendJson(res, 403, { error: `controls need the ${CONTROL_HEADER} header` });
    return;
  }
  const name = path.slice('/__stand_in/'.length);
  const control = Object.hasOwn(controls, name) ? controls[name] : undefined;
  if (!control) {
    sendJson(res, 404, { error: `unknown control: ${name}` });
    return;
  }
  let input: Json = Object.fromEntries(query);
  if (body.length > 0) {
    try {
      const parsed: unknown = JSON.parse(body.toString('utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) input = { ...input, ...(parsed as Json) };
    } catch {
      sendJson(res, 400, { error: 'body is not JSON' });
      return;
    }
  }
  try {
    sendJson(res, 200, control(state, input));
  } catch (e) {
    if (e instanceof BadInput) sendJson(res, 400, { error: e.message });
    else throw e;
  }
});
