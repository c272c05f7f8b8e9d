// Choosing one image from the phone's photo gallery. Channel "cn.kestromcloud.nolvi_app/image_picker"
// on the phone (see docs/native_channels.md), a file chooser in a browser, a scripted fake in tests.
import { registerPlugin } from '@capacitor/core';
import { asChannelError } from './channel_error.ts';
import { base64ToBytes } from '../util/encoding.ts';
import { readLocalBytes } from './local_bytes.ts';
import { isNativePlatform } from './runtime.ts';

export const IMAGE_PICKER_CHANNEL = 'cn.kestromcloud.nolvi_app/image_picker';

/** A picked image file. */
export interface PickedImage {
  /** The file name, as uploaded. */
  readonly name: string;
  /** Where the device keeps it; a browser has no path and gives the name. */
  readonly path: string;
  /** The file's bytes as they are on the device (never re-encoded). */
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** One image from the gallery, or null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
}

/** The last part of a path after its last "/" (or "\"), percent-decoding where that is valid. */
export function fileNameOf(path: string): string {
  const last = path.replace(/\\/g, '/').split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

// ---------------------------------------------------------------- phone

interface PickerPlugin {
  pickImage(options: {
    source: 'gallery';
    preferredCamera: 'rear';
    requestFullMetadata: boolean;
  }): Promise<{ path?: string | null; name?: string | null }>;
}

class CapacitorImagePicker implements ImagePicker {
  private readonly plugin = registerPlugin<PickerPlugin>(IMAGE_PICKER_CHANNEL);

  async pickImage(): Promise<PickedImage | null> {
    let reply: { path?: string | null; name?: string | null };
    try {
      // The original file: no size limit, no re-compression.
      reply = await this.plugin.pickImage({ source: 'gallery', preferredCamera: 'rear', requestFullMetadata: true });
    } catch (e) {
      throw asChannelError(e);
    }
    const path = typeof reply?.path === 'string' ? reply.path : '';
    if (path === '') return null;
    const name = typeof reply.name === 'string' && reply.name.trim() !== '' ? reply.name : fileNameOf(path);
    return { name, path, readBytes: () => readLocalBytes(path) };
  }
}

// ---------------------------------------------------------------- browser

class WebImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? { name: file.name, path: file.name, readBytes: async () => new Uint8Array(await file.arrayBuffer()) } : null);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

// ---------------------------------------------------------------- tests

/** A small PNG (16 × 16, one colour). */
export const FIXTURE_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGOoiDpBEmIY1TCqYfhqAACnzZoQiwN0UQAAAABJRU5ErkJggg==';

export type ScriptedPick =
  | { name: string; bytes?: Uint8Array; base64?: string; unreadable?: boolean }
  | { cancel: true }
  | { error: string };

/**
 * Answers picks from a script: each pick takes the next entry; with none left it answers with the
 * fixture PNG as "photo_<n>.png".
 */
export class FakeImagePicker implements ImagePicker {
  readonly script: ScriptedPick[] = [];
  calls = 0;

  /** Queues answers for the next picks. */
  enqueue(...picks: ScriptedPick[]): void {
    this.script.push(...picks);
  }

  async pickImage(): Promise<PickedImage | null> {
    this.calls++;
    const next = this.script.shift() ?? { name: `photo_${this.calls}.png` };
    if ('cancel' in next) return null;
    if ('error' in next) throw new Error(next.error);
    const bytes = next.bytes ?? base64ToBytes(next.base64 ?? FIXTURE_PNG_BASE64);
    return {
      name: next.name,
      path: `/storage/emulated/0/DCIM/Camera/${next.name}`,
      readBytes: async () => {
        if (next.unreadable) throw new Error('文件不存在或无法读取');
        return bytes;
      },
    };
  }
}

let current: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  if (!current) current = isNativePlatform() ? new CapacitorImagePicker() : new WebImagePicker();
  return current;
}

export function setImagePicker(picker: ImagePicker): void {
  current = picker;
}

/** One image from the photo gallery (rear camera preferred, full metadata), or null when cancelled. */
export function pickGalleryImage(): Promise<PickedImage | null> {
  return imagePicker().pickImage();
}
