// "/链接限制.php": every group with its documents' HTML-only state, in the stored group order.
// The switch itself is "/仅html访问.php" (routes/doc_actions.ts).
import { RawReply, route } from '../router.ts';
import type { UserRecord } from '../store.ts';

/** Written by hand so that integer-like group names ("2024") keep their place. */
export function limitsReply(user: UserRecord): RawReply {
  const members = user.groups.map(
    (g) =>
      `${JSON.stringify(g.name)}:${JSON.stringify(g.docs.map((d) => ({ title: d.title, access_status: d.htmlOnly ? 1 : 0 })))}`,
  );
  const body = `{"status":"success","message":"ok","data":{${members.join(',')}}}`;
  return new RawReply(200, body, { 'Content-Type': 'application/json; charset=utf-8' });
}

route('/链接限制.php', (ctx) => limitsReply(ctx.me()));
