import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './runtime.ts';
import { bytesToBase64 } from '../util/encoding.ts';

/** An error raised by the gallery itself (as opposed to a download or decoding failure). */
export class GalleryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GalleryError';
  }
}

/** The phone's photo gallery. */
export interface Gallery {
  hasAccess(): Promise<boolean>;
  /** Asks the user when needed; true when access is granted afterwards. */
  requestAccess(): Promise<boolean>;
  /** Files image bytes under the given name; fails with a `GalleryError`. */
  saveImage(bytes: Uint8Array, fileName: string): Promise<void>;
}

const ALBUM = 'Pictures/墨岚笔记';


class CapacitorGallery implements Gallery {
  async hasAccess() {
    try {
      return (await Filesystem.checkPermissions()).publicStorage === 'granted';
    } catch {
      return false;
    }
  }
  async requestAccess() {
    try {
      return (await Filesystem.requestPermissions()).publicStorage === 'granted';
    } catch {
      return false;
    }
  }
  async saveImage(bytes: Uint8Array, fileName: string) {
    // Files written to the shared Pictures folder are picked up by the media store, so the gallery lists them.
    try {
      await Filesystem.writeFile({
        path: `${ALBUM}/${fileName}`,
        data: bytesToBase64(bytes),
        directory: Directory.ExternalStorage,
        recursive: true,
      });
    } catch (e) {
      throw new GalleryError(e instanceof Error ? e.message : String(e));
    }
  }
}

/** A browser has no gallery: the image is offered as a download instead. */
class WebGallery implements Gallery {
  async hasAccess() {
    return true;
  }
  async requestAccess() {
    return true;
  }
  async saveImage(bytes: Uint8Array, fileName: string) {
    const type = fileName.endsWith('.png') ? 'image/png' : 'image/jpeg';
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // Give the browser time to start the download before the blob goes away.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

/** Records saved files, for tests. `refuse` denies access; `failNames` makes saves under matching names fail. */
export class MemoryGallery implements Gallery {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  access = true;
  refuse = false;
  failNames: RegExp | null = null;
  async hasAccess() {
    return this.access;
  }
  async requestAccess() {
    if (!this.refuse) this.access = true;
    return this.access;
  }
  async saveImage(bytes: Uint8Array, fileName: string) {
    if (this.failNames?.test(fileName)) throw new GalleryError('存储空间不足');
    this.saved.push({ name: fileName, bytes });
  }
}

let current: Gallery | null = null;

export function gallery(): Gallery {
  if (!current) current = isNativePlatform() ? new CapacitorGallery() : new WebGallery();
  return current;
}

export function setGallery(g: Gallery): void {
  current = g;
}
