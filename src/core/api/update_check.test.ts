/*
 * Covers the way from a published version file to an installed package. The first group feeds a
 * version file and an app manifest through replaceable dependencies and looks at which sheet
 * requests and log lines result. The second presses the download button with a ready-made record
 * and reads the fake channel's calls, the installed files and the toasts. Both groups share
 * module-level recorders that are emptied or replaced before each test, and the dependencies are
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDownloadsChannel, setDownloadsChannel } from '../platform/downloads_channel.ts';
import { ChannelError } from '../platform/channel_error.ts';
import { md5Hex } from './md5.ts';
import {
  UpdateChecker,
  downloadOrInstallApk,
  downloadedFileMd5,
  resetUpdateActionsForTests,
  updateCheckDeps,
  type SheetContext,
  type UpdateSheetRequest,
} from './update_check.ts';
import type { UpdateInfo } from './update_info.ts';

const toasts: string[] = [];
const confirmAnswer = vi.fn(async (..._args: unknown[]) => true);
// Vitest hoists vi.mock above the constants of this module, so the factory may touch toasts only
// inside the function it returns, which runs later. Error toasts are recorded with a leading "!",
// so one list shows both text and kind.
vi.mock('../widgets/common/toasts.tsx', () => ({
  toast: (m: string, o: { error?: boolean } = {}) => toasts.push((o.error ? '!' : '') + m),
}));
vi.mock('../widgets/common/sheets.tsx', () => ({
  // Wrapped in an arrow for the same reason: confirmAnswer is looked up at call time, not while
  // the mock is being built.
  confirm: (...args: unknown[]) => confirmAnswer(...args),
}));

const APK = new TextEncoder().encode('PK\u0003\u0004 the new package');
const DIGEST = md5Hex(APK);
const LINK = 'https://dl.example.cn/app/%E5%A2%A8%E5%B2%9A.apk';
/**
 * The decoded last segment of LINK. The two must be changed together, since files are stored and
 * looked up under this name.
 */
const FILE = '墨岚.apk';

let fake: FakeDownloadsChannel;
let shown: UpdateSheetRequest[];
let logs: string[];
/**
 * A copy taken before any test swaps a function. The object itself is shared with the checker, so
 * restoring means assigning back into it, not replacing it.
 */
const saved = { ...updateCheckDeps };

function versionFile(fields: Record<string, unknown> = {}): string {
  // Overrides are spread last and win over a default with the same key: { 当前版本号: 1 } publishes
  // build 1 and leaves the name, link and digest alone.
  return JSON.stringify({ 当前版本号: 2, 当前版本名: '1.1.0', 下载直链: LINK, MD5校验: DIGEST, ...fields });
}

/**
 * An Error stands for a failed read and is thrown from the async function, so the checker sees a
 * rejection. The default manifest makes the running app build 1, named 1.0.0.
 */
function serve(body: string | Error, manifest: string | Error = 'version: 1.0.0+1') {
  updateCheckDeps.fetchVersionFile = async () => {
    if (body instanceof Error) throw body;
    return body;
  };
  updateCheckDeps.readManifest = async () => {
    if (manifest instanceof Error) throw manifest;
    return manifest;
  };
}

/**
 * Closing also unmounts: isMounted reads s.open at each call, so a test can simulate a vanished
 * sheet by setting open to false.
 */
function sheet(): SheetContext & { closed: number; open: boolean } {
  const s = {
    closed: 0,
    open: true,
    isMounted: () => s.open,
    close: () => {
      s.closed++;
      s.open = false;
    },
  };
  return s;
}

/**
 * Skips parsing and gives the download tests a finished record, whose digest fits the bytes the
 * fake serves for LINK.
 */
function record(extra: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    appName: '墨岚笔记',
    versionCode: 2,
    versionName: '1.1.0',
    minVersionCode: 0,
    title: '',
    notes: [],
    force: false,
    downloadUrl: LINK,
    fileSize: '',
    md5: DIGEST,
    updateTime: '',
    ...extra,
  };
}

beforeEach(() => {
  fake = new FakeDownloadsChannel();
  fake.payloads.set(LINK, APK);
  setDownloadsChannel(fake);
  shown = [];
  updateCheckDeps.showSheet = async (r) => {
    shown.push(r);
  };
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    logs.push(a.map(String).join(' '));
  });
  toasts.length = 0;
  confirmAnswer.mockClear();
  // mockClear forgets recorded calls but keeps the implementation, so the default answer of yes is
  // set again here.
  confirmAnswer.mockImplementation(async () => true);
  resetUpdateActionsForTests();
});

afterEach(() => {
  Object.assign(updateCheckDeps, saved);
  vi.restoreAllMocks();
});

