// Channel "cn.kestromcloud.nolvi_app/downloads": the system download manager and the package installer.
import { registerPlugin } from '@capacitor/core';
import { ChannelError, asChannelError } from './channel_error.ts';
import { isNativePlatform } from './runtime.ts';
import { bytesToBase64 } from '../util/encoding.ts';

export const DOWNLOADS_CHANNEL = 'cn.kestromcloud.nolvi_app/downloads';

export interface DownloadRequest {
  url: string;
  filename: string;
  description: string;
  mimeType: string;
}

/** Replies as the native side gives them (null for none); error replies reject with `ChannelError`. */
export interface DownloadsChannel {
  /** "download": the system download's id, or null. */
  download(args: DownloadRequest): Promise<number | null>;
  /** "installApk"; "NEED_INSTALL_PERMISSION" when the app may not install unknown apps. */
  installApk(args: { filename: string }): Promise<boolean | null>;
  checkFileExists(args: { filename: string }): Promise<boolean | null>;
  openInstallSettings(): Promise<boolean | null>;
  /**
   * "readFile": up to `length` bytes of a downloaded file from `offset`, base64-encoded; shorter
   * than asked at the end of the file, null when there is no such file.
   */
  readFile(args: { filename: string; offset: number; length: number }): Promise<string | null>;
  /** "downloadStatus": "pending", "running", "paused", "successful" or "failed"; null for an unknown id. */
  downloadStatus(args: { id: number }): Promise<DownloadStatus | null>;
}

export type DownloadStatus = 'pending' | 'running' | 'paused' | 'successful' | 'failed';

interface DownloadsPlugin {
  download(args: DownloadRequest): Promise<{ id?: number | null }>;
  installApk(args: { filename: string }): Promise<{ value?: boolean | null }>;
  checkFileExists(args: { filename: string }): Promise<{ value?: boolean | null }>;
  openInstallSettings(): Promise<{ value?: boolean | null }>;
  readFile(args: { filename: string; offset: number; length: number }): Promise<{ data?: string | null }>;
  downloadStatus(args: { id: number }): Promise<{ status?: DownloadStatus | null }>;
}

async function reply<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (e) {
    throw asChannelError(e);
  }
}

class CapacitorDownloadsChannel implements DownloadsChannel {
  private readonly plugin = registerPlugin<DownloadsPlugin>(DOWNLOADS_CHANNEL);

  async download(args: DownloadRequest) {
    return (await reply(this.plugin.download(args))).id ?? null;
  }
  async installApk(args: { filename: string }) {
    return (await reply(this.plugin.installApk(args))).value ?? null;
  }
  async checkFileExists(args: { filename: string }) {
    return (await reply(this.plugin.checkFileExists(args))).value ?? null;
  }
  async openInstallSettings() {
    return (await reply(this.plugin.openInstallSettings())).value ?? null;
  }
  async readFile(args: { filename: string; offset: number; length: number }) {
    return (await reply(this.plugin.readFile(args))).data ?? null;
  }
  async downloadStatus(args: { id: number }) {
    return (await reply(this.plugin.downloadStatus(args))).status ?? null;
  }
}

/** A browser downloads the address itself; it cannot see its downloads or install packages. */
class WebDownloadsChannel implements DownloadsChannel {
  private lastId = 0;

  async download(args: DownloadRequest) {
    const a = document.createElement('a');
    a.href = args.url;
    a.download = args.filename;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return ++this.lastId;
  }
  async installApk(): Promise<boolean | null> {
    throw new ChannelError('UNAVAILABLE', '当前环境不支持安装应用');
  }
  async checkFileExists() {
    return false;
  }
  async openInstallSettings() {
    return false;
  }
  async readFile() {
    return null;
  }
  async downloadStatus() {
    return null;
  }
}

type Method = 'download' | 'installApk' | 'checkFileExists' | 'openInstallSettings' | 'readFile' | 'downloadStatus';


/** A scripted download manager over an in-memory downloads folder. */
export class FakeDownloadsChannel implements DownloadsChannel {
  /** File name in the downloads folder → what was downloaded into it. */
  readonly folder = new Map<string, DownloadRequest>();
  /** The bytes of each file in the folder. */
  readonly contents = new Map<string, Uint8Array>();
  /** What a download of an address writes; empty for addresses not listed. */
  readonly payloads = new Map<string, Uint8Array>();
  /** False keeps new downloads running (not yet in the folder) until `finish(id)`. */
  completeAtOnce = true;
  private readonly jobs = new Map<number, { status: DownloadStatus; args: DownloadRequest }>();
  readonly calls: { method: Method; args?: unknown }[] = [];
  readonly installed: string[] = [];
  /** Scripted failures by method, thrown as they stand. */
  readonly errors: Partial<Record<Method, unknown>> = {};
  /** The id "download" answers with; null answers with none. */
  nextId: number | null = 1;
  /** False makes "installApk" answer "NEED_INSTALL_PERMISSION". */
  mayInstall = true;
  /** What "openInstallSettings" answers with. */
  settingsReply: boolean | null = true;
  settingsOpened = 0;

  private fail(method: Method, args?: unknown) {
    this.calls.push({ method, args });
    const e = this.errors[method];
    if (e !== undefined) throw e;
  }
  async download(args: DownloadRequest) {
    this.fail('download', args);
    const id = this.nextId;
    if (id !== null && id >= 1) {
      this.jobs.set(id, { status: 'running', args });
      if (this.completeAtOnce) this.finish(id);
      this.nextId = id + 1;
    }
    return id;
  }
  /** Ends a running download: it lands in the folder, or fails. */
  finish(id: number, ok = true) {
    const job = this.jobs.get(id);
    if (!job || job.status !== 'running') return;
    job.status = ok ? 'successful' : 'failed';
    if (ok) this.putFile(job.args.filename, this.payloads.get(job.args.url) ?? new Uint8Array(), job.args);
  }
  /** Puts a file into the downloads folder, as an earlier download would have. */
  putFile(filename: string, bytes: Uint8Array, request?: DownloadRequest) {
    this.folder.set(filename, request ?? { url: '', filename, description: '', mimeType: '' });
    this.contents.set(filename, bytes);
  }
  async readFile(args: { filename: string; offset: number; length: number }) {
    this.fail('readFile', args);
    const bytes = this.contents.get(args.filename);
    if (!this.folder.has(args.filename) || !bytes) return null;
    return bytesToBase64(bytes.subarray(args.offset, args.offset + args.length));
  }
  async downloadStatus(args: { id: number }) {
    this.fail('downloadStatus', args);
    return this.jobs.get(args.id)?.status ?? null;
  }
  async installApk(args: { filename: string }) {
    this.fail('installApk', args);
    if (!this.mayInstall) throw new ChannelError('NEED_INSTALL_PERMISSION', 'install permission missing');
    if (!this.folder.has(args.filename)) throw new ChannelError('FILE_NOT_FOUND', `${args.filename} 不存在`);
    this.installed.push(args.filename);
    return true;
  }
  async checkFileExists(args: { filename: string }) {
    this.fail('checkFileExists', args);
    return this.folder.has(args.filename);
  }
  async openInstallSettings() {
    this.fail('openInstallSettings');
    this.settingsOpened++;
    return this.settingsReply;
  }
}

let current: DownloadsChannel | null = null;

export function downloadsChannel(): DownloadsChannel {
  if (!current) current = isNativePlatform() ? new CapacitorDownloadsChannel() : new WebDownloadsChannel();
  return current;
}

export function setDownloadsChannel(channel: DownloadsChannel): void {
  current = channel;
}
