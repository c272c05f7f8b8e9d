/** The first password rule the text breaks, or undefined when it is acceptable. Not trimmed. */
export function passwordError(password: string): string | undefined {
  if (password.length < 8) return '密码至少 8 位';
  if (!/[A-Za-z]/.test(password)) return '密码需包含字母';
  if (!/[0-9]/.test(password)) return '密码需包含数字';
  return undefined;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** A mailbox check: something, "@", something with a dot inside, and no white space or second "@". */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

const FALLBACK_VERSION = 'v4.0.0';

/** "v" and the version name of a manifest text with a "version:" line (build number after "+" dropped). */
export function versionFromManifest(manifest: string): string {
  const m = /version:\s*(\S+)/.exec(manifest);
  if (!m) return FALLBACK_VERSION;
  return 'v' + m[1]!.split('+')[0];
}

const readManifest = (): Promise<string> => import('../../api/version_manifest.txt?raw').then((m) => m.default);

/** The version text of the about page, from the packaged manifest the update check also reads. */
export async function appVersion(read: () => Promise<string> = readManifest): Promise<string> {
  try {
    return versionFromManifest(await read());
  } catch (e) {
    console.log('appVersion 读取失败: ' + String(e));
    return FALLBACK_VERSION;
  }
}
