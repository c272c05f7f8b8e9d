// Downloads through the system download manager, and installing a downloaded package.
import { ChannelError } from '../platform/channel_error.ts';
import { downloadsChannel } from '../platform/downloads_channel.ts';

/** A failure the native side reported; its text form is "Exception: " and the message. */
export class PlatformFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformFailure';
  }
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The app may not install unknown apps yet. */
export class InstallPermissionException extends Error {
  constructor() {
    super('需要安装未知来源应用权限');
    this.name = 'InstallPermissionException';
  }
  override toString(): string {
    return this.message;
  }
}

const FALLBACK_NAME = 'download';
const MAX_NAME = 200;
// Letters and digits of any script, combining marks, and a few harmless marks.
const UNSAFE = /[^\p{L}\p{N}\p{M} ._\-()+]/gu;

/**
 * The plain file name a download is stored under. Names come from decoded addresses and service
 * replies, so "/" and ".." must not reach the native side: only the last segment is kept, other
 * characters become "_", and leading dots go.
 */
export function safeDownloadName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let out = last.replace(UNSAFE, '_').trim().replace(/^[.\s]+/, '');
  if ([...out].length > MAX_NAME) {
    const chars = [...out];
    const dot = out.lastIndexOf('.');
    const ext = dot > 0 && out.length - dot <= 16 ? [...out.slice(dot)] : [];
    out = chars.slice(0, MAX_NAME - ext.length).join('') + ext.join('');
  }
  return out === '' ? FALLBACK_NAME : out;
}

function replyText(e: ChannelError): string {
  return e.replyMessage ?? e.code;
}

export class SystemDownloader {
  /** Hands `url` to the system download manager; the download's id, -2 when none came back. Below 1 means nothing started. */
  static async download(description: string, filename: string, url: string, mimeType = ''): Promise<number> {
    try {
      const id = await downloadsChannel().download({ url, filename: safeDownloadName(filename), description, mimeType });
      return id ?? -2;
    } catch (e) {
      if (e instanceof ChannelError) throw new PlatformFailure('系统下载失败：' + replyText(e));
      throw e;
    }
  }

  /** Starts the system installer for a downloaded package. */
  static async installApk(filename: string): Promise<void> {
    try {
      await downloadsChannel().installApk({ filename: safeDownloadName(filename) });
    } catch (e) {
      if (!(e instanceof ChannelError)) throw e;
      if (e.code === 'NEED_INSTALL_PERMISSION') throw new InstallPermissionException();
      throw new PlatformFailure('安装失败：' + replyText(e));
    }
  }

  static async checkFileExists(filename: string): Promise<boolean> {
    try {
      return (await downloadsChannel().checkFileExists({ filename: safeDownloadName(filename) })) ?? false;
    } catch (e) {
      if (e instanceof ChannelError) return false;
      throw e;
    }
  }

  /** Opens the setting that lets this app install unknown apps. */
  static async openInstallSettings(): Promise<boolean> {
    try {
      return (await downloadsChannel().openInstallSettings()) ?? false;
    } catch (e) {
      if (e instanceof ChannelError) return false;
      throw e;
    }
  }
}
