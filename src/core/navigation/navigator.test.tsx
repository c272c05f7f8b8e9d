/*
 * Drives the page stack through its exported functions and an in-memory Back button, with
 * AppNavigator rendered so that pushes and pops reach the DOM. Pages, handlers and observers live
 * at module level, outside React, so each case begins with a new Back button and ends with a
 * reset. Changes to the stack run inside act, which applies the render and its effects before the
 * assertions. Cases run with the "none" transition, except the last, which stubs animate to see
 * what is played.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackButton, setBackButton } from '../platform/back_button.ts';
import { setTransitionSource } from '../theme/page_route.tsx';
import {
  AppNavigator,
  appRouteObserver,
  BackPriority,
  onBack,
  pageCount,
  popPage,
  popToFirst,
  pushPage,
  resetNavigatorForTests,
  useBackHandler,
  useRoute,
} from './navigator.tsx';

let back: MemoryBackButton;

beforeEach(() => {
  back = new MemoryBackButton();
  setBackButton(back);
  setTransitionSource(() => 'none');
});

afterEach(() => {
  // Unmounting first lets the navigator release its Back button; the reset then empties the stack
  // and registers the navigator's own Back handler again.
  cleanup();
  act(() => resetNavigatorForTests());
});

/**
 * The count lives only in component state, so a label still reading "root:1" shows that the page
 * was not remounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label}:${n}`}</button>;
}

function Page({ id }: { id: string }) {
  // The route comes from the context pushPage wraps around the built element, so the button closes
  // this very page.
  const route = useRoute<string>();
  return (
    <div>
      <span>{`page ${id}`}</span>
      <button onClick={() => route.pop(`from ${id}`)}>{`close ${id}`}</button>
    </div>
  );
}

/**
 * Lets callbacks of settled promises run, and React apply their updates, before the next
 * assertion.
 */
const flush = () => act(async () => {});

function setup() {
  render(<AppNavigator root={<Counter label="root" />} />);
}

/**
 * Finds the layer that carries the state attributes. The text must match exactly, including a
 * counter's current value.
 */
const layer = (text: string) => screen.getByText(text).closest('.app-page') as HTMLElement;