const mounted = { isMounted: () => true };

describe('UpdateChecker.check', () => {
  it('offers a newer version with the own version beside it', async () => {
    serve(versionFile());
    await UpdateChecker.check(mounted);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ force: false, ownBuild: 1, ownName: '1.0.0', info: { versionCode: 2 } });
    expect(logs).toEqual([]);
  });

  it.each([1, 0])('shows nothing for a published build %i, not above the own one', async (code) => {
    serve(versionFile({ 当前版本号: code }));
    await UpdateChecker.check(mounted);
    expect(shown).toEqual([]);
  });

  // Own build 1 is below the minimum of 2, which must outweigh the explicit false in the file.
  it('forces the update when the own build is below the minimum', async () => {
    serve(versionFile({ 最低兼容版本: 2, 强制更新: false }));
    await UpdateChecker.check(mounted);
    expect(shown[0]?.force).toBe(true);
  });

  // Build 1 would not be offered to an app of build 1. With the manifest unreadable the own build
  // counts as 0, so 1 is newer; the failure is logged, not fatal.
  it('offers every published build to an app whose manifest cannot be read', async () => {
    serve(versionFile({ 当前版本号: 1 }), new Error('asset missing'));
    await UpdateChecker.check(mounted);
    expect(shown[0]).toMatchObject({ ownBuild: 0, ownName: '' });
    expect(logs).toEqual(['读取版本号失败: asset missing']);
  });

  // The first two cases leave a log line, the other three end silently. The text "2" is rejected,
  // not converted to a number.
  it.each<[string, string | Error, string[]]>([
    ['an unreachable file', new Error('HTTP 404'), ['更新检查失败: HTTP 404']],
    ['a text where a number belongs', versionFile({ 当前版本号: '2' }), ['更新检查失败: "当前版本号" 不是数字: 2']],
    ['an empty body', '', []],
    ['a body that is not an object', '[1, 2]', []],
    ['a bad escape', '{"更新标题": "\\uZZZZ"}', []],
  ])('shows nothing for %s', async (_name, body, expected) => {
    serve(body);
    await UpdateChecker.check(mounted);
    expect(shown).toEqual([]);
    expect(logs).toEqual(expected);
  });

  it('offers a file without a usable digest, forced ones too', async () => {
    serve(versionFile({ MD5校验: 'abc', 强制更新: true }));
    await UpdateChecker.check(mounted);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ force: true, info: { md5: '' } });
  });

  it('reads a hand-edited file without its closing brace', async () => {
    // Cuts off the final "}", which a plain JSON.parse would reject.
    serve(versionFile().slice(0, -1));
    await UpdateChecker.check(mounted);
    expect(shown).toHaveLength(1);
  });

  it('shows nothing once the shell is gone', async () => {
    serve(versionFile());
    await UpdateChecker.check({ isMounted: () => false });
    expect(shown).toEqual([]);
  });
});

