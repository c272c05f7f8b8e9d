/*
 * Exercises the update sheet and the bind prompt that can appear after a sign-in. The published
 * version is set through the harness before the page signs in, and a scripted download manager
 * inside the page stands in for the device's own. Its records of downloads and installs are what
 * tell the outcomes apart: a fresh download, a ready file that is installed, or a file that is
 * rejected and fetched again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { LoginScreen, Session, Toasts } from './pages/auth_pages.ts';

const app = useApp();

const LINK = 'https://dl.example.cn/releases/nolvi_1.1.0.apk';
const APK = 'nolvi_1.1.0.apk';
const PACKAGE = 'PK new package 1.1.0';

interface Downloads {
  payloads: Map<string, Uint8Array>;
  installed: string[];
  calls: { method: string }[];
  putFile(name: string, bytes: Uint8Array): void;
}

type Hooks = { __app: { sdks: { downloads: Downloads } } };

/** Publishes version 1.1.0 (build 2) of `PACKAGE` at `LINK`. */
async function publish(fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a caller can add or replace entries, as the forced-update tests
  // do. The package text is the same one the scripted manager writes for `LINK`, so published and
  // downloaded bytes agree.
  await app().control('version', {
    file: { 当前版本号: 2, 当前版本名: '1.1.0', 更新标题: '', 更新内容: '修复崩溃\n更快的列表', 下载直链: LINK, ...fields },
    package: PACKAGE,
  });
}

/** The scripted download manager: a download of `LINK` writes `PACKAGE`. */
async function downloads(page: Page) {
  // Optional chaining lets this poll run before the app has set up its hooks; the code below reads
  // them without that guard.
  await page.waitForFunction(() => (window as unknown as Partial<Hooks>).__app?.sdks);
  // The payload lives in this page's memory, so it has to be set for each page, before the confirm
  // button starts a download.
  await page.evaluate(
    ([link, text]) => (window as unknown as Hooks).__app.sdks.downloads.payloads.set(link, new TextEncoder().encode(text)),
    [LINK, PACKAGE] as const,
  );
  // Each function asks the page anew when called, which is why the tests can poll them.
  return {
    installed: () => page.evaluate(() => (window as unknown as Hooks).__app.sdks.downloads.installed),
    // `calls` records other methods too, so only the `download` entries are counted.
    downloadCount: () =>
      page.evaluate(() => (window as unknown as Hooks).__app.sdks.downloads.calls.filter((c) => c.method === 'download').length),
    putFile: (name: string, text: string) =>
      page.evaluate(
        ([n, t]) => (window as unknown as Hooks).__app.sdks.downloads.putFile(n, new TextEncoder().encode(t)),
        [name, text] as const,
      ),
  };
}

