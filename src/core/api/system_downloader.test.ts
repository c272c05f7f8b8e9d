/*
 * Drives the static downloader methods against a fake channel that records calls, keeps a folder
 * of stored files and can be told to fail. A fresh fake goes in before each test, and the tests
 * read what reached it or what came back. Two kinds of failure are kept apart throughout: a
 * ChannelError is turned into a user-facing error or false, while anything else must come out
 * untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelError, asChannelError } from '../platform/channel_error.ts';
import { FakeDownloadsChannel, setDownloadsChannel } from '../platform/downloads_channel.ts';
import { InstallPermissionException, SystemDownloader, safeDownloadName } from './system_downloader.ts';

let fake: FakeDownloadsChannel;

beforeEach(() => {
  fake = new FakeDownloadsChannel();
  setDownloadsChannel(fake);
});

afterEach(() => setDownloadsChannel(new FakeDownloadsChannel()));

const APK = 'application/vnd.android.package-archive';

describe('SystemDownloader.download', () => {
  it('hands the request over and returns the id', async () => {
    expect(await SystemDownloader.download('下载 a.apk', 'a.apk', 'https://x.cn/a.apk', APK)).toBe(1);
    expect(fake.calls[0]).toEqual({
      method: 'download',
      args: { url: 'https://x.cn/a.apk', filename: 'a.apk', description: '下载 a.apk', mimeType: APK },
    });
    // Leaves out the fourth argument, so the default empty type has to reach the channel as an
    // empty string.
    await SystemDownloader.download('d', 'b.zip', 'https://x.cn/b');
    expect(fake.folder.get('b.zip')?.mimeType).toBe('');
  });

  // Only a missing id becomes -2; the fallback is "??", so an id of 0 would come back as 0.
  it('answers -2 when the native side returns nothing', async () => {
    fake.nextId = null;
    expect(await SystemDownloader.download('d', 'a.apk', 'u')).toBe(-2);
  });

  it.each([
    ['with a message', new ChannelError('E1', '存储空间不足'), 'Exception: 系统下载失败：存储空间不足'],
    ['without a message', new ChannelError('NO_MANAGER'), 'Exception: 系统下载失败：NO_MANAGER'],
    ['from a plugin rejection', asChannelError({ code: 'E2', message: '' }), 'Exception: 系统下载失败：E2'],
  ])('turns an error reply %s into a general error', async (_n, error, text) => {
    fake.errors.download = error;
    // Catching into a value lets String(e) run the toString override that adds "Exception: ". Had
    // the call succeeded, e would be the id and the comparison would fail.
    const e = await SystemDownloader.download('d', 'a.apk', 'u').catch((x: unknown) => x);
    expect(String(e)).toBe(text);
  });

  it('passes other failures on unchanged', async () => {
    const missing = { code: 'UNIMPLEMENTED', message: 'not implemented' };
    fake.errors.download = asChannelError(missing);
    // toBe compares identity: the rejection has to be this very object, neither wrapped nor turned
    // into a PlatformFailure.
    await expect(SystemDownloader.download('d', 'a.apk', 'u')).rejects.toBe(missing);
  });

  // The first name has no real slash, so it stays one segment: "%" becomes "_" and then the
  // leading dots go, leaving "_2F.._2Fx.apk". A name with nothing left, such as "..", falls back
  // to "download".
  it.each([
    ['..%2F..%2Fx.apk', '_2F.._2Fx.apk'],
    ['../../x.apk', 'x.apk'],
    ['..\\..\\x.apk', 'x.apk'],
    ['/sdcard/Android/data/x.apk', 'x.apk'],
    ['..', 'download'],
    ['', 'download'],
    ['.hidden.apk', 'hidden.apk'],
    ['a\u0000b\n.apk', 'a_b_.apk'],
    ['备份 2024(1).zip', '备份 2024(1).zip'],
  ])('stores %j as a plain name in the downloads folder', async (hostile, stored) => {
    await SystemDownloader.download('d', hostile, 'https://x.cn/f');
    expect([...fake.folder.keys()]).toEqual([stored]);
    // the same name is looked up and installed afterwards
    expect(await SystemDownloader.checkFileExists(hostile)).toBe(true);
  });

  // The input has 304 characters. The four of ".apk" are set aside, so 196 of the 300 others are
  // kept to reach 200.
  it('cuts an overlong name but keeps its extension', () => {
    const name = safeDownloadName('长'.repeat(300) + '.apk');
    expect([...name].length).toBe(200);
    expect(name.endsWith('.apk')).toBe(true);
  });
});

describe('SystemDownloader.installApk', () => {
  it('installs a downloaded package', async () => {
    await SystemDownloader.download('d', 'n.apk', 'u', APK);
    await SystemDownloader.installApk('n.apk');
    expect(fake.installed).toEqual(['n.apk']);
  });

  // The code alone decides here, so the reply's message, present or null, must not show in the
  // text.
  it.each(['安装被拒绝', null])('reports a missing permission as InstallPermissionException (message %j)', async (msg) => {
    fake.errors.installApk = new ChannelError('NEED_INSTALL_PERMISSION', msg);
    const e = await SystemDownloader.installApk('n.apk').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(InstallPermissionException);
    expect(String(e)).toBe('需要安装未知来源应用权限');
  });

  it('reports other error replies with "安装失败："', async () => {
    fake.errors.installApk = new ChannelError('BROKEN', '安装包已损坏');
    await expect(SystemDownloader.installApk('n.apk')).rejects.toThrow('安装失败：安装包已损坏');
    fake.errors.installApk = new ChannelError('BROKEN');
    // toThrow looks at the message, which has no prefix; the string form is checked separately
    // because it adds "Exception: ".
    const e = await SystemDownloader.installApk('n.apk').catch((x: unknown) => x);
    expect(String(e)).toBe('Exception: 安装失败：BROKEN');
  });
});

describe('SystemDownloader.checkFileExists and openInstallSettings', () => {
  it('answer false on an error reply or no reply, and pass other failures on', async () => {
    fake.errors.checkFileExists = new ChannelError('E');
    fake.errors.openInstallSettings = new ChannelError('E');
    expect(await SystemDownloader.checkFileExists('a.apk')).toBe(false);
    expect(await SystemDownloader.openInstallSettings()).toBe(false);

    // The planned error is cleared first, otherwise the call would fail before the null reply
    // could be turned into false.
    fake.errors.openInstallSettings = undefined;
    fake.settingsReply = null;
    expect(await SystemDownloader.openInstallSettings()).toBe(false);

    const boom = new TypeError('channel gone');
    fake.errors.checkFileExists = boom;
    await expect(SystemDownloader.checkFileExists('a.apk')).rejects.toBe(boom);
  });
});