describe('downloading and installing', () => {
  it('downloads a package that is not here yet and closes a sheet that is not forced', async () => {
    const s = sheet();
    await downloadOrInstallApk(s, record(), false);
    expect(fake.calls.find((c) => c.method === 'download')?.args).toEqual({
      url: LINK,
      filename: FILE,
      description: '下载 ' + FILE,
      mimeType: 'application/vnd.android.package-archive',
    });
    expect(toasts).toEqual(['已开始下载，下载完成后点击通知安装']);
    expect(s.closed).toBe(1);
    expect(fake.installed).toEqual([]);
  });

  it('keeps a forced sheet open and installs at once on the next press', async () => {
    const s = sheet();
    await downloadOrInstallApk(s, record(), true);
    expect(s.closed).toBe(0);
    await downloadOrInstallApk(s, record(), true);
    expect(confirmAnswer).not.toHaveBeenCalled();
    expect(fake.installed).toEqual([FILE]);
  });

  // The refusal applies to one call only; the second press falls back to the default yes and
  // installs the same file.
  it('asks before installing an intact package from an earlier download', async () => {
    fake.putFile(FILE, APK);
    confirmAnswer.mockImplementationOnce(async () => false);
    await downloadOrInstallApk(sheet(), record(), false);
    expect(confirmAnswer).toHaveBeenCalledWith('安装', FILE + ' 已下载，是否直接安装？', '直接安装');
    expect(fake.installed).toEqual([]);
    await downloadOrInstallApk(sheet(), record(), false);
    expect(fake.installed).toEqual([FILE]);
  });

  it('never installs a file whose digest does not match, and downloads it again', async () => {
    fake.putFile(FILE, new TextEncoder().encode('something else'));
    await downloadOrInstallApk(sheet(), record(), true);
    expect(fake.installed).toEqual([]);
    expect(fake.calls.filter((c) => c.method === 'download')).toHaveLength(1);
    expect(toasts).toEqual(['已下载的安装包校验未通过，已重新开始下载']);
    // Shows that the new download replaced the bad bytes under the same name, so the next check
    // can match.
    expect(await downloadedFileMd5(FILE)).toBe(DIGEST);
  });

  it('installs a downloaded package as it is when the file publishes no digest', async () => {
    fake.putFile(FILE, new TextEncoder().encode('unverified'));
    await downloadOrInstallApk(sheet(), record({ md5: '' }), true);
    expect(fake.installed).toEqual([FILE]);
    // With no digest to compare, the file must not even be read.
    expect(fake.calls.filter((c) => c.method === 'readFile')).toEqual([]);
  });

  it('starts one download at a time, also from repeated presses of a forced sheet', async () => {
    fake.completeAtOnce = false;
    const s = sheet();
    // Both presses start before either has finished, so a guard set only after the first reply
    // would let two downloads through. Three presses in total give one request and two messages.
    await Promise.all([downloadOrInstallApk(s, record(), true), downloadOrInstallApk(s, record(), true)]);
    await downloadOrInstallApk(s, record(), true);
    expect(fake.calls.filter((c) => c.method === 'download')).toHaveLength(1);
    expect(toasts).toEqual(['已开始下载，下载完成后点击通知安装', '正在下载，下载完成后点击通知安装']);

    fake.finish(1);
    await downloadOrInstallApk(s, record(), true);
    expect(fake.installed).toEqual([FILE]);
  });

  it('lets the user download again after the system download failed', async () => {
    fake.completeAtOnce = false;
    await downloadOrInstallApk(sheet(), record(), true);
    // Marks the download as failed. A record of it as still running would block the second press,
    // so the failure has to free the way.
    fake.finish(1, false);
    await downloadOrInstallApk(sheet(), record(), true);
    expect(fake.calls.filter((c) => c.method === 'download')).toHaveLength(2);
  });

  it('reads a large package in chunks', async () => {
    // Two full mebibytes and five bytes, hence three reads. The expected digest is computed in one
    // go, so a skipped or repeated chunk would show.
    const big = new Uint8Array((1 << 20) * 2 + 5).map((_, i) => i & 0xff);
    fake.putFile('big.apk', big);
    expect(await downloadedFileMd5('big.apk')).toBe(md5Hex(big));
    expect(fake.calls.filter((c) => c.method === 'readFile')).toHaveLength(3);
    expect(await downloadedFileMd5('missing.apk')).toBeNull();
  });

  // The arrange steps are functions because fake is replaced before each test; reading it while
  // the table is built would be too early. An id of 0 is a reply, yet it means nothing started.
  it.each<[string, boolean, () => void, string[]]>([
    ['a download that did not start', false, () => (fake.nextId = 0), ['!下载失败']],
    ['a failing download', false, () => (fake.errors.download = new ChannelError('E', '空间不足')), ['!操作失败：Exception: 系统下载失败：空间不足']],
    ['a missing permission', true, () => (fake.mayInstall = false), ['需要安装权限，正在跳转设置…']],
    ['a failing installer', true, () => (fake.errors.installApk = new ChannelError('E', '包损坏')), ['!安装失败：Exception: 安装失败：包损坏']],
  ])('reports %s', async (_name, downloaded, arrange, expected) => {
    if (downloaded) fake.putFile(FILE, APK);
    arrange();
    await downloadOrInstallApk(sheet(), record(), true);
    expect(toasts).toEqual(expected);
    expect(fake.settingsOpened).toBe(fake.mayInstall ? 0 : 1);
  });

  // The refused links have, in turn, no file name after the last slash, a scheme other than http
  // or https, and an escape that is incomplete UTF-8. None may reach the channel, not even to look
  // for a file.
  it.each(['https://dl.example.cn/app/', 'ftp://dl.example.cn/a.apk', 'https://dl.example.cn/%E5.apk'])(
    'refuses the link %j',
    async (link) => {
      await downloadOrInstallApk(sheet(), record({ downloadUrl: link }), false);
      expect(toasts).toEqual(['!下载地址无效']);
      expect(fake.calls).toEqual([]);
    },
  );

  it('shows nothing once its sheet has closed', async () => {
    const s = sheet();
    s.open = false;
    // An id of 0 would give the failure toast on an open sheet, so the empty list proves the
    // closed sheet silenced it.
    fake.nextId = 0;
    await downloadOrInstallApk(s, record(), false);
    expect(toasts).toEqual([]);
  });
});
