import { ApiClient } from '../../api/api_client.ts';
import { gallery as defaultGallery, GalleryError, type Gallery } from '../../platform/gallery.ts';
import { describeError } from './errors.ts';
import { toast, toastError } from './toasts.tsx';

/** Decodes image bytes and encodes them as PNG; fails when the bytes are no image. */
export type PngReencoder = (bytes: Uint8Array) => Promise<Uint8Array>;

/** The browser's decoder and a canvas encoder. */
export const browserReencodePng: PngReencoder = async (bytes) => {
  const blob = new Blob([bytes as BlobPart]);
  let width: number;
  let height: number;
  let draw: (ctx: CanvasRenderingContext2D) => void;
  let release = () => {};
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    width = bitmap.width;
    height = bitmap.height;
    draw = (ctx) => ctx.drawImage(bitmap, 0, 0);
    release = () => bitmap.close();
  } else {
    const url = URL.createObjectURL(blob);
    try {
      const img = new Image();
      img.src = url;
      await img.decode();
      width = img.naturalWidth;
      height = img.naturalHeight;
      draw = (ctx) => ctx.drawImage(img, 0, 0);
    } finally {
      URL.revokeObjectURL(url);
    }
  }
  try {
    if (!width || !height) throw new Error('图片尺寸为 0');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法绘制图片');
    draw(ctx);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!png) throw new Error('PNG 编码无输出');
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    release();
  }
};

async function downloadBytes(url: string): Promise<Uint8Array> {
  const body = await ApiClient.publicClient({ responseType: 'bytes' }).get(url);
  return body instanceof Uint8Array ? body : new Uint8Array(0);
}

export interface SaveImageOptions {
  /** False once the calling screen is gone; its toasts are then skipped. */
  isMounted?: () => boolean;
  gallery?: Gallery;
  download?: (url: string) => Promise<Uint8Array>;
  reencode?: PngReencoder;
  now?: () => number;
}

/**
 * Downloads an image and saves it into the photo gallery as PNG. Bytes that do not decode as an image
 * (an error page, say) are not saved. Every outcome ends in a toast; true when the image was saved.
 */
export async function saveImageToGallery(url: string, opts: SaveImageOptions = {}): Promise<boolean> {
  const mounted = opts.isMounted ?? (() => true);
  const g = opts.gallery ?? defaultGallery();
  const now = opts.now ?? Date.now;

  if (!(await g.hasAccess()) && !(await g.requestAccess())) {
    if (mounted()) toast('保存图片需要相册权限，请前往系统设置开启', { error: true });
    return false;
  }

  try {
    const raw = await (opts.download ?? downloadBytes)(url);
    if (raw.length === 0) throw new Error('下载失败：图片为空');
    let png: Uint8Array;
    try {
      png = await (opts.reencode ?? browserReencodePng)(raw);
    } catch (e) {
      console.debug('PNG 重编码失败: ', e);
      throw new Error('下载的内容不是有效的图片');
    }
    if (png.length === 0) throw new Error('下载的内容不是有效的图片');
    try {
      await g.saveImage(png, `kestrom_${now()}.png`);
    } catch (e) {
      if (!(e instanceof GalleryError)) throw e;
      await g.saveImage(png, `kestrom_${now()}.jpg`);
    }
  } catch (e) {
    if (mounted()) {
      if (e instanceof GalleryError) toast('保存失败：' + describeError(e));
      else toastError(e);
    }
    return false;
  }

  if (mounted()) toast('已保存到相册');
  return true;
}
