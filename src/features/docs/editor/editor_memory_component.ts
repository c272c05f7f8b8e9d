// An in-memory code-editor component for tests: it records the calls it receives, answers them
// from a plain string, and lets a test send "onContentChanged" when it likes.
import type {
  SoraChannel,
  SoraCreationParams,
  SoraMethodHandler,
  SoraNativeView,
  SoraViewFactory,
} from './sora_editor_bridge.ts';

export interface RecordedCall {
  method: string;
  args: Record<string, unknown> | undefined;
}

export class MemorySoraView implements SoraNativeView {
  readonly calls: RecordedCall[] = [];
  readonly channel: SoraChannel;
  text: string;
  selection = { start: 0, end: 0 };
  /** Replies a test wants instead of the computed ones, by method. */
  replies = new Map<string, unknown>();
  handler: SoraMethodHandler | null = null;
  attached: HTMLElement | null = null;
  destroyed = false;

  constructor(
    readonly params: SoraCreationParams,
    readonly id: number,
  ) {
    this.text = params.initialContent;
    this.channel = {
      name: `sora_editor_${id}`,
      invokeMethod: async (method, args) => {
        this.calls.push({ method, args });
        if (this.replies.has(method)) return this.replies.get(method);
        switch (method) {
          case 'getText':
            return this.text;
          case 'setContent':
            this.text = String(args?.text ?? '');
            return null;
          case 'insertText': {
            const s = String(args?.text ?? '');
            const p = this.selection.end;
            this.text = this.text.slice(0, p) + s + this.text.slice(p);
            this.selection = { start: p + s.length, end: p + s.length };
            return p + s.length;
          }
          case 'getSelection':
            return { ...this.selection };
          default:
            return null;
        }
      },
      setMethodCallHandler: (h) => {
        this.handler = h;
      },
    };
  }

  /** The user typed: change the text and report it like the real component. */
  async type(text: string): Promise<void> {
    this.text = text;
    await this.handler?.('onContentChanged', null);
  }

  /** Becomes a component in the same page: its text can be read at once and its reports carry the lengths. */
  readsInPage(): void {
    (this.channel as { readTextNow?: () => string | null }).readTextNow = () =>
      this.destroyed ? null : this.text;
  }

  /** Types and reports the lengths, as a component in the same page does. */
  async typeReportingLengths(text: string): Promise<void> {
    this.text = text;
    await this.handler?.('onContentChanged', {
      length: text.length,
      docLength: text.replace(/\r\n?/g, '\n').length,
    });
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  attach(container: HTMLElement): void {
    this.attached = container;
  }
  detach(): void {
    this.attached = null;
  }
  destroy(): void {
    this.destroyed = true;
    this.handler = null;
  }
}

/** A factory that keeps every view it made, newest last. */
export function memorySoraFactory(): SoraViewFactory & { views: MemorySoraView[] } {
  const views: MemorySoraView[] = [];
  const make = (params: SoraCreationParams, id: number) => {
    const v = new MemorySoraView(params, id);
    views.push(v);
    return v;
  };
  return Object.assign(make, { views });
}
