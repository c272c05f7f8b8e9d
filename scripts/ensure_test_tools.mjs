// Installs what the browser tests need when it is missing: Debian's Chromium, a CJK font and a colour emoji font.
import { execSync } from 'node:child_process';

/**
 * Runs the command through a shell, so pipes and builtins work; execSync throws on a non-zero
 * exit, which becomes false.
 */
function has(cmd) {
  try {
    execSync(cmd, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function ensureTestTools() {
  const needChromium = !process.env.CHROMIUM_PATH && !has('command -v chromium');
  // The pipeline's status is grep's, so a missing fc-list also counts as a missing font.
  const needFont = !has("fc-list | grep -qi 'wenquanyi\\|wqy'");
  const needEmoji = !has("fc-list | grep -qi 'color emoji'");
  const packages = [needChromium && 'chromium', needFont && 'fonts-wqy-microhei', needEmoji && 'fonts-noto-color-emoji'].filter(
    Boolean,
  );
  if (packages.length === 0) return;
  const root = process.getuid?.() === 0;
  // Three outcomes: an empty prefix for root, "sudo " when available, null when neither. The empty
  // prefix is falsy too, hence the strict null test below.
  const sudo = root ? '' : has('command -v sudo') ? 'sudo ' : null;
  if (sudo === null) {
    console.error(`Missing ${packages.join(', ')}: install them with apt-get (needs root).`);
    process.exit(1);
  }
  console.log(`Installing ${packages.join(' ')} ...`);
  execSync(`${sudo}apt-get update -qq && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')}`, {
    stdio: 'inherit',
  });
}

// Installs at once only when run directly; importers call the function themselves.
if (import.meta.url === `file://${process.argv[1]}`) ensureTestTools();
