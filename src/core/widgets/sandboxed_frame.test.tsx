/*
 * Tests the iframe wrapper in both directions: which window messages reach onMessage, and what
 * post sends to the page. Messages are dispatched by hand on the parent window with a chosen
 * source, so each condition can be broken separately. The channel id is read from the script
 * placed in srcdoc, as the component does not hand it out.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { SandboxedFrame, withFrameChannel, type SandboxedFrameHandle } from './sandboxed_frame.tsx';

function channelOf(frame: HTMLIFrameElement): string {
  // Works only for a frame given accept; without it srcdoc is the bare page and there is no id to
  // match.
  return /var id="([0-9a-f]+)"/.exec(frame.getAttribute('srcdoc') ?? '')![1]!;
}

function send(source: MessageEventSource | null, data: unknown) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });
}

describe('SandboxedFrame', () => {
  it('runs the page with scripts in an opaque origin, fed through srcdoc', () => {
    const { container } = render(<SandboxedFrame html="<p>x</p>" title="预览" />);
    const frame = container.querySelector('iframe')!;
    // Without allow-same-origin the page gets an opaque origin and cannot reach the app's document
    // or storage.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('srcdoc')).toBe('<p>x</p>');
    expect(frame.hasAttribute('src')).toBe(false);
  });

  it('takes only accepted, checked messages from its own page with this load’s channel id', () => {
    const onMessage = vi.fn();
    const { container, rerender } = render(
      <SandboxedFrame
        html="<html><head></head><body></body></html>"
        title="编辑"
        accept={{ state: (m) => typeof m.bold === 'boolean' }}
        onMessage={onMessage}
        maxMessageChars={200}
      />,
    );
    const frame = container.querySelector('iframe')!;
    const own = frame.contentWindow;
    const id = channelOf(frame);
    expect(frame.getAttribute('srcdoc')).toMatch(/^<html><head><script>/);

    send(own, { type: 'state', bold: true, channel: id });
    expect(onMessage).toHaveBeenCalledTimes(1);
    // The channel id is taken off before the message is handed on.
    expect(onMessage).toHaveBeenLastCalledWith({ type: 'state', bold: true });

    // Each message below differs from the accepted one in what its note says, and the count must
    // stay at one.
    send(window, { type: 'state', bold: true, channel: id }); // another window
    send(own, { type: 'state', bold: true, channel: 'other' }); // another load
    send(own, { type: 'state', bold: 'yes', channel: id }); // refused by its check
    send(own, { type: 'eval', code: 'x', channel: id }); // a type not accepted
    // Objects inherit toString, so a plain lookup in accept would find a function and take it for
    // a check.
    send(own, { type: 'toString', channel: id }); // not an own rule
    // The padding of 300 characters alone exceeds the limit of 200.
    send(own, { type: 'state', bold: true, pad: 'x'.repeat(300), channel: id }); // too large
    send(own, 'state'); // not an object
    expect(onMessage).toHaveBeenCalledTimes(1);

    // A new page gets a new id; the old one no longer speaks.
    rerender(
      <SandboxedFrame
        html="<p>next</p>"
        title="编辑"
        accept={{ state: () => true }}
        onMessage={onMessage}
      />,
    );
    // The iframe element is kept across the rerender, so frame and own still refer to the same
    // frame and window.
    const next = channelOf(frame);
    expect(next).not.toBe(id);
    // The new rule accepts any state message, so only the outdated id can be the reason for
    // refusal.
    send(own, { type: 'state', channel: id });
    expect(onMessage).toHaveBeenCalledTimes(1);
    send(own, { type: 'state', channel: next });
    expect(onMessage).toHaveBeenCalledTimes(2);
  });

  it('posts to its page with the channel id', () => {
    const ref = createRef<SandboxedFrameHandle>();
    // An empty accept lets no message in, yet the page still gets the channel script that post
    // relies on.
    const { container } = render(<SandboxedFrame ref={ref} html="<p></p>" title="t" accept={{}} />);
    const frame = container.querySelector('iframe')!;
    const post = vi.spyOn(frame.contentWindow!, 'postMessage');
    ref.current!.post({ type: 'load', text: 'a' });
    // An opaque origin cannot be named as a target, which leaves the wildcard; the message goes to
    // this one window anyway.
    expect(post).toHaveBeenCalledWith({ type: 'load', text: 'a', channel: channelOf(frame) }, '*');
  });

  it('puts the channel script first in the head, or first in a page without one', () => {
    // The doctype has to stay in front, as a script before it would put the page in quirks mode.
    // Being first in the head, the channel script runs before the page's own scripts.
    expect(withFrameChannel('<!DOCTYPE html><html><head lang="x"><title>t</title>', 'ab')).toMatch(
      /^<!DOCTYPE html><html><head lang="x"><script>.*"ab".*<\/script><title>/,
    );
    expect(withFrameChannel('<p>x</p>', 'ab')).toMatch(/^<script>.*<\/script><p>x<\/p>$/);
  });
});
