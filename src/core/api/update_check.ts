// The update check: the version file the site publishes against the packaged manifest, then the
// sheet that downloads the new package or installs one already downloaded.
import { config } from '../../config.ts';
import { ApiClient } from './api_client.ts';
import { Md5 } from './md5.ts';
import {
  apkFileName,
  manifestBuildNumber,
  manifestVersionName,
  parseLenientJson,
  updateDecision,
  updateInfoFromJson,
  type LenientValue,
  type UpdateInfo,
} from './update_info.ts';
import { InstallPermissionException, PlatformFailure, SystemDownloader, safeDownloadName } from './system_downloader.ts';
import { downloadsChannel } from '../platform/downloads_channel.ts';
import { describeError } from '../widgets/common/errors.ts';
import { confirm } from '../widgets/common/sheets.tsx';
import { toast } from '../widgets/common/toasts.tsx';
import { base64ToBytes } from '../util/encoding.ts';

export type { UpdateInfo } from './update_info.ts';

export const VERSION_FILE_PATH = '/pellwick/%E8%BF%9C%E7%A8%8B%E6%9B%B4%E6%96%B0.txt';
export const APK_MIME = 'application/vnd.android.package-archive';
/** Bytes per read of a downloaded package while digesting it. */
const READ_CHUNK = 1 << 20;

/** What the shell hands over: whether it is still on screen. */
export interface CheckContext {
  isMounted(): boolean;
}

/** What the download step needs of its sheet. */
export interface SheetContext {
  /** False once the sheet has closed. */
  isMounted(): boolean;
  close(): void;
}

export interface UpdateSheetRequest {
  info: UpdateInfo;
  force: boolean;
  ownBuild: number;
  ownName: string;
  /** The main button's action; given the sheet it runs in. */
  onConfirm: (sheet: SheetContext) => Promise<void>;
}

/** The outside world of the check; tests stand their own in. */
export const updateCheckDeps = {
  fetchVersionFile: (): Promise<string> =>
    ApiClient.publicClient({ responseType: 'text' })
      .get(config().siteBaseUrl + VERSION_FILE_PATH)
      .then((body) => String(body ?? '')),
  readManifest: (): Promise<string> => import('./version_manifest.txt?raw').then((m) => m.default),
  showSheet: async (request: UpdateSheetRequest): Promise<void> => {
    const { showUpdateSheet } = await import('../widgets/update_sheet.tsx');
    showUpdateSheet(request);
  },
};

function errorText(e: unknown): string {
  // The downloader's own failures read "Exception: ..." like the platform's.
  if (e instanceof PlatformFailure || e instanceof InstallPermissionException) return String(e);
  return describeError(e);
}

async function ownVersion(): Promise<{ build: number; name: string }> {
  try {
    const manifest = await updateCheckDeps.readManifest();
    return { build: manifestBuildNumber(manifest), name: manifestVersionName(manifest) };
  } catch (e) {
    console.log('读取版本号失败: ' + errorText(e));
    return { build: 0, name: '' };
  }
}

export class UpdateChecker {
  /** Fetches the version file and offers a newer version; never throws. */
  static async check(context: CheckContext): Promise<void> {
    try {
      await runCheck(context);
    } catch (e) {
      console.log('更新检查失败: ' + errorText(e));
    }
  }
}

async function runCheck(context: CheckContext): Promise<void> {
  let body: string;
  try {
    body = await updateCheckDeps.fetchVersionFile();
  } catch (e) {
    console.log('更新检查失败: ' + errorText(e));
    return;
  }
  if (body === '') return;
  let parsed: LenientValue;
  try {
    parsed = parseLenientJson(body);
  } catch {
    return;
  }
  if (!(parsed instanceof Map)) return;
  let info: UpdateInfo;
  try {
    info = updateInfoFromJson(parsed);
  } catch (e) {
    console.log('更新检查失败: ' + errorText(e));
    return;
  }
  const own = await ownVersion();
  const { show, force } = updateDecision(info, own.build);
  if (!show) return;
  if (!context.isMounted()) return;
  await updateCheckDeps.showSheet({
    info,
    force,
    ownBuild: own.build,
    ownName: own.name,
    onConfirm: (sheet) => downloadOrInstallApk(sheet, info, force),
  });
}

