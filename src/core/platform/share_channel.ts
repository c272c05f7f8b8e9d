// Channel "cn.kestromcloud.nolvi_app/share": images other apps share into this one.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../util/encoding.ts';
import { readLocalBytes } from './local_bytes.ts';
import { isNativePlatform } from './runtime.ts';

export const SHARE_CHANNEL = 'cn.kestromcloud.nolvi_app/share';

/** A call from the native side; the reply is ignored by the native side except as an answer. */
export type ShareCallHandler = (method: string, args: unknown) => unknown;

export interface ShareChannel {
  /** "getSharedImages": the paths shared at launch as the native side sent them (unchecked), or null. */
  getSharedImages(): Promise<unknown>;
  /** Receives the native side's calls ("onSharedImages" with a list of paths); null stops it. */
  setMethodCallHandler(handler: ShareCallHandler | null): void;
  /** The whole file of a shared image, as it is on the device; fails when it cannot be read. */
  readImage(path: string): Promise<Uint8Array>;
  /** An address from which the page can show the shared file. */
  imageSrc(path: string): string;
}

interface SharePlugin {
  getSharedImages(): Promise<{ paths?: unknown }>;
  addListener(event: 'onSharedImages', cb: (data: { paths?: unknown }) => void): Promise<PluginListenerHandle>;
}

class CapacitorShareChannel implements ShareChannel {
  private readonly plugin = registerPlugin<SharePlugin>(SHARE_CHANNEL);
  private handler: ShareCallHandler | null = null;
  private listening = false;

  async getSharedImages() {
    return (await this.plugin.getSharedImages()).paths ?? null;
  }
  setMethodCallHandler(handler: ShareCallHandler | null) {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    void this.plugin
      .addListener('onSharedImages', (data) => void this.handler?.('onSharedImages', data?.paths ?? null))
      .catch((e) => console.log('ShareIntake 监听失败: ' + String(e)));
  }
  readImage(path: string) {
    return readLocalBytes(path);
  }
  imageSrc(path: string) {
    // "file://" and "content://" addresses and absolute paths, through the shell's local server
    return Capacitor.convertFileSrc(path);
  }
}

/**
 * A browser receives no shares; `pickImages` lets a user hand some in from a file chooser. Its paths
 * are "blob:" addresses with "#/" and the file name after them, so the name survives as the path's
 * last part.
 */
export class WebShareChannel implements ShareChannel {
  private handler: ShareCallHandler | null = null;

  async getSharedImages() {
    return null;
  }
  setMethodCallHandler(handler: ShareCallHandler | null) {
    this.handler = handler;
  }
  readImage(path: string) {
    return readLocalBytes(path);
  }
  imageSrc(path: string) {
    return path;
  }
  /** Opens the file chooser; the chosen images arrive as if shared while the app runs. */
  pickImages(): void {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.addEventListener('change', () => {
      const paths = [...(input.files ?? [])].map((f) => `${URL.createObjectURL(f)}#/${f.name.replace(/[/\\]/g, '_')}`);
      if (paths.length > 0) void this.handler?.('onSharedImages', paths);
    });
    input.click();
  }
}

/**
 * Scripted share channel: launch paths to answer with, `send` for calls from the native side, and the
 * files behind the paths (`putFile`); a path without a file cannot be read.
 */
export class FakeShareChannel implements ShareChannel {
  launchImages: unknown = null;
  error: unknown = undefined;
  calls = 0;
  readonly files = new Map<string, Uint8Array>();
  readonly reads: string[] = [];
  private handler: ShareCallHandler | null = null;

  /** Puts a file behind a path: bytes, or their base64. */
  putFile(path: string, content: Uint8Array | string): void {
    this.files.set(path, typeof content === 'string' ? base64ToBytes(content) : content);
  }
  async readImage(path: string) {
    this.reads.push(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('文件不存在或无法读取');
    return bytes;
  }
  imageSrc(path: string) {
    const bytes = this.files.get(path);
    return bytes ? `data:image/png;base64,${bytesToBase64(bytes)}` : 'data:,';
  }

  async getSharedImages() {
    this.calls++;
    if (this.error !== undefined) throw this.error;
    return this.launchImages;
  }
  setMethodCallHandler(handler: ShareCallHandler | null) {
    this.handler = handler;
  }
  /** A call from the native side; resolves with the app's answer. */
  async send(method: string, args: unknown): Promise<unknown> {
    return this.handler ? await this.handler(method, args) : undefined;
  }
  get hasHandler(): boolean {
    return this.handler !== null;
  }
}

let current: ShareChannel | null = null;

export function shareChannel(): ShareChannel {
  if (!current) current = isNativePlatform() ? new CapacitorShareChannel() : new WebShareChannel();
  return current;
}

export function setShareChannel(channel: ShareChannel): void {
  current = channel;
}
