// `npm run stand-in`: the stand-in service on 127.0.0.1, port STAND_IN_PORT (default 8787).
import { startStandIn } from './server.ts';
import { DEMO } from './store.ts';

const port = Number(process.env.STAND_IN_PORT || 8787);
const standIn = await startStandIn({ port });
console.log(`stand-in service at ${standIn.url}`);
console.log(`demo account: ${DEMO.name} / ${DEMO.password} (${DEMO.email})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void standIn.close().then(() => process.exit(0));
  });
}
