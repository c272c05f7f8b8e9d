// `npm start`: builds the app, starts the stand-in service and serves the app beside it.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { startStandIn } from '../service/server.ts';
import { startAppServer } from './app_server.ts';

const root = resolve(import.meta.dirname, '..');
const distDir = resolve(root, '.test-out/demo');
const standInPort = Number(process.env.STAND_IN_PORT ?? 8787);
/**
 * `??` replaces only an unset variable: an empty PORT becomes 0, and the system then picks the
 * port.
 */
const appPort = Number(process.env.PORT ?? 5180);

// Blocks until the build ends and throws if it fails, so no server starts without a fresh build.
// The two paths must match the prefixes `startAppServer` sorts by.
execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_SITE_BASE_URL: '/site', VITE_RELAY_PATH: '/api', VITE_FAKE_SDK: '1' },
});
/**
 * Started first because the app server needs its actual URL as the forwarding target.
 */
const standIn = await startStandIn({ port: standInPort });
const app = await startAppServer({ distDir, serviceUrl: standIn.url, port: appPort });
console.log('');
console.log(`墨岚笔记 is running at ${app.url}  (open it in Chromium; a phone-sized window shows it best)`);
console.log(`Stand-in service: ${standIn.url}`);
console.log('Demo account: demo / demo1234');
console.log('Press Ctrl+C to stop.');
