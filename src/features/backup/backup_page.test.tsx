import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';

const h = vi.hoisted(() => ({
  toasts: [] as string[],
  create: vi.fn(),
  download: vi.fn(),
  name: 'demo',
}));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({
  toast: (m: string, o?: { error?: boolean }) => h.toasts.push((o?.error ? 'ERR ' : '') + m),
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('./backup_api.ts', () => ({ createBackup: h.create, downloadBackup: h.download }));
vi.mock('../../core/api/api_client.ts', async (orig) => ({
  ...(await orig<typeof import('../../core/api/api_client.ts')>()),
  ApiClient: {
    get name() {
      return h.name;
    },
  },
}));

import { BackupInfo } from '../../core/models/backup_info.ts';
import { MemoryPreferences, setPreferences, type PreferencesStore } from '../../core/platform/preferences.ts';
import { BackupPage } from './backup_page.tsx';
import { BACKUP_KEYS, remainText, saveLocalBackup } from './backup_store.ts';

setupIonicReact({ mode: 'md' });

let prefs: MemoryPreferences;
const T0 = new Date('2026-05-01T10:00:00Z').getTime();
const info = (validSeconds: number, zipName = 'b.zip') =>
  new BackupInfo({
    zipName,
    createdAt: '2026-05-01 18:00:00',
    expireAt: '2026-05-01 18:30:00',
    validSeconds,
  });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  h.toasts.length = 0;
  h.name = 'demo';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
const tick = (ms = 1000) => act(async () => void vi.advanceTimersByTime(ms));
const remaining = () => screen.getByTestId('backup-remaining').textContent;
const bar = () => Number(screen.getByTestId('backup-progress').dataset.value);
const state = () => screen.getByTestId('backup-card').dataset.state;
const storedKeys = async () => (await prefs.keys()).filter((k) => k.startsWith('backup.')).sort();

async function create(reply: BackupInfo) {
  h.create.mockResolvedValueOnce(reply);
  render(<BackupPage />);
  await flush();
  fireEvent.click(screen.getByTestId('backup-create'));
  await flush();
}

describe('remaining time', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [1800, '30:00'],
    [7200, '120:00'],
  ])('%i s reads %s', (s, text) => expect(remainText(s)).toBe(text));
});

describe('backup centre countdown', () => {
  it('counts a new 1800 s backup down from a full bar, and stores it before the toast', async () => {
    await create(info(1800));
    expect(h.toasts).toEqual(['备份创建成功']);
    expect([remaining(), bar()]).toEqual(['剩余有效时间 30:00', 1]);
    expect(await prefs.get(BACKUP_KEYS.expireMs)).toBe(String(T0 + 1800_000));
    expect(await prefs.get(BACKUP_KEYS.account)).toBe('demo');
    await tick();
    expect(remaining()).toBe('剩余有效时间 29:59');
  });

  it('shows a reply without validity as 00:00 with an empty bar, and drops it with its keys at the first tick', async () => {
    await create(info(0));
    expect([remaining(), bar()]).toEqual(['剩余有效时间 00:00', 0]);
    await tick();
    await flush();
    expect(state()).toBe('none');
    expect(await storedKeys()).toEqual([]);
  });

  it('shows 4 more ticks of a backup with 5 s left and drops it on the fifth', async () => {
    await create(info(5));
    const seen = [remaining()];
    for (let i = 0; i < 4; i++) {
      await tick();
      seen.push(remaining());
    }
    expect(seen.map((s) => s!.slice(-5))).toEqual(['00:05', '00:04', '00:03', '00:02', '00:01']);
    await tick();
    expect(state()).toBe('none');
  });

  it('reopened ten minutes later shows 20:00 and a bar at two thirds; after the end it is gone with its keys', async () => {
    await saveLocalBackup(info(1800), T0, 'demo');
    vi.setSystemTime(T0 + 600_000 + 400);
    render(<BackupPage />);
    await flush();
    expect(remaining()).toBe('剩余有效时间 20:00');
    expect(bar()).toBeCloseTo(2 / 3, 3);
    cleanup();

    vi.setSystemTime(T0 + 1800_000);
    render(<BackupPage />);
    await flush();
    expect(state()).toBe('none');
    expect(await storedKeys()).toEqual([]);
  });

  it("does not offer another account's backup", async () => {
    await saveLocalBackup(info(1800), T0, 'alice');
    render(<BackupPage />);
    await flush();
    expect(state()).toBe('none');
    expect(await storedKeys()).toHaveLength(6);
  });

  it('keeps the backup shown when a creation is refused, and shows a preference failure with "重试"', async () => {
    await create(info(1800, 'first.zip'));
    h.create.mockRejectedValueOnce(new Error('今天已经创建过备份'));
    fireEvent.click(screen.getByTestId('backup-create'));
    await flush();
    expect(h.toasts.at(-1)).toBe('ERR 今天已经创建过备份');
    expect(screen.getByTestId('backup-name').textContent).toBe('first.zip');
    cleanup();

    const broken: PreferencesStore = {
      get: () => Promise.reject(new Error('disk')),
      set: (k, v) => prefs.set(k, v),
      remove: (k) => prefs.remove(k),
      keys: () => prefs.keys(),
    };
    setPreferences(broken);
    render(<BackupPage />);
    await flush();
    expect(state()).toBe('error');
    setPreferences(prefs);
    fireEvent.click(screen.getByTestId('backup-retry'));
    await flush();
    expect(state()).toBe('backup');
  });
});

describe('download', () => {
  it.each([
    [7, '已开始下载，完成后可在通知栏查看'],
    [-2, 'ERR 下载失败'],
    [0, 'ERR 下载失败'],
  ])('a download id of %i toasts %s', async (id, text) => {
    await create(info(1800, ''));
    h.download.mockResolvedValueOnce(id);
    fireEvent.click(screen.getByTestId('backup-download'));
    await flush();
    expect(h.download).toHaveBeenCalledWith('');
    expect(h.toasts.at(-1)).toBe(text);
  });

  it("shows a refusal's text form", async () => {
    await create(info(1800));
    const { PlatformFailure } = await import('../../core/api/system_downloader.ts');
    h.download.mockRejectedValueOnce(new PlatformFailure('系统下载失败：存储不可用'));
    fireEvent.click(screen.getByTestId('backup-download'));
    await flush();
    expect(h.toasts.at(-1)).toBe('ERR Exception: 系统下载失败：存储不可用');
  });
});
