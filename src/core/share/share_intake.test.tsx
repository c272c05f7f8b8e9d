/*
 * Exercises the way of shared image paths from the native channel, through the waiting list, to
 * the upload page. A fake channel supplies launch replies and native calls, and a small list
 * component stands in as the upload page so that its items show which paths arrived. ShareIntake
 * and AuthController hold static state, so each test starts with new fakes and ends with a reset.
 * The hand-over waits for a frame, which is why the tests call frames() before they look at the
 * screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, popPage, resetNavigatorForTests } from '../navigation/navigator.tsx';
import { MemoryBackButton, setBackButton } from '../platform/back_button.ts';
import { FakeShareChannel, setShareChannel } from '../platform/share_channel.ts';
import { AuthController } from '../state/auth_controller.ts';
import { setTransitionSource } from '../theme/page_route.tsx';
import { ShareIntake, type NavigatorKey } from './share_intake.ts';

let channel: FakeShareChannel;
let auth: AuthController;

beforeEach(() => {
  setBackButton(new MemoryBackButton());
  setTransitionSource(() => 'none');
  channel = new FakeShareChannel();
  setShareChannel(channel);
  auth = new AuthController();
  AuthController.current = auth;
  ShareIntake.uploadPage = (paths) => (
    <ul data-testid="share-upload-page">
      {paths.map((p) => (
        <li key={p} data-testid="share-upload-item">
          <p>{p}</p>
        </li>
      ))}
    </ul>
  );
});

// The resets matter because a page that was never popped leaves handingOver set, and one test
// replaces navigatorKey; both would carry over into the next test.
afterEach(() => {
  cleanup();
  act(() => resetNavigatorForTests());
  ShareIntake.resetForTests();
  AuthController.current = undefined;
  vi.restoreAllMocks();
});

/**
 * flush checks both fields and returns if either is empty, so both are filled.
 */
const signIn = () => Object.assign(auth, { name: 'demo', token: 't0k' });
/**
 * Gives the awaited frame and the rendering after it 40 ms, inside act so that React applies the
 * updates.
 */
const frames = () => act(() => new Promise((r) => setTimeout(r, 40)));
const shownPaths = () => screen.queryAllByTestId('share-upload-item').map((el) => el.querySelector('p')?.textContent);

function mountApp() {
  render(<AppNavigator root={<div>root</div>} />);
}

describe('ShareIntake intake', () => {
  it('keeps only the non-blank texts of the launch reply, untrimmed', async () => {
    // Blank strings and non-strings are dropped, while " /b.png " keeps its spaces: trimming
    // serves the test for blankness only.
    channel.launchImages = ['/a.png', ' ', 7, null, ' /b.png ', ''];
    await ShareIntake.captureInitial();
    expect(ShareIntake.pending).toEqual(['/a.png', ' /b.png ']);
  });

  it('logs a failed launch query and carries on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    channel.error = new Error('gone');
    await ShareIntake.captureInitial();
    expect(log).toHaveBeenCalledWith('ShareIntake.captureInitial 失败（可忽略）: Error: gone');
    expect(ShareIntake.pending).toEqual([]);
  });

  it('answers every native call with none; blank-only shares and other methods change nothing', async () => {
    mountApp();
    signIn();
    ShareIntake.attachListener();
    expect(await channel.send('onSharedImages', [' ', ''])).toBeNull();
    expect(await channel.send('somethingElse', ['/x.png'])).toBeNull();
    // A bare string is no array, so the handler ignores it even under the right method name.
    expect(await channel.send('onSharedImages', '/x.png')).toBeNull();
    await frames();
    expect(ShareIntake.pending).toEqual([]);
    expect(screen.queryByTestId('share-upload-page')).toBeNull();
  });
});

describe('ShareIntake hand-over', () => {
  it('hands two shares that arrived while signed out to one upload page after sign-in', async () => {
    mountApp();
    ShareIntake.attachListener();
    await channel.send('onSharedImages', ['/s/1.png', '/s/2.png']);
    // The second share repeats /s/2.png; merging through a Set keeps its first place, giving 1, 2,
    // 3.
    await channel.send('onSharedImages', ['/s/2.png', '/s/3.png']);
    await frames();
    expect(screen.queryByTestId('share-upload-page')).toBeNull();

    signIn();
    await act(() => ShareIntake.captureThenFlush());
    await frames();
    expect(shownPaths()).toEqual(['/s/1.png', '/s/2.png', '/s/3.png']);
    expect(ShareIntake.pending).toEqual([]);
    // nothing waited, so the shell did not need to ask the native side again
    expect(channel.calls).toBe(0);
  });

  it('opens no second page while one is open; those paths wait for the next arrival', async () => {
    mountApp();
    signIn();
    ShareIntake.attachListener();
    await channel.send('onSharedImages', ['/a.png']);
    await frames();
    await channel.send('onSharedImages', ['/b.png']);
    await frames();
    expect(screen.getAllByTestId('share-upload-page')).toHaveLength(1);
    // handingOver stays true until the pushed page is popped, so flush returns early and the new
    // path remains in the list.
    expect(ShareIntake.pending).toEqual(['/b.png']);

    // closing the page does not flush by itself
    act(() => void popPage());
    await frames();
    expect(screen.queryByTestId('share-upload-page')).toBeNull();
    expect(ShareIntake.pending).toEqual(['/b.png']);

    // The next arrival joins /b.png and its flush takes both, oldest first.
    await channel.send('onSharedImages', ['/c.png']);
    await frames();
    expect(shownPaths()).toEqual(['/b.png', '/c.png']);
  });

  it('asks the native side again when nothing waits', async () => {
    mountApp();
    signIn();
    channel.launchImages = ['/late.png'];
    await act(() => ShareIntake.captureThenFlush());
    await frames();
    expect(channel.calls).toBe(1);
    expect(shownPaths()).toEqual(['/late.png']);
  });

  it('keeps the paths when the session cannot be read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    mountApp();
    // flush throws and catches its own error here, before it takes anything from the list.
    AuthController.current = undefined;
    ShareIntake.attachListener();
    await channel.send('onSharedImages', ['/a.png']);
    await frames();
    expect(log.mock.calls[0][0]).toMatch(/^ShareIntake\.flush 读取登录态失败，稍后重试: /);
    expect(ShareIntake.pending).toEqual(['/a.png']);
  });

  it('puts the paths back, ahead of newer ones, when the page stack is gone before the page opens', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let mounted = true;
    const pushed: unknown[] = [];
    const nav: NavigatorKey = {
      isMounted: () => mounted,
      push: (build) => {
        pushed.push(build());
        // Never settles, like a page that stays open.
        return new Promise(() => {});
      },
    };
    ShareIntake.navigatorKey = nav;
    signIn();
    ShareIntake.attachListener();
    await channel.send('onSharedImages', ['/a.png']);
    // Falls between flush, which has already taken /a.png, and the frame after which handOver
    // checks the stack again. /b.png is added meanwhile, so the failed hand-over has to put /a.png
    // in front of it.
    mounted = false;
    await channel.send('onSharedImages', ['/b.png']);
    await frames();
    expect(pushed).toHaveLength(0);
    expect(ShareIntake.pending).toEqual(['/a.png', '/b.png']);

    mounted = true;
    // Works only because the failed hand-over cleared handingOver; otherwise this call would
    // return at once.
    ShareIntake.flush();
    await frames();
    expect(pushed).toHaveLength(1);
    render(<>{pushed[0]}</>);
    expect(shownPaths()).toEqual(['/a.png', '/b.png']);
  });
});
