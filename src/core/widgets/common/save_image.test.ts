/*
 * Runs saveImageToGallery against an in-memory gallery, with the download, re-encoder, clock and
 * mounted check injected through its options. The toast module is mocked to append to one shared
 * array, so each case can compare the return value, the gallery's contents and the exact messages
 * shown. That array is emptied before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryGallery } from '../../platform/gallery.ts';
import { saveImageToGallery } from './save_image.ts';

const shown: { message: string; error: boolean }[] = [];
// vi.mock is hoisted above the imports, so the factory must not read `shown` itself; the functions
// it returns touch the array only when called, after it is initialised.
vi.mock('./toasts.tsx', () => ({
  toast: (message: string, opts: { error?: boolean } = {}) => shown.push({ message, error: opts.error ?? false }),
  toastError: (e: unknown) => shown.push({ message: '操作失败：' + (e instanceof Error ? e.message : String(e)), error: true }),
}));

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];
const fakeImage = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const htmlPage = new TextEncoder().encode('<html><body>404 Not Found</body></html>');

// Stands in for the browser decoder: only "JPEG" bytes decode.
const reencode = async (bytes: Uint8Array) => {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('The source image cannot be decoded.');
  return new Uint8Array([...PNG_MAGIC, ...bytes]);
};

function run(body: Uint8Array, g: MemoryGallery, mounted = true) {
  return saveImageToGallery('https://site.example/u/a.jpg', {
    gallery: g,
    download: async () => body,
    reencode,
    // A fixed clock makes the file name predictable.
    now: () => 1700000000000,
    isMounted: () => mounted,
  });
}

describe('saveImageToGallery', () => {
  beforeEach(() => {
    shown.length = 0;
  });

  it('saves the re-encoded PNG and says so', async () => {
    const g = new MemoryGallery();
    expect(await run(fakeImage, g)).toBe(true);
    expect(g.saved).toHaveLength(1);
    expect(g.saved[0]!.name).toBe('kestrom_1700000000000.png');
    // The PNG prefix is added only by the re-encoder, so this proves the gallery received its
    // output and not the raw download.
    expect([...g.saved[0]!.bytes.slice(0, 4)]).toEqual(PNG_MAGIC);
    expect(shown).toEqual([{ message: '已保存到相册', error: false }]);
  });

  it('does not save bytes that are no image (an error page) and reports the failure', async () => {
    const g = new MemoryGallery();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await run(htmlPage, g)).toBe(false);
    expect(g.saved).toHaveLength(0);
    expect(shown).toEqual([{ message: '操作失败：下载的内容不是有效的图片', error: true }]);
    expect(debug).toHaveBeenCalledWith('PNG 重编码失败: ', expect.any(Error));
    debug.mockRestore();
  });

  it('an empty body fails as an empty image', async () => {
    const g = new MemoryGallery();
    // The length check runs before re-encoding, hence a different message from the undecodable
    // page.
    expect(await run(new Uint8Array(0), g)).toBe(false);
    expect(shown).toEqual([{ message: '操作失败：下载失败：图片为空', error: true }]);
  });

  it('a refused permission asks once and stops', async () => {
    const g = new MemoryGallery();
    g.access = false;
    g.refuse = true;
    expect(await run(fakeImage, g)).toBe(false);
    expect(g.saved).toHaveLength(0);
    // No failure prefix here: the permission branch returns before the try block and calls toast
    // directly.
    expect(shown).toEqual([{ message: '保存图片需要相册权限，请前往系统设置开启', error: true }]);
  });

  it('a gallery error retries once as .jpg; a second refusal shows the gallery error in the normal style', async () => {
    const g = new MemoryGallery();
    // Only the .png name fails, so the second attempt with the same bytes under .jpg succeeds.
    g.failNames = /\.png$/;
    expect(await run(fakeImage, g)).toBe(true);
    expect(g.saved.map((s) => s.name)).toEqual(['kestrom_1700000000000.jpg']);

    shown.length = 0;
    // Matches any name, so the .jpg retry fails too and its GalleryError reaches the outer catch,
    // which uses plain toast; hence error is false.
    g.failNames = /./;
    expect(await run(fakeImage, g)).toBe(false);
    expect(shown).toEqual([{ message: '保存失败：存储空间不足', error: false }]);
  });

  it('stays silent when the screen is gone', async () => {
    // The empty body still fails and returns false; only the toast is suppressed.
    expect(await run(new Uint8Array(0), new MemoryGallery(), false)).toBe(false);
    expect(shown).toEqual([]);
  });
});
