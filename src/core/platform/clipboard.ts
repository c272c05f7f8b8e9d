/*
 * Reads and writes plain text through one service, chosen on the first `clipboard()` call and
 * kept: the Capacitor plugin on a native platform, the browser's clipboard where there is a page,
 * otherwise memory. `setClipboard` replaces that choice for later calls.
 */
import { Clipboard } from '@capacitor/clipboard';
import { isNativePlatform } from './runtime.ts';

/** Plain-text clipboard. */
export interface ClipboardService {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

class CapacitorClipboard implements ClipboardService {
  async writeText(text: string) {
    await Clipboard.write({ string: text });
  }
  async readText() {
    const r = await Clipboard.read();
    // A reply without a type counts as text; any other type, such as an image, reads as an empty
    // string.
    return r.type === 'text/plain' || !r.type ? (r.value ?? '') : '';
  }
}

class WebClipboard implements ClipboardService {
  async writeText(text: string) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older web views without the async clipboard (or without a secure origin).
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    // `execCommand('copy')` copies the current selection, so the textarea must be in the document
    // and selected first.
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('无法访问剪贴板');
  }
  async readText() {
    // A missing read API gives an empty string, while a refused read still rejects.
    return (await navigator.clipboard?.readText?.()) ?? '';
  }
}

/** In-memory clipboard for tests. */
export class MemoryClipboard implements ClipboardService {
  text = '';
  readonly writes: string[] = [];
  async writeText(text: string) {
    this.text = text;
    this.writes.push(text);
  }
  async readText() {
    return this.text;
  }
}

let current: ClipboardService | null = null;

export function clipboard(): ClipboardService {
  if (!current) {
    if (isNativePlatform()) current = new CapacitorClipboard();
    else if (typeof navigator !== 'undefined' && typeof document !== 'undefined') current = new WebClipboard();
    else current = new MemoryClipboard();
  }
  return current;
}

export function setClipboard(service: ClipboardService): void {
  current = service;
}
