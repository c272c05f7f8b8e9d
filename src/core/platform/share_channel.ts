// Channel "cn.kestromcloud.nolvi_app/share": images other apps share into this one.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './runtime.ts';

export const SHARE_CHANNEL = 'cn.kestromcloud.nolvi_app/share';

/** A call from the native side; the reply is ignored by the native side except as an answer. */
export type ShareCallHandler = (method: string, args: unknown) => unknown;

export interface ShareChannel {
  /** "getSharedImages": the paths shared at launch as the native side sent them (unchecked), or null. */
  getSharedImages(): Promise<unknown>;
  /** Receives the native side's calls ("onSharedImages" with a list of paths); null stops it. */
  setMethodCallHandler(handler: ShareCallHandler | null): void;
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
}

/** A browser receives no shares; `pickImages` lets a user hand some in from a file chooser. */
export class WebShareChannel implements ShareChannel {
  private handler: ShareCallHandler | null = null;

  async getSharedImages() {
    return null;
  }
  setMethodCallHandler(handler: ShareCallHandler | null) {
    this.handler = handler;
  }
  /** Opens the file chooser; the chosen images arrive as if shared while the app runs. */
  pickImages(): void {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.addEventListener('change', () => {
      const paths = [...(input.files ?? [])].map((f) => URL.createObjectURL(f));
      if (paths.length > 0) void this.handler?.('onSharedImages', paths);
    });
    input.click();
  }
}

/** Scripted share channel: launch paths to answer with, and `send` for calls from the native side. */
export class FakeShareChannel implements ShareChannel {
  launchImages: unknown = null;
  error: unknown = undefined;
  calls = 0;
  private handler: ShareCallHandler | null = null;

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
