// Channel "cn.kestromcloud.nolvi_app/deeplink": the link that launched the app.
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './runtime.ts';

export const DEEPLINK_CHANNEL = 'cn.kestromcloud.nolvi_app/deeplink';

export interface DeeplinkChannel {
  /** "getInitialLink": the launch link, or null. */
  getInitialLink(): Promise<string | null>;
}

interface DeeplinkPlugin {
  getInitialLink(): Promise<{ link?: string | null }>;
}

class CapacitorDeeplinkChannel implements DeeplinkChannel {
  private readonly plugin = registerPlugin<DeeplinkPlugin>(DEEPLINK_CHANNEL);

  async getInitialLink() {
    try {
      return (await this.plugin.getInitialLink()).link ?? null;
    } catch (e) {
      // A shell without the app's own plugin still knows the intent's link.
      if ((e as { code?: unknown })?.code !== 'UNIMPLEMENTED') throw e;
      return (await App.getLaunchUrl())?.url ?? null;
    }
  }
}

/** In a browser the page address is the launch link. */
class WebDeeplinkChannel implements DeeplinkChannel {
  async getInitialLink() {
    return typeof location === 'undefined' ? null : location.href;
  }
}

/** Answers with a scripted link, or fails with a scripted error. */
export class FakeDeeplinkChannel implements DeeplinkChannel {
  calls = 0;
  constructor(
    public link: string | null = null,
    public error: unknown = undefined,
  ) {}
  async getInitialLink() {
    this.calls++;
    if (this.error !== undefined) throw this.error;
    return this.link;
  }
}

let current: DeeplinkChannel | null = null;

export function deeplinkChannel(): DeeplinkChannel {
  if (!current) current = isNativePlatform() ? new CapacitorDeeplinkChannel() : new WebDeeplinkChannel();
  return current;
}

export function setDeeplinkChannel(channel: DeeplinkChannel): void {
  current = channel;
}
