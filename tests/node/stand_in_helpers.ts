// Shared setup for Node tests that run the client against the stand-in over loopback.
import { control as callControl } from '../../service/control_client.ts';
import { findRoute, prefixRoute, route, sendJson } from '../../service/router.ts';
import { startStandIn, type StandIn } from '../../service/server.ts';
import { DEMO } from '../../service/store.ts';
import { ApiClient, type SessionSource } from '../../src/core/api/api_client.ts';

export { DEMO };

/** A signed-in endpoint that tells what the service received. Lives only in the test process. */
export const ECHO_PATH = '/回显表单.php';

/** A static JSON file (GET), like those of the service's site. */
export const JSON_FILE_PATH = '/__test_files/mailbox.json';

export function registerEcho(): void {
  if (findRoute(ECHO_PATH)) return;
  prefixRoute('/__test_files/', ({ res, query }) => sendJson(res, 200, { address: query.get('address'), code: null }));
  route(ECHO_PATH, (ctx) => ({
    form: ctx.form,
    query: Object.fromEntries(ctx.query),
    session: ctx.session.id,
    cookie: ctx.req.headers.cookie ?? null,
    user: ctx.user?.name ?? null,
  }));
}

export function control(standIn: StandIn, name: string, body: Record<string, unknown> = {}): Promise<unknown> {
  return callControl(standIn.url, name, body);
}

export async function requestCount(standIn: StandIn, path: string): Promise<number> {
  const { requests } = (await control(standIn, 'log', { path })) as { requests: unknown[] };
  return requests.length;
}

/** Stands in for the session controller: signs in through the client, counts re-logins. */
export class FakeSession implements SessionSource {
  token = '';
  relogins = 0;
  constructor(
    public name: string = DEMO.name,
    public password: string = DEMO.password,
  ) {}

  async signIn(): Promise<void> {
    ApiClient.sessionId = undefined;
    const data = (await ApiClient.instance.post(
      '/登录账号.php',
      { name: this.name, password: this.password },
      { authed: false },
    )) as { token: string };
    this.token = data.token;
  }

  async relogin(): Promise<boolean> {
    this.relogins++;
    try {
      const data = (await ApiClient.instance.post(
        '/登录账号.php',
        { name: this.name, password: this.password },
        { authed: false },
      )) as { token: string };
      this.token = data.token;
      return true;
    } catch {
      this.token = '';
      return false;
    }
  }
}

export { startStandIn, type StandIn };
