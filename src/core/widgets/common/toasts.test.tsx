/*
 * Checks toast and toastError through a mounted OverlayHost, reading the cards back from the DOM
 * by test id. Fake timers are installed before each render, so a card's 2 s life and its fade
 * advance only when a test moves the clock. The toast store is one module-level object shared by
 * the tests, so it is emptied after each of them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_client.ts';
import { OverlayHost } from './overlay_host.tsx';
import { toastStore } from './toast_store.ts';
import { toast, toastError } from './toasts.tsx';


const texts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<OverlayHost />);
  });
  afterEach(() => {
    // Cleared inside act while the host is still mounted, so React applies the update before
    // cleanup unmounts the tree.
    act(() => toastStore.clear());
    cleanup();
    vi.useRealTimers();
  });

  // First in the file: React listens at a container once, so a later test could not tell.
  it('leaves the body without listeners: every key typed anywhere would pass through them', () => {
    // Spied on after the host has rendered, so only listeners added to the body by showing the
    // toast count.
    const add = vi.spyOn(document.body, 'addEventListener');
    act(() => toast('已保存'));
    expect(texts()).toEqual(['已保存']);
    expect(add).not.toHaveBeenCalled();
    add.mockRestore();
  });

  it('keeps the three newest, oldest at the top', () => {
    act(() => ['a', 'b', 'c', 'd'].forEach((m) => toast(m)));
    expect(texts()).toEqual(['b', 'c', 'd']);
  });

  it('a duplicate restarts its card instead of adding one; the other style is no duplicate', () => {
    act(() => toast('已保存'));
    // The restart comes at 1500 ms. The check after another 1900 ms is at 3400 ms, when a card
    // still on its first 2 s would be gone; at 3800 ms both have faded.
    act(() => vi.advanceTimersByTime(1500));
    act(() => {
      toast('已保存');
      toast('已保存', { error: true });
    });
    expect(texts()).toEqual(['已保存', '已保存']);
    // 2 s after the second call plus the fade, the first card is still there until then.
    act(() => vi.advanceTimersByTime(1900));
    expect(texts()).toEqual(['已保存', '已保存']);
    act(() => vi.advanceTimersByTime(400));
    expect(texts()).toEqual([]);
  });

  it('a duplicate while fading out brings the card back for another 2 s', () => {
    act(() => toast('x'));
    // 2100 ms is past the 2 s of display but still inside the fade.
    act(() => vi.advanceTimersByTime(2100));
    expect(screen.getByTestId('toast').className).toContain('leaving');
    act(() => toast('x'));
    expect(screen.getByTestId('toast').className).not.toContain('leaving');
    act(() => vi.advanceTimersByTime(500));
    expect(texts()).toEqual(['x']);
    act(() => vi.advanceTimersByTime(1800));
    expect(texts()).toEqual([]);
  });

  it('removes the host with the last card, and a new toast brings it back', () => {
    act(() => toast('one'));
    act(() => vi.advanceTimersByTime(2200));
    expect(screen.queryByTestId('toast-host')).toBeNull();
    act(() => toast('two'));
    expect(texts()).toEqual(['two']);
  });

  it.each([
    [new ApiException('名称已存在', 200), '名称已存在'],
    [new Error('boom'), '操作失败：boom'],
    ['plain text', '操作失败：plain text'],
  ])('toastError(%s) shows %j in the error style', (err, shown) => {
    act(() => toastError(err));
    const card = screen.getByTestId('toast');
    expect(card.textContent).toBe(shown);
    expect(card).toHaveAttribute('data-error', 'true');
  });
});
