import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export const distDir = resolve(import.meta.dirname, '../../.test-out/dist');

/** Builds the app once for the whole browser run (test mode: test hooks and the scripted SDK fakes on). */
export default function setup() {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(resolve(distDir, 'index.html'))) return;
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'test', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: resolve(import.meta.dirname, '../..'),
      stdio: 'inherit',
      env: { ...process.env, VITE_SITE_BASE_URL: '/site', VITE_RELAY_PATH: '/api', VITE_FAKE_SDK: '1' },
    },
  );
}
