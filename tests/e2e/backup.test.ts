/*
 * Exercises the backup page from creation to download and expiry against the service behind the
 * app. Downloads are not carried out by the browser: the page hands them to a fake download
 * manager that records its calls, and the test reads those and fetches the address itself. Delays
 * and a short validity are set through control calls before the creation they should affect.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { BackupScreen } from './pages/services_pages.ts';
import { unzip } from '../../service/zip.ts';

const app = useApp();

/**
 * The part of the fake download manager these tests touch. Setting nextId to null makes it start
 * nothing.
 */
type Downloads = { nextId: number | null; calls: { method: string; args?: Record<string, string> }[] };
/**
 * Returns a copy taken at the moment of the call, since evaluate serialises its result. Read it
 * after the action under test.
 */
const downloads = (page: Page) =>
  page.evaluate(() => {
    const d = (window as unknown as { __app: { sdks: { downloads: Downloads } } }).__app.sdks.downloads;
    return { calls: d.calls.filter((c) => c.method === 'download') };
  });

async function openBackup() {
  const page = await app().openSignedIn();
  return { page, backup: await BackupScreen.open(page), toasts: new Toasts(page) };
}

describe('backup centre', () => {
  it('creates a backup, counts its validity down and downloads the ZIP from the site', async () => {
    const { page, backup, toasts } = await openBackup();
    expect(await backup.card.innerText()).toContain('暂无可下载的备份');
    await backup.root.getByTestId('backup-create').click();
    await toasts.expect('备份创建成功', { error: false });
    await expect.poll(() => backup.state()).toBe('backup');
    // Accepts the full 30:00 or a few seconds less. The poll below then insists on 29:5x, which
    // proves that the clock is running.
    expect(await backup.remaining.innerText()).toMatch(/^剩余有效时间 (30:00|29:5\d)$/);
    await expect.poll(() => backup.remaining.innerText(), { timeout: 4000 }).toMatch(/^剩余有效时间 29:5\d$/);
    const zipName = await backup.root.getByTestId('backup-name').innerText();
    expect(zipName).toMatch(/^backup_demo_\d{8}_\d{6}\.zip$/);

    await backup.root.getByTestId('backup-download').click();
    await toasts.expect('已开始下载，完成后可在通知栏查看', { error: false });
    const [call] = (await downloads(page)).calls;
    // The token comes from the service's own state, so the address is checked against the session
    // that is really valid.
    const token = app().standIn.state.users.get('demo')!.token;
    expect(call.args).toEqual({
      url: `${app().app.url}/site/${encodeURIComponent('下载备份')}.php?name=demo&token=${token}`,
      filename: zipName,
      description: '正在下载备份文件',
      mimeType: 'application/zip',
    });
    // Fetched from the test process, outside the page, so the name and token in the address have
    // to be sufficient without anything the page holds.
    const res = await fetch(call.args!.url);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect([...(await unzip(new Uint8Array(await res.arrayBuffer()))).keys()]).toContain(
      '文档/2024/年度总结.txt',
    );

    // the service allows one a day
    await backup.root.getByTestId('backup-create').click();
    await toasts.expect('今天已经创建过备份，每日一次，请明天再试', { error: true });
    expect(await backup.root.getByTestId('backup-name').innerText()).toBe(zipName);
  });

  it('shows "下载失败" when the download manager starts nothing', async () => {
    const { page, backup, toasts } = await openBackup();
    await backup.root.getByTestId('backup-create').click();
    await expect.poll(() => backup.state()).toBe('backup');
    // Has to happen before the tap on download, because the manager's answer decides which toast
    // appears.
    await page.evaluate(() => {
      (window as unknown as { __app: { sdks: { downloads: Downloads } } }).__app.sdks.downloads.nextId = null;
    });
    await backup.root.getByTestId('backup-download').click();
    await toasts.expect('下载失败', { error: true });
    expect(await page.getByTestId('toast').filter({ hasText: '已开始下载' }).count()).toBe(0);
  });

  it('keeps a backup whose reply came after the page was closed', async () => {
    const { page, backup } = await openBackup();
    await app().control('delay', { path: '/创建备份.php', ms: 1500 });
    await backup.root.getByTestId('backup-create').click();
    await backup.back();
    // The reply is held for 1500 ms, so 2000 ms is enough for it to arrive with the page closed.
    // Without the wait the missing toast would prove nothing.
    await page.waitForTimeout(2000);
    expect(await page.getByTestId('toast').filter({ hasText: '备份创建成功' }).count()).toBe(0);

    const again = await BackupScreen.open(page);
    await expect.poll(() => again.state()).toBe('backup');
    expect(await again.root.getByTestId('backup-name').innerText()).toMatch(/^backup_demo_/);
  });

  it('waits for a creation still running when the page opens again', async () => {
    const { page, backup } = await openBackup();
    await app().control('delay', { path: '/创建备份.php', ms: 2500 });
    await backup.root.getByTestId('backup-create').click();
    await backup.back();
    const again = await BackupScreen.open(page);
    // Read once, without polling: the 2500 ms delay leaves the creation running, and the reopened
    // page has to know that from the start.
    expect(await again.state()).toBe('busy');
    await expect.poll(() => again.state(), { timeout: 6000 }).toBe('backup');
    const creations = (await app().control('log', { path: '/创建备份.php' })) as { requests: unknown[] };
    // One request in the log means that reopening the page joined the running creation and did not
    // start another.
    expect(creations.requests).toHaveLength(1);
  });

  it('drops a backup whose validity ran out', async () => {
    // Set before the backup is created, so that it expires after two seconds, well inside the
    // five-second poll below.
    await app().control('backup', { validSeconds: 2 });
    const { backup } = await openBackup();
    await backup.root.getByTestId('backup-create').click();
    await expect.poll(() => backup.state()).toBe('backup');
    await expect.poll(() => backup.state(), { timeout: 5000 }).toBe('none');
  });
});
