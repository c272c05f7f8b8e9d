import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { configure } from '../../config.ts';
import { AuthController } from '../../core/state/auth_controller.ts';
import { MemoryClipboard, setClipboard } from '../../core/platform/clipboard.ts';
import { MemoryGallery, setGallery } from '../../core/platform/gallery.ts';

/**
 * vi.mock calls are moved above the imports, so the arrays their factories use have to be created
 * by vi.hoisted, which runs earlier still.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[], sheets: [] as unknown[] }));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({
  toast: (m: string, o?: { error?: boolean }) => h.toasts.push((o?.error ? 'ERR ' : '') + m),
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('../../core/widgets/common/sheets.tsx', () => ({
  showAppSheet: (render: unknown) => {
    h.sheets.push(render);
    // Never settles, like a sheet that nobody closes. The render function is only recorded, so no
    // QR sheet content is drawn here.
    return new Promise(() => {});
  },
}));

import { SharePanel, saveQrImage } from './share_panel.tsx';

setupIonicReact({ mode: 'md' });

let board: MemoryClipboard;
let gallery: MemoryGallery;
beforeEach(() => {
  h.toasts.length = 0;
  h.sheets.length = 0;
  configure({ siteBaseUrl: 'https://site.example' });
  // A bare name is enough, since the panel's links read nothing else from the session. Its space
  // shows up as %20 in the expected link.
  AuthController.current = { name: '张 三' } as AuthController;
  board = new MemoryClipboard();
  gallery = new MemoryGallery();
  setClipboard(board);
  setGallery(gallery);
});
afterEach(() => cleanup());

describe('share panel', () => {
  it('copies each form’s link, fully encoded, with the label in the notice', async () => {
    render(<SharePanel title="周报 #1?.md" />);
    fireEvent.click(screen.getByTestId('share-lua'));
    // The notice follows an awaited clipboard write, so it is not there yet when the click
    // returns.
    await waitFor(() => expect(h.toasts).toEqual(['已复制 LUA 链接']));
    expect(board.text).toBe('https://site.example/%E5%BC%A0%20%E4%B8%89/%E5%91%A8%E6%8A%A5%20%231%3F.md.lua');
    expect(screen.getByTestId('share-panel').textContent).toContain('分享链接 · 周报 #1?.md');
  });

  it('opens the QR sheet for the HTML link and stays open itself', () => {
    render(<SharePanel title="a" />);
    fireEvent.click(screen.getByTestId('share-qr'));
    expect(h.sheets).toHaveLength(1);
    expect(screen.getByTestId('share-panel')).toBeInTheDocument();
  });
});

describe('saving the QR code', () => {
  it('saves a PNG and tells so while the panel is shown', async () => {
    await saveQrImage('https://site.example/u/a.html', () => true);
    expect(gallery.saved).toHaveLength(1);
    expect(gallery.saved[0].name).toMatch(/\.png$/);
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII.
    expect([...gallery.saved[0].bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(h.toasts).toEqual(['已保存到相册']);
  });

  it('reports a gallery failure, and stays quiet once the panel has gone', async () => {
    gallery.failNames = /./;
    await saveQrImage('https://site.example/u/a.html', () => true);
    expect(h.toasts).toEqual(['ERR 保存失败：存储空间不足']);
    gallery.failNames = null;
    await saveQrImage('https://site.example/u/a.html', () => false);
    // The second save is stored although the panel is gone; the one toast counted is the earlier
    // failure.
    expect([gallery.saved.length, h.toasts.length]).toEqual([1, 1]);
  });
});