function collectLogs(page: Page): string[] {
  const lines: string[] = [];
  // Lines printed before this listener is attached are lost, so call it ahead of the action whose
  // output matters.
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

describe('update check', () => {
  it('offers a newer version, downloads it and closes the sheet', async () => {
    await publish();
    const page = await app().openSignedIn();
    const fake = await downloads(page);
    const sheet = page.getByTestId('update-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId('update-headline').textContent()).toBe('发现新版本');
    expect(await sheet.getByTestId('update-subtitle').textContent()).toBe('墨岚笔记 v1.1.0');
    expect(await sheet.getByTestId('update-pill-current').textContent()).toBe('当前v1.0.0');
    // The published text holds one line break, and each of its two lines becomes a note of its
    // own.
    expect(await sheet.getByTestId('update-note').allTextContents()).toEqual(['修复崩溃', '更快的列表']);

    await sheet.getByTestId('update-confirm').click();
    await new Toasts(page).expect('已开始下载，下载完成后点击通知安装', { error: false });
    await sheet.waitFor({ state: 'detached' });
    expect(await fake.downloadCount()).toBe(1);
    expect(await fake.installed()).toEqual([]);
  });

  it('closes a sheet that is not forced with Back, and the question above it first', async () => {
    await publish();
    const page = await app().openSignedIn();
    const fake = await downloads(page);
    // With the package already on disk, the confirm button asks whether to install it instead of
    // starting a download.
    await fake.putFile(APK, PACKAGE);
    const sheet = page.getByTestId('update-sheet');
    await sheet.getByTestId('update-confirm').click();
    const question = page.getByTestId('confirm-sheet');
    await expect.poll(() => question.textContent()).toContain(APK + ' 已下载，是否直接安装？');
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    // The first Back takes away only the question; the sheet below needs a second one.
    expect(await sheet.isVisible()).toBe(true);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await fake.installed()).toEqual([]);
  });

  it('shows nothing for the version already installed, and logs a malformed file', async () => {
    const page = await app().openSignedIn();
    // Absence cannot be waited for, so a fixed pause gives the check time to open a sheet if it
    // were going to.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('update-sheet').count()).toBe(0);

    // The build number is a string here, not the number 2 that `publish` sends, which is enough
    // for the check to fail and log.
    await app().control('version', { text: '{"当前版本号": "2"}' });
    const second = await app().open('/');
    const logs = collectLogs(second);
    await new LoginScreen(second).signIn('demo', 'demo1234');
    await expect.poll(() => logs.some((l) => l.startsWith('更新检查失败: '))).toBe(true);
    expect(await second.getByTestId('update-sheet').count()).toBe(0);
  });

  it('keeps a forced update open through Back and taps outside, and installs the intact download on the next press', async () => {
    await publish({ 强制更新: true });
    const page = await app().openSignedIn();
    const fake = await downloads(page);
    const sheet = page.getByTestId('update-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId('update-headline').textContent()).toBe('必须更新');
    expect(await sheet.getByTestId('update-later').count()).toBe(0);

    await page.goBack();
    // This point is near the top of the window, outside the sheet.
    await page.mouse.click(200, 40);
    await page.waitForTimeout(400);
    expect(await sheet.isVisible()).toBe(true);

    await sheet.getByTestId('update-confirm').click();
    await new Toasts(page).expect('已开始下载，下载完成后点击通知安装');
    expect(await sheet.isVisible()).toBe(true);
    // The label is back to its idle text, so the next press starts a new round. That press finds
    // the intact file and installs it, which is why the download count below stays at 1.
    await expect.poll(() => sheet.getByTestId('update-confirm').textContent()).toBe('立即更新');
    await sheet.getByTestId('update-confirm').click();
    await expect.poll(() => fake.installed()).toEqual([APK]);
    expect(await fake.downloadCount()).toBe(1);
  });

  it('does not install a downloaded file whose digest differs, and downloads it again', async () => {
    await publish({ 强制更新: true });
    const page = await app().openSignedIn();
    const fake = await downloads(page);
    // These bytes differ from `PACKAGE`, so their digest cannot match: the press leads to one
    // download and no install.
    await fake.putFile(APK, 'a stale or foreign file');
    const sheet = page.getByTestId('update-sheet');
    await sheet.getByTestId('update-confirm').click();
    await new Toasts(page).expect('已下载的安装包校验未通过，已重新开始下载');
    expect(await fake.installed()).toEqual([]);
    expect(await fake.downloadCount()).toBe(1);
  });
});

describe('bind prompt', () => {
  it('appears once after a password sign-in with WeChat unbound, and not again after "不再提醒"', async () => {
    const page = await app().openSignedIn('alice', 'alice5678');
    const prompt = page.getByTestId('bind-prompt');
    await prompt.waitFor();
    expect(await prompt.getByRole('button').evaluateAll((b) => b.map((x) => x.getAttribute('data-testid')))).toEqual([
      'bind-option-qq',
      'bind-option-wechat',
      'bind-option-skip',
      'bind-option-never',
    ]);
    await prompt.getByTestId('bind-option-never').click();
    await prompt.waitFor({ state: 'detached' });

    const session = new Session(page);
    await session.signOut();
    await new LoginScreen(page).signIn('alice', 'alice5678');
    await session.shell.waitFor();
    // The pause covers the time in which the prompt could still appear. The choice has to outlast
    // the sign-out, because the same account signs in with its password again.
    await page.waitForTimeout(800);
    expect(await page.getByTestId('bind-prompt').count()).toBe(0);
  });

  it('is not shown to an account with both bound', async () => {
    const page = await app().openSignedIn();
    await page.waitForTimeout(800);
    expect(await page.getByTestId('bind-prompt').count()).toBe(0);
  });
});