describe('AppNavigator', () => {
  it('resolves a push with the popped value, and undefined on Back', async () => {
    setup();
    // The promise executor runs synchronously, so the variable is set by the time act returns.
    let first!: Promise<string | undefined>;
    act(() => {
      first = pushPage<string>(() => <Page id="a" />, { name: 'a' });
    });
    expect(pageCount()).toBe(1);
    fireEvent.click(screen.getByText('close a'));
    await expect(first).resolves.toBe('from a');
    expect(screen.queryByText('page a')).toBeNull();

    let second!: Promise<string | undefined>;
    act(() => {
      second = pushPage<string>(() => <Page id="b" />);
    });
    // handleBack awaits its handlers, so act has to be awaited for the pop to be complete.
    await act(async () => back.press());
    await expect(second).resolves.toBeUndefined();
    expect(pageCount()).toBe(0);
    expect(back.exits).toBe(0);
  });

  it('keeps covered pages mounted with their state, inert and hidden from a11y', async () => {
    setup();
    fireEvent.click(screen.getByText('root:0'));
    // Here void keeps the push promise from act, which would otherwise wait for a page that stays
    // open.
    act(() => void pushPage(() => <Counter label="p1" />));
    const root = layer('root:1');
    // Hidden from a11y and taps at once; inert from the new page's second frame.
    expect(root).toHaveAttribute('aria-hidden', 'true');
    expect(root).toHaveAttribute('data-covered', 'true');
    expect(root).not.toHaveAttribute('inert');
    await waitFor(() => expect(root).toHaveAttribute('inert'));
    expect(layer('p1:0')).not.toHaveAttribute('inert');
    act(() => void popPage());
    expect(screen.getByText('root:1')).toBeInTheDocument();
    // Uncovering removes inert in the layout effect itself, without the frame delay used when
    // covering.
    expect(layer('root:1')).not.toHaveAttribute('inert');
  });

  it('keeps the page underneath drawn while the new page runs its own layout effects', async () => {
    // A page that measures itself in its layout effect makes the browser lay out what is shown then;
    // a page underneath hidden until the transition starts would be laid out again for its first frame.
    const seen: (string | null)[] = [];
    function Measuring() {
      useLayoutEffect(() => {
        const root = document.querySelector('[data-route="root"]')!;
        // Child layout effects run before the layer's own, so a mark seen here was set by
        // pushPage. The expression gives the animating value only if the root is already marked
        // covered, and null otherwise.
        seen.push(root.getAttribute('data-covered') && root.getAttribute('data-animating'));
      }, []);
      return <span>measuring</span>;
    }
    setup();
    act(() => void pushPage(() => <Measuring />));
    expect(seen).toEqual(['true']);
    // With no transition to play, the mark goes once the push is over.
    await waitFor(() => expect(layer('root:0')).not.toHaveAttribute('data-animating'));
  });

  it('lays out the page under the top one while a Back button is held, for a while', async () => {
    setup();
    act(() => void pushPage(() => <Page id="a" />));
    act(
      () =>
        void pushPage(() => (
          <div>
            <button data-page-back="">{'back b'}</button>
            <button>{'other b'}</button>
          </div>
        )),
    );
    const [root, below, top] = [layer('root:0'), layer('page a'), layer('back b')];
    // The reveal waits for a frame, then a zero timeout, and is dropped after 1500 ms; fake timers
    // let the test step through these stages.
    vi.useFakeTimers();
    try {
      // This button lacks data-page-back, so the navigator's pointer handler ignores it.
      fireEvent.pointerDown(screen.getByText('other b'));
      act(() => void vi.advanceTimersByTime(50));
      expect(below).not.toHaveAttribute('data-revealing');
      fireEvent.pointerDown(screen.getByText('back b'));
      // after the press's own frame
      expect(below).not.toHaveAttribute('data-revealing');
      act(() => void vi.advanceTimersByTime(50));
      expect(below).toHaveAttribute('data-revealing', 'true');
      expect(root).not.toHaveAttribute('data-revealing');
      expect(top).not.toHaveAttribute('data-revealing');
      // a press that pops nothing lets it go again
      act(() => void vi.advanceTimersByTime(1600));
      // The 1600 ms step outlasts the 1500 ms of REVEAL_WAIT_MS.
      expect(below).not.toHaveAttribute('data-revealing');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the error page in place of a page that fails to build; Back leaves it and the rest works', async () => {
    // React reports the caught render error on the console; the spy keeps it out of the test
    // output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    setup();
    function Broken(): never {
      throw new Error('boom');
    }
    act(() => void pushPage(() => <Broken />));
    expect(screen.getByTestId('render-error')).toBeInTheDocument();
    // Each layer has its own error boundary, so the failure stays within the pushed page.
    expect(screen.getByText('root:0')).toBeInTheDocument();
    await act(async () => back.press());
    expect(pageCount()).toBe(0);
    expect(screen.queryByTestId('render-error')).toBeNull();
    fireEvent.click(screen.getByText('root:0'));
    expect(screen.getByText('root:1')).toBeInTheDocument();
    err.mockRestore();
  });

  it('one Back pops one page; a second pop of the same route does nothing', async () => {
    setup();
    let routeA!: { pop(v?: unknown): void };
    act(() => {
      void pushPage((r) => {
        // The builder is called during pushPage, so the route is available once act returns.
        routeA = r;
        return <Page id="a" />;
      });
      void pushPage(() => <Page id="b" />);
    });
    expect(back.depth).toBe(2);
    await act(async () => back.press());
    expect(pageCount()).toBe(1);
    expect(back.depth).toBe(1);
    expect(screen.getByText('page a')).toBeInTheDocument();
    // The route's pop is bound to its key. The second call finds no open entry for it and leaves
    // the rest of the stack alone.
    act(() => {
      routeA.pop();
      routeA.pop();
    });
    expect(pageCount()).toBe(0);
    expect(popPage()).toBe(false);
  });

  it('tells the route below that the one above it was popped', async () => {
    setup();
    const rootSeen = vi.fn();
    const pageSeen = vi.fn();
    // Without a route key the listener is attached to the root.
    const stop = appRouteObserver.subscribe({ didPopNext: rootSeen });
    let keyA = '';
    act(() => {
      void pushPage((r) => {
        keyA = r.key;
        return <Page id="a" />;
      });
    });
    // The key is known only after the page was built, hence the separate subscription.
    appRouteObserver.subscribe({ didPopNext: pageSeen }, keyA);
    act(() => void pushPage(() => <Page id="b" />));
    act(() => void popPage());
    expect(pageSeen).toHaveBeenCalledTimes(1);
    // Popping b notifies the route directly below it, which is a; the root hears only of the pop
    // of a.
    expect(rootSeen).not.toHaveBeenCalled();
    act(() => void popPage());
    expect(rootSeen).toHaveBeenCalledTimes(1);
    stop();
    act(() => void pushPage(() => <Page id="c" />));
    act(() => void popPage());
    expect(rootSeen).toHaveBeenCalledTimes(1);
  });

  it('popToFirst closes every page', async () => {
    setup();
    let a!: Promise<unknown>, b!: Promise<unknown>;
    act(() => {
      a = pushPage(() => <Page id="a" />);
      b = pushPage(() => <Page id="b" />);
    });
    act(() => popToFirst());
    // popToFirst passes no value, so both pushes resolve with undefined rather than staying
    // pending.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(pageCount()).toBe(0);
    expect(screen.queryByText('page a')).toBeNull();
  });
});

describe('Back handlers', () => {
  it('asks overlays, then the top page guard, then the navigator, then the shell; unhandled leaves', async () => {
    setup();
    const calls: string[] = [];
    // The comma expression records the call and then declines the request.
    const shell = vi.fn(() => (calls.push('shell'), false));
    onBack(shell, BackPriority.shell);
    let sheetOpen = true;
    // Takes the first request and declines later ones, but stays registered, so it is still asked
    // on each press until stopSheet runs.
    const stopSheet = onBack(() => (calls.push('sheet'), sheetOpen ? ((sheetOpen = false), true) : false), BackPriority.overlay);

    function Guarded() {
      const [ask, setAsk] = useState(true);
      // The hook calls the latest closure through a ref, so after setAsk(false) the next press
      // sees the new value without a new registration.
      useBackHandler(async () => {
        calls.push('guard');
        if (!ask) return false;
        setAsk(false);
        return true;
      });
      return <span>guarded</span>;
    }
    act(() => void pushPage(() => <Guarded />));
    act(() => void pushPage(() => <Page id="top" />));

    await act(async () => back.press()); // the sheet closes
    await act(async () => back.press()); // the covered page's guard stays quiet: top pops
    expect(pageCount()).toBe(1);
    await act(async () => back.press()); // the guard holds
    expect(pageCount()).toBe(1);
    await act(async () => back.press()); // guard lets go: navigator pops
    expect(pageCount()).toBe(0);
    stopSheet();
    await act(async () => back.press()); // shell declines: the app may leave
    // By press: the sheet takes the first; it declines the second and the navigator pops top; on
    // the third the guard holds; on the fourth sheet and guard both decline and the navigator
    // pops; the fifth reaches the shell.
    expect(calls).toEqual(['sheet', 'sheet', 'sheet', 'guard', 'sheet', 'guard', 'shell']);
    expect(back.exits).toBe(1);
  });

  it('a failing handler keeps the page', async () => {
    setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    act(() => void pushPage(() => <Page id="a" />));
    // Registered at page priority, 200, it runs ahead of the navigator's 100. Its error counts as
    // a handled request, so the navigator is never asked.
    const stop = onBack(() => {
      throw new Error('boom');
    });
    await act(async () => back.press());
    expect(pageCount()).toBe(1);
    stop();
    log.mockRestore();
  });
});

describe('transitions', () => {
  it('reads the transition at push and at pop, and marks the page with it', async () => {
    // The finished promise is already resolved, so transitions end without real time passing.
    const animate = vi.fn(() => ({ finished: Promise.resolve(), cancel() {} }));
    const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
    // With animate on the prototype, a pop of the top page takes the leaving path instead of
    // dropping its entry at once.
    proto.animate = animate;
    proto.getAnimations = () => [];
    try {
      let key = 'fade';
      setTransitionSource(() => key);
      setup();
      act(() => void pushPage(() => <Page id="a" />));
      const el = layer('page a');
      expect(el).toHaveAttribute('data-transition', 'fade');
      const calls = animate.mock.calls as unknown as [Keyframe[], KeyframeAnimationOptions][];
      expect(calls).toHaveLength(1); // fade leaves the page below alone
      expect(calls[0][0]).toEqual([
        { opacity: 0, transform: 'translateY(4%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ]);
      expect(calls[0][1]).toMatchObject({ duration: 300, direction: 'normal' });

      // The source is read again at pop, so the page opened with a fade leaves with no transition.
      key = 'none';
      act(() => void popPage());
      expect(el).toHaveAttribute('data-transition', 'none');
      expect(animate).toHaveBeenCalledTimes(1);
      // The leaving entry is removed in a promise callback, so the page is still mounted until
      // this flush.
      await flush();
      expect(screen.queryByText('page a')).toBeNull();

      key = 'whatever';
      // An unknown key falls back to the shared axis. Its tracks on both pages bring the animate
      // calls from 1 to 5.
      act(() => void pushPage(() => <Page id="b" />));
      expect(layer('page b')).toHaveAttribute('data-transition', 'sharedAxis');
      // shared axis moves the page below as well
      expect(animate.mock.instances.length).toBe(5);
    } finally {
      // Removed even when an assertion fails, since later pops would otherwise take the leaving
      // path.
      delete proto.animate;
      delete proto.getAnimations;
    }
  });
});
