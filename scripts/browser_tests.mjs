// The browser tests alone: installs Chromium and the fonts when missing, then runs the e2e project.
import { spawnSync } from 'node:child_process';
import { ensureTestTools } from './ensure_test_tools.mjs';

ensureTestTools();
const r = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
