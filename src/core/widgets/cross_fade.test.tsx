/*
 * Exercises CrossFade for a change of content under one key and for a change of key. The first
 * counts React commits, the second follows the layers in the DOM while fake timers run the fade.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrossFade } from './cross_fade.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CrossFade', () => {
  it('shows new children of the same key in the commit that brings them', () => {
    let commits = 0;
    const view = (text: string) => (
      <Profiler id="fade" onRender={() => commits++}>
        <CrossFade childKey="list">
          <p>{text}</p>
        </CrossFade>
      </Profiler>
    );
    const { container, rerender } = render(view('loading'));
    // Leaves the mount out of the count. State set during render is worked in before the commit,
    // hence exactly one.
    commits = 0;
    act(() => rerender(view('loaded')));
    expect(container.textContent).toBe('loaded');
    expect(commits).toBe(1);
  });

  it('keeps the old child until its fade ends, and keeps state of a child that comes back', () => {
    vi.useFakeTimers();
    const view = (key: string) => (
      <CrossFade childKey={key} durationMs={100}>
        <input data-testid={key} defaultValue={key} />
      </CrossFade>
    );
    const { container, rerender } = render(view('a'));
    // The typed text lives only in this DOM element, so it is found again only if the element
    // itself survived.
    (container.querySelector('input') as HTMLInputElement).value = 'typed';
    act(() => rerender(view('b')));
    expect([...container.querySelectorAll('[data-root-key]')].map((e) => [e.getAttribute('data-root-key'), e.hasAttribute('inert')])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    act(() => rerender(view('a')));
    // 150 ms outlasts the 100 ms fade, so b's layer is removed.
    act(() => vi.advanceTimersByTime(150));
    const inputs = [...container.querySelectorAll('input')];
    expect(inputs.map((i) => i.value)).toEqual(['typed']);
  });
});
