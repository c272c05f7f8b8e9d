// Channel "cn.kestromcloud.nolvi_app/http_stream": requests whose reply body is handed over piece by
// piece as it arrives (the AI event streams). The stock native HTTP call only answers once the
// reply has ended, and it cannot be stopped.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { nativeSubscription } from './wechat_sdk.ts';

export const STREAM_CHANNEL = 'cn.kestromcloud.nolvi_app/http_stream';

export interface StreamStart {
  /** Chosen by the app; every event of this request carries it. */
  id: string;
  url: string;
  method: string;
  /** Sent exactly as given: the native side adds no cookies and keeps none. */
  headers: Record<string, string>;
  /** UTF-8 text; absent for none. */
  body?: string;
  /** Milliseconds. */
  connectTimeout: number;
  /** Milliseconds allowed between two pieces of the body (and for the reply head). */
  readTimeout: number;
}

export type StreamFailureKind = 'connectTimeout' | 'receiveTimeout' | 'connection' | 'unknown';

export type StreamEvent =
  /** The status and every header line in order; a header sent twice appears twice. */
  | { type: 'head'; id: string; status: number; headers: [string, string][] }
  /** The next bytes of the body, base64-encoded. */
  | { type: 'chunk'; id: string; data: string }
  | { type: 'end'; id: string }
  | { type: 'error'; id: string; kind: StreamFailureKind; message: string };

export type StreamListener = (event: StreamEvent) => void;

export interface StreamChannel {
  /** "start": resolves once the request is under way; its events follow. */
  start(request: StreamStart): Promise<void>;
  /** "cancel": stops the request; no event of it follows. Unknown ids are ignored. */
  cancel(id: string): Promise<void>;
  /** Hears the events of every request; returns the unsubscribe. */
  subscribe(listener: StreamListener): () => void;
}

type Payload<T extends StreamEvent['type']> = Omit<Extract<StreamEvent, { type: T }>, 'type'>;

interface StreamPlugin {
  start(options: StreamStart): Promise<void>;
  cancel(options: { id: string }): Promise<void>;
  addListener(event: 'head', cb: (e: Payload<'head'>) => void): Promise<PluginListenerHandle>;
  addListener(event: 'chunk', cb: (e: Payload<'chunk'>) => void): Promise<PluginListenerHandle>;
  addListener(event: 'end', cb: (e: Payload<'end'>) => void): Promise<PluginListenerHandle>;
  addListener(event: 'error', cb: (e: Payload<'error'>) => void): Promise<PluginListenerHandle>;
}

class CapacitorStreamChannel implements StreamChannel {
  private readonly plugin = registerPlugin<StreamPlugin>(STREAM_CHANNEL);

  start(request: StreamStart) {
    return this.plugin.start(request);
  }
  cancel(id: string) {
    return this.plugin.cancel({ id });
  }
  subscribe(listener: StreamListener) {
    return nativeSubscription([
      this.plugin.addListener('head', (e) => listener({ type: 'head', ...e })),
      this.plugin.addListener('chunk', (e) => listener({ type: 'chunk', ...e })),
      this.plugin.addListener('end', (e) => listener({ type: 'end', ...e })),
      this.plugin.addListener('error', (e) => listener({ type: 'error', ...e })),
    ]);
  }
}

export function capacitorStreamChannel(): StreamChannel {
  return new CapacitorStreamChannel();
}

/**
 * A scripted native side: records starts and cancels; the test sends the events. With
 * `implemented` false, "start" fails as Capacitor does for a plugin the shell lacks.
 */
export class FakeStreamChannel implements StreamChannel {
  implemented = true;
  readonly starts: StreamStart[] = [];
  readonly cancels: string[] = [];
  private readonly listeners = new Set<StreamListener>();

  async start(request: StreamStart) {
    if (!this.implemented) {
      throw Object.assign(new Error(`"${STREAM_CHANNEL}" plugin is not implemented on android`), { code: 'UNIMPLEMENTED' });
    }
    this.starts.push(request);
  }
  async cancel(id: string) {
    this.cancels.push(id);
  }
  subscribe(listener: StreamListener) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** Sends an event as the native side would. */
  emit(event: StreamEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
  /** The id of the last request started. */
  get lastId(): string {
    const last = this.starts.at(-1);
    if (!last) throw new Error('no stream started');
    return last.id;
  }
}