/** The MD5 of a downloaded file, or null when it cannot be read. */
export async function downloadedFileMd5(filename: string): Promise<string | null> {
  const name = safeDownloadName(filename);
  const md5 = new Md5();
  for (let offset = 0; ; ) {
    const data = await downloadsChannel().readFile({ filename: name, offset, length: READ_CHUNK });
    if (data === null) return null;
    const bytes = base64ToBytes(data);
    md5.update(bytes);
    offset += bytes.length;
    if (bytes.length < READ_CHUNK) return md5.hex();
  }
}

// One download or installation at a time, across sheets: a second shell may show the sheet again.
let acting = false;
/** Downloads started by this process, by file name, with their system download id. */
const started = new Map<string, number>();
const STILL_RUNNING = new Set(['pending', 'running', 'paused']);

export function resetUpdateActionsForTests(): void {
  acting = false;
  started.clear();
}

async function stillDownloading(filename: string): Promise<boolean> {
  const id = started.get(filename);
  if (id === undefined) return false;
  let status: string | null = null;
  try {
    status = await downloadsChannel().downloadStatus({ id });
  } catch {
    // unknown: treat it as over, so the user is never locked out of downloading
  }
  if (status !== null && STILL_RUNNING.has(status)) return true;
  started.delete(filename);
  return false;
}

/** The sheet's main button: install the package when it is here and intact, else download it. */
export async function downloadOrInstallApk(sheet: SheetContext, info: UpdateInfo, force: boolean): Promise<void> {
  const decoded = apkFileName(info.downloadUrl);
  if (decoded === null) {
    toast('下载地址无效', { error: true });
    return;
  }
  if (acting) return;
  acting = true;
  const file = safeDownloadName(decoded);
  try {
    if (await stillDownloading(file)) {
      if (sheet.isMounted()) toast('正在下载，下载完成后点击通知安装');
      return;
    }
    const exists = await SystemDownloader.checkFileExists(file);
    // With a published digest only a matching package is installed. Without one the package is
    // installed as it is: Android itself refuses one signed by another key.
    const intact = exists && (info.md5 === '' || (await downloadedFileMd5(file)) === info.md5);
    if (intact) {
      if (!force && sheet.isMounted()) {
        const ok = await confirm('安装', file + ' 已下载，是否直接安装？', '直接安装');
        if (!ok) return;
      }
      if (!sheet.isMounted()) return;
      await installApk(sheet, file);
      return;
    }
    const id = await SystemDownloader.download('下载 ' + file, file, info.downloadUrl, APK_MIME);
    if (id < 1) {
      if (sheet.isMounted()) toast('下载失败', { error: true });
      return;
    }
    started.set(file, id);
    if (sheet.isMounted()) {
      toast(exists ? '已下载的安装包校验未通过，已重新开始下载' : '已开始下载，下载完成后点击通知安装');
      if (!force) sheet.close();
    }
  } catch (e) {
    if (sheet.isMounted()) toast('操作失败：' + errorText(e), { error: true });
  } finally {
    acting = false;
  }
}

async function installApk(sheet: SheetContext, file: string): Promise<void> {
  try {
    await SystemDownloader.installApk(file);
  } catch (e) {
    if (e instanceof InstallPermissionException) {
      if (sheet.isMounted()) {
        toast('需要安装权限，正在跳转设置…');
        await SystemDownloader.openInstallSettings();
      }
      return;
    }
    if (sheet.isMounted()) toast('安装失败：' + errorText(e), { error: true });
  }
}
