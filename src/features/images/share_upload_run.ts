// The uploads of the shared-image page, outside the view: one image at a time, waiting out the
// service's rate limit with a visible countdown and trying again, up to 3 attempts per image.
import { ApiException } from '../../core/api/api_client.ts';
import { isJsonObject, member, textForm } from '../../core/models/loose.ts';

export type UpState = 'waiting' | 'uploading' | 'done' | 'failed';

export interface ShareItem {
  readonly path: string;
  state: UpState;
  /** The public link, once done. */
  url?: string;
  /** The wait text during a countdown, or the failure text. */
  message?: string;
}

export interface ShareUploadDeps {
  readFile(path: string): Promise<Uint8Array>;
  upload(bytes: Uint8Array, fileName: string): Promise<unknown>;
  /** Who is signed in now (a plain read). */
  user(): string;
  linkOf(user: string, fileName: string): string;
  notifyImagesChanged(): void;
  sleep(ms: number): Promise<void>;
}

export const MAX_ATTEMPTS = 3;
const DEFAULT_WAIT_S = 60;
export const NO_FILE_MESSAGE = '服务端未返回文件名';

/** The file name part of a path; "\" counts as "/". */
export function basename(path: string): string {
  const p = path.replace(/\\/g, '/');
  const i = p.lastIndexOf('/');
  return i < 0 ? path : p.slice(i + 1);
}

function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The text shown for a failed image. */
export function failureText(error: unknown): string {
  const text = errorText(error);
  return text.startsWith('Exception: ') ? text.slice(11) : text;
}

/**
 * Seconds to wait before another attempt, or null when the error is no rate-limit refusal. A refusal
 * holds "过于频繁"; a 429 is one as well, also without the service's message. The seconds are the
 * first number before "秒" in the text, else 60, kept within 1 … 90.
 */
export function rateLimitSeconds(error: unknown): number | null {
  const text = errorText(error);
  const limited = text.includes('过于频繁') || (error instanceof ApiException && error.statusCode === 429);
  if (!limited) return null;
  const m = /(\d+)\s*秒/.exec(text);
  const n = m ? Number.parseInt(m[1], 10) : DEFAULT_WAIT_S;
  return Math.min(90, Math.max(1, Number.isFinite(n) ? n : DEFAULT_WAIT_S));
}

export function countdownText(seconds: number): string {
  return `服务器限流（每分钟最多 3 张），${seconds} 秒后自动重试`;
}

/** A Markdown image line; "[", "]" and "\" in the label are escaped so the line stays one image. */
export function markdownImage(label: string, url: string): string {
  return `![${label.replace(/[\\[\]]/g, (c) => '\\' + c)}](${url})`;
}

/** The reply's "file" as text, "" when the reply has none. */
function fileOf(reply: unknown): string {
  if (!isJsonObject(reply)) return '';
  const v = member(reply, 'file');
  return v === undefined || v === null ? '' : textForm(v);
}

export class ShareUploadRun {
  readonly items: ShareItem[];
  private running = false;
  private disposed = false;
  /** Images done since the gallery was last told. */
  private unreported = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    paths: readonly string[],
    private readonly deps: ShareUploadDeps,
  ) {
    this.items = paths.map((path) => ({ path, state: 'waiting' }));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** True while an image waits or uploads. */
  get busy(): boolean {
    return this.items.some((i) => i.state === 'waiting' || i.state === 'uploading');
  }

  get succeeded(): ShareItem[] {
    return this.items.filter((i) => !!i.url);
  }

  get hasFailures(): boolean {
    return this.items.some((i) => i.state === 'failed');
  }

  private report(): void {
    if (this.unreported === 0) return;
    this.unreported = 0;
    try {
      this.deps.notifyImagesChanged();
    } catch {
      // the gallery reloads on its own next time
    }
  }

  /** Uploads every image that is not done, in order, one at a time. */
  async runAll(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (const item of this.items) {
        if (this.disposed) return;
        if (item.state === 'done') continue;
        await this.uploadOne(item);
      }
    } finally {
      this.running = false;
    }
    if (this.disposed) return;
    this.changed();
    this.report();
  }

  private async uploadOne(item: ShareItem): Promise<void> {
    const user = this.deps.user();
    if (this.disposed) return;
    item.state = 'uploading';
    item.message = undefined;
    this.changed();
    for (let attempt = 1; !this.disposed; attempt++) {
      try {
        const bytes = await this.deps.readFile(item.path);
        if (this.disposed) return;
        const reply = await this.deps.upload(bytes, basename(item.path));
        const file = fileOf(reply);
        if (this.disposed) {
          // The request was on its way when the page closed: the image is hosted all the same.
          if (file !== '') this.deps.notifyImagesChanged();
          return;
        }
        if (file === '') throw new Error(NO_FILE_MESSAGE);
        item.state = 'done';
        item.url = this.deps.linkOf(user, file);
        item.message = undefined;
        this.unreported++;
        this.changed();
        return;
      } catch (e) {
        if (this.disposed) return;
        const seconds = rateLimitSeconds(e);
        if (seconds === null || attempt >= MAX_ATTEMPTS) {
          item.state = 'failed';
          item.message = failureText(e);
          this.changed();
          return;
        }
        await this.countdown(item, seconds);
      }
    }
  }

  private async countdown(item: ShareItem, seconds: number): Promise<void> {
    for (let k = seconds; k >= 1; k--) {
      if (this.disposed) return;
      item.state = 'waiting';
      item.message = countdownText(k);
      this.changed();
      await this.deps.sleep(1000);
    }
    if (this.disposed) return;
    item.state = 'uploading';
    item.message = undefined;
    this.changed();
  }

  /** "重试失败项": the failed images wait again, then a run uploads them. */
  async retryFailed(): Promise<void> {
    for (const item of this.items) {
      if (item.state !== 'failed') continue;
      item.state = 'waiting';
      item.message = undefined;
    }
    this.changed();
    await this.runAll();
  }

  /** The page closed: the loops stop at their next check; images already done still reach the gallery. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.report();
  }
}
