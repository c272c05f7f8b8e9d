// For the stand-in's own route tests: one stand-in per file, reset and signed in as demo before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { callControl } from './control_client.ts';
import { startStandIn, type StandIn } from './server.ts';
import { DEMO } from './store.ts';

export type Envelope = { status: string; message: string; data: unknown };
/**
 * Pairs rather than an object, so that fields keep their order and a key such as "title[]" can
 * occur several times.
 */
export type FormPairs = [string, string][];

/**
 * Call this where vitest hooks may be registered, at the top of a test file or in a describe
 * block. The returned helpers share `standIn` and `token`, which the hooks fill, so they work only
 * once the hooks have run.
 */
export function signedInDemo() {
  let standIn: StandIn | undefined;
  let token = '';
  const current = () => {
    if (!standIn) throw new Error('stand-in not started');
    return standIn;
  };

  async function control(name: string, body: unknown = {}): Promise<Record<string, unknown>> {
    const r = await callControl(current().url, name, body);
    return (await r.json()) as Record<string, unknown>;
  }

  /** Posts a form; signed-in calls carry demo's name and token first. */
  async function post(
    path: string,
    form: FormPairs | Record<string, string> = [],
    authed = true,
  ): Promise<Envelope> {
    const pairs = Array.isArray(form) ? form : Object.entries(form);
    // The caller's pairs are appended, not merged: a signed-in form with its own "name" sends that
    // field twice.
    const body = new URLSearchParams(authed ? [['name', DEMO.name], ['token', token], ...pairs] : pairs);
    const r = await fetch(current().url + encodeURI(path), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    // The HTTP status is not checked, so a test sees a refusal as an ordinary envelope, provided
    // its body is JSON.
    return (await r.json()) as Envelope;
  }

  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => current().close());
  beforeEach(async () => {
    await control('reset');
    const r = await post(
      '/登录账号.php',
      [
        ['name', DEMO.name],
        ['password', DEMO.password],
      ],
      false,
    );
    // Later signed-in posts of the same test read this variable.
    token = (r.data as { token: string }).token;
  });

  return {
    standIn: current,
    control,
    post,
    /** A "title[]" list field. */
    titles: (...t: string[]): FormPairs => t.map((x) => ['title[]', x]),
    // Looked up on each call, because `resetStore` builds new user records and a kept one would go
    // stale.
    demo: () => current().state.users.get(DEMO.name)!,
  };
}
