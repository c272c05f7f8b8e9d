// Opening an address in another application (the browser, the mail or phone app, QQ): never inside
// the app. Channel "cn.kestromcloud.nolvi_app/launcher" on the phone, a new window on the web.
import { registerPlugin } from '@capacitor/core';
import { asChannelError } from './channel_error.ts';
import { isNativePlatform } from './runtime.ts';

export const LAUNCHER_CHANNEL = 'cn.kestromcloud.nolvi_app/launcher';

export interface OutsideOpener {
  /** Hands the address to the system, which picks an outside application for it. */
  open(url: string): Promise<void>;
}

interface LauncherPlugin {
  openExternal(args: { url: string }): Promise<void>;
}

class CapacitorOutsideOpener implements OutsideOpener {
  private readonly plugin = registerPlugin<LauncherPlugin>('NolviLauncher');
  async open(url: string): Promise<void> {
    try {
      await this.plugin.openExternal({ url });
    } catch (e) {
      throw asChannelError(e);
    }
  }
}

class WebOutsideOpener implements OutsideOpener {
  async open(url: string): Promise<void> {
    // A new browsing context that knows nothing of the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** Records what the app handed out; tests and the demo read `opened`. */
export class FakeOutsideOpener implements OutsideOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

let current: OutsideOpener | null = null;

export function outsideOpener(): OutsideOpener {
  if (!current) current = isNativePlatform() ? new CapacitorOutsideOpener() : new WebOutsideOpener();
  return current;
}

export function setOutsideOpener(opener: OutsideOpener | null): void {
  current = opener;
}

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Whether an address may leave the app: web, mail and phone addresses only. */
export function mayOpenOutside(url: string): boolean {
  try {
    return OUTSIDE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens one of the app's own addresses outside; the launch is neither waited on nor checked. */
export function openOutside(url: string): void {
  outsideOpener()
    .open(url)
    .catch((e: unknown) => console.log('外部打开失败: ' + String(e)));
}

/**
 * Opens a link taken from a page outside the app: web, mail and phone addresses only; any other
 * scheme ("intent:", "file:", "javascript:", an app's own link) is not handed out. Returns whether
 * it was.
 */
export function openOutsideLink(url: string): boolean {
  if (!mayOpenOutside(url)) return false;
  openOutside(url);
  return true;
}
