// The one frame in which document and service HTML is shown. The page runs with scripts but in an
// opaque origin (sandbox "allow-scripts" without "allow-same-origin"): it cannot read the app's
// storage, cookies or token, reach the parent's DOM, navigate the top window, open pop-ups or submit
// forms. The only way out is postMessage, and the host takes a message only from this frame's window,
// carrying this load's channel id, of a type the owner accepts and within a size limit.
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';

/** A message between host and page: a type word and JSON-like fields. */
export interface FrameMessage {
  type: string;
  [field: string]: unknown;
}

export interface SandboxedFrameHandle {
  /** Sends a message to the page that is loaded now; dropped when there is none. */
  post(message: FrameMessage): void;
}

export interface SandboxedFrameProps {
  /** The whole page, given to the frame as srcdoc. */
  html: string;
  /** The frame's accessible name. */
  title: string;
  className?: string;
  testId?: string;
  /** Runs each time the frame has finished loading a page. */
  onLoad?: () => void;
  /**
   * Message types the page may send, each with a check of its fields. A message of any other type,
   * or one its check refuses, is dropped. Without it the page can send nothing.
   */
  accept?: Readonly<Record<string, (message: FrameMessage) => boolean>>;
  onMessage?: (message: FrameMessage) => void;
  /** Largest message taken, in UTF-16 code units of its JSON form. */
  maxMessageChars?: number;
}

/** The sandbox flags: scripts only. */
export const FRAME_SANDBOX = 'allow-scripts';

const DEFAULT_MAX_CHARS = 64 * 1024;

const FRAME_STYLE = { border: 0, display: 'block', width: '100%', height: '100%' } as const;

function newChannelId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The page side of the channel, as a script text for the page's head: `window.hostChannel.post(type,
 * fields)` sends to the host and `window.hostChannel.on(type, fn)` receives what the host sends. The
 * page takes messages only from its parent window and only with the channel id.
 */
export function frameChannelScript(channelId: string): string {
  return (
    '<script>(function(){var id=' +
    JSON.stringify(channelId) +
    ';var handlers={};' +
    'window.addEventListener("message",function(e){if(e.source!==window.parent)return;var d=e.data;' +
    'if(!d||typeof d!=="object"||d.channel!==id||typeof d.type!=="string")return;' +
    'var h=handlers[d.type];if(h){try{h(d);}catch(err){}}});' +
    'window.hostChannel={post:function(type,fields){var m={};if(fields)for(var k in fields)m[k]=fields[k];' +
    'm.type=type;m.channel=id;window.parent.postMessage(m,"*");},' +
    'on:function(type,fn){handlers[type]=fn;}};})();</script>'
  );
}

/** Puts the channel script at the start of the page's head (or of the page when it has none). */
export function withFrameChannel(html: string, channelId: string): string {
  const script = frameChannelScript(channelId);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + script + html.slice(at);
  }
  return script + html;
}

function messageSize(data: unknown): number {
  try {
    return JSON.stringify(data)?.length ?? 0;
  } catch {
    return Infinity;
  }
}

/**
 * The sandboxed frame. With `accept` given, the page gets the channel script and each load a new
 * channel id, so a page that navigated the frame elsewhere cannot speak for the page the host built.
 */
export const SandboxedFrame = forwardRef<SandboxedFrameHandle, SandboxedFrameProps>(function SandboxedFrame(
  { html, title, className, testId, onLoad, accept, onMessage, maxMessageChars = DEFAULT_MAX_CHARS },
  ref,
) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const talks = accept !== undefined;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new id for every new page
  const channelId = useMemo(() => (talks ? newChannelId() : ''), [html, talks]);
  const srcdoc = useMemo(() => (talks ? withFrameChannel(html, channelId) : html), [html, talks, channelId]);

  const latest = useRef({ accept, onMessage, onLoad, maxMessageChars, channelId });
  latest.current = { accept, onMessage, onLoad, maxMessageChars, channelId };

  useImperativeHandle(
    ref,
    () => ({
      post(message) {
        const win = frameRef.current?.contentWindow;
        if (!win || !latest.current.channelId) return;
        // The page has an opaque origin, so there is no origin to name; what is sent is the
        // document's own text and the page checks that it comes from its parent.
        win.postMessage({ ...message, channel: latest.current.channelId }, '*');
      },
    }),
    [],
  );

  useEffect(() => {
    if (!talks) return;
    const listener = (event: MessageEvent) => {
      const frame = frameRef.current;
      if (!frame || event.source === null || event.source !== frame.contentWindow) return;
      const { accept: rules, onMessage: handle, maxMessageChars: max, channelId: id } = latest.current;
      const data: unknown = event.data;
      if (!data || typeof data !== 'object' || Array.isArray(data)) return;
      const msg = data as FrameMessage & { channel?: unknown };
      if (msg.channel !== id || typeof msg.type !== 'string') return;
      const check = rules && Object.prototype.hasOwnProperty.call(rules, msg.type) ? rules[msg.type] : undefined;
      if (!check || messageSize(data) > max) return;
      const { channel: _channel, ...fields } = msg;
      void _channel;
      if (!check(fields as FrameMessage)) return;
      handle?.(fields as FrameMessage);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [talks]);

  return (
    <iframe
      ref={frameRef}
      className={className ?? 'sandboxed-frame'}
      data-testid={testId}
      title={title}
      sandbox={FRAME_SANDBOX}
      // No referrer and no outside permissions for whatever the page loads.
      referrerPolicy="no-referrer"
      allow=""
      style={FRAME_STYLE}
      srcDoc={srcdoc}
      onLoad={() => latest.current.onLoad?.()}
    />
  );
});
