import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateInfo } from '../api/update_info.ts';
import { handleBack } from '../navigation/navigator.tsx';
import { resetUpdateSheetsForTests, showUpdateSheet, UpdateSheetContent } from './update_sheet.tsx';

// Ionic presents modals only in a real browser; here the modal shows what it was told.
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@ionic/react')>()),
  IonModal: (p: { isOpen: boolean; canDismiss: boolean; backdropDismiss: boolean; handle: boolean; children: ReactNode }) =>
    p.isOpen ? (
      <div data-testid="modal" data-dismissable={String(p.canDismiss && p.backdropDismiss && p.handle)}>
        {p.children}
      </div>
    ) : null,
}));

const info: UpdateInfo = {
  appName: '墨岚笔记',
  versionCode: 2,
  versionName: '1.1.0',
  minVersionCode: 0,
  title: '',
  notes: ['修复崩溃', '更快的列表'],
  force: false,
  downloadUrl: 'https://d.cn/a.apk',
  fileSize: '12 MB',
  md5: '',
  updateTime: '',
};

afterEach(() => {
  cleanup();
  act(() => resetUpdateSheetsForTests());
});

function renderContent(props: Partial<Parameters<typeof UpdateSheetContent>[0]> = {}) {
  const onConfirm = vi.fn(async () => {});
  const onLater = vi.fn();
  render(<UpdateSheetContent info={info} force={false} ownBuild={1} ownName="1.0.0" onConfirm={onConfirm} onLater={onLater} {...props} />);
  return { onConfirm, onLater };
}

describe('update sheet', () => {
  it('shows the new version, both versions, the notes and the size', () => {
    renderContent();
    expect(screen.getByTestId('update-headline')).toHaveTextContent('发现新版本');
    expect(screen.getByTestId('update-subtitle')).toHaveTextContent('墨岚笔记 v1.1.0');
    expect(screen.getByTestId('update-pill-current')).toHaveTextContent('当前v1.0.0');
    expect(screen.getByTestId('update-pill-latest')).toHaveTextContent('最新v1.1.0');
    expect(screen.getAllByTestId('update-note').map((n) => n.textContent)).toEqual(['修复崩溃', '更快的列表']);
    expect(screen.getByText('12 MB')).toBeInTheDocument();
    expect(screen.getByTestId('update-confirm')).toHaveTextContent('下载更新');
    expect(screen.getByTestId('update-later')).toBeInTheDocument();
  });

  it('leaves the version pills out when the own build is unknown, and shows the title when there is one', () => {
    renderContent({ ownBuild: 0, info: { ...info, title: '春季更新' } });
    expect(screen.queryByTestId('update-pills')).toBeNull();
    expect(screen.getByTestId('update-subtitle')).toHaveTextContent('春季更新');
  });

  it('offers no way out of a forced update', () => {
    renderContent({ force: true });
    expect(screen.getByTestId('update-headline')).toHaveTextContent('必须更新');
    expect(screen.getByTestId('update-confirm')).toHaveTextContent('立即更新');
    expect(screen.queryByTestId('update-later')).toBeNull();
  });

  it('runs one action at a time and shows it as busy', async () => {
    let finish!: () => void;
    const onConfirm = vi.fn(() => new Promise<void>((r) => (finish = r)));
    renderContent({ onConfirm });
    const main = screen.getByTestId('update-confirm');
    await act(async () => {
      fireEvent.click(main);
      fireEvent.click(main);
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(main).toHaveTextContent('处理中…');
    expect(screen.getByTestId('update-later')).toHaveAttribute('disabled');
    await act(async () => finish());
    expect(main).toHaveTextContent('下载更新');
  });

  it.each([
    [true, true],
    [false, false],
  ])('with force %s stays open on Back and cannot be swiped or tapped away: %s', async (force, stays) => {
    let sheetOpen: (() => boolean) | undefined;
    await act(async () => {
      showUpdateSheet({
        info,
        force,
        ownBuild: 1,
        ownName: '1.0.0',
        onConfirm: async (s) => {
          sheetOpen = s.isMounted;
        },
      });
    });
    expect(screen.getByTestId('modal')).toHaveAttribute('data-dismissable', String(!stays));
    await act(async () => fireEvent.click(screen.getByTestId('update-confirm')));
    let taken = false;
    await act(async () => {
      taken = await handleBack();
    });
    expect(taken).toBe(true);
    expect(sheetOpen?.()).toBe(stays);
    expect(screen.queryByTestId('update-sheet') !== null).toBe(stays);
  });
});
