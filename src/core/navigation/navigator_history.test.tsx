import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryBackButton, setBackButton } from '../platform/back_button.ts';
import { setTransitionSource } from '../theme/page_route.tsx';
import { AppNavigator, BackPriority, onBack, pageCount, popPage, pushPage, resetNavigatorForTests } from './navigator.tsx';

// Browser Back is the history's Back: one entry per page over a guard entry for the root.

const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

async function browserBack() {
  const p = popped();
  history.back();
  await act(async () => p);
  await act(async () => {});
}

beforeEach(() => {
  setTransitionSource(() => 'none');
  setBackButton(new HistoryBackButton());
});

afterEach(() => {
  cleanup();
  act(() => resetNavigatorForTests());
});

describe('browser history as Back', () => {
  it('adds an entry per push, pops on Back, and takes entries away for pops by code', async () => {
    const start = history.length;
    render(<AppNavigator root={<span>root</span>} />);
    expect(history.length).toBe(start + 1); // the root's guard entry
    act(() => void pushPage(() => <span>a</span>));
    act(() => void pushPage(() => <span>b</span>));
    // a page's entry comes after its first frames
    await waitFor(() => expect(history.length).toBe(start + 3));

    await browserBack();
    expect(pageCount()).toBe(1);
    expect(screen.queryByText('b')).toBeNull();

    // popped by code: the history goes back with it, and that does not pop another page
    act(() => void popPage());
    await act(() => popped());
    await act(async () => {});
    expect(pageCount()).toBe(0);
    expect(screen.getByText('root')).toBeInTheDocument();

    // a push afterwards reuses the place in history
    act(() => void pushPage(() => <span>c</span>));
    await waitFor(() => expect(history.state).toMatchObject({ __appNav: 1 }));
    await browserBack();
    expect(pageCount()).toBe(0);
  });

  it('a Back before the new page has its entry pops that page, and the entries are made good after', async () => {
    render(<AppNavigator root={<span>root</span>} />);
    act(() => void pushPage(() => <span>a</span>));
    act(() => void pushPage(() => <span>b</span>));
    // both entries pending: the Back steps below the root's guard entry, and still pops only b
    await browserBack();
    expect(pageCount()).toBe(1);
    expect(screen.getByText('a')).toBeInTheDocument();
    await waitFor(() => expect(history.state).toMatchObject({ __appNav: 1 }));

    await browserBack();
    expect(pageCount()).toBe(0);
    // the root keeps its guard entry: the next Back reaches the app, not the page before it
    await waitFor(() => expect(history.state).toMatchObject({ __appNav: 0 }));
  });

  it('a Back taken by a handler puts the entry back, so the next Back still reaches the app', async () => {
    render(<AppNavigator root={<span>root</span>} />);
    let open = true;
    const stop = onBack(() => (open ? ((open = false), true) : false), BackPriority.overlay);
    act(() => void pushPage(() => <span>a</span>));
    await browserBack();
    expect(pageCount()).toBe(1);
    await browserBack();
    await waitFor(() => expect(pageCount()).toBe(0));
    stop();
  });
});
