/*
 * Renders the small shared widgets and checks what they show through test ids, data attributes,
 * text and inline styles, while the pure helpers are called directly with tables of inputs and
 * results. The AsyncView cases go through one helper that fills in neutral props and another that
 * reads the resulting state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { documentOutline } from 'ionicons/icons';
import { ApiException } from '../../api/api_client.ts';
import { AsyncView, type AsyncViewProps } from './async_view.tsx';
import { BusyButton } from './busy_button.tsx';
import { AccountAvatar, avatarLetter } from './account_avatar.tsx';
import { SelectionActionBar } from './selection_action_bar.tsx';
import { radiusFor, SettingTile, settingShape } from './setting_rows.tsx';
import { staggerDuration } from './stagger_in.tsx';

// getByTestId throws on more than one match, and both BusyButton tests use the id b, so no tree
// may outlive its test.
afterEach(cleanup);

/**
 * Overrides are spread last and win over the idle defaults. Nothing derives `empty` from `data`
 * here, so a case must set both where both matter.
 */
function view(p: Partial<AsyncViewProps<string[]>>) {
  const props: AsyncViewProps<string[]> = {
    loading: false,
    empty: false,
    builder: (d) => <p data-testid="content">{d.join(',')}</p>,
    onRetry: () => {},
    emptyIcon: documentOutline,
    emptyText: '还没有文档',
    ...p,
  };
  return render(<AsyncView {...props} />);
}
const state = () => screen.getByTestId('async-view').getAttribute('data-state');

describe('AsyncView', () => {
  // Loading shows only while there is no data, and then it hides an error too. An error beside
  // data, even an empty list, gives a stale state: with data [] and `empty` set it is stale-empty,
  // without data it is plain error.
  it.each([
    [{ loading: true, data: ['a'] }, 'content'],
    [{ loading: true, error: new Error('x') }, 'loading'],
    [{ error: new Error('x'), empty: true }, 'error'],
    [{ empty: true }, 'empty'],
    [{ data: ['a'] }, 'content'],
    [{ error: new Error('x'), data: [], empty: true }, 'stale-empty'],
    [{ error: new Error('x'), data: ['a'] }, 'stale-content'],
  ] as const)('%o shows %s', (p, expected) => {
    view(p as Partial<AsyncViewProps<string[]>>);
    expect(state()).toBe(expected);
  });

  it('shows the service message, else "加载失败", and retries from hint and banner', () => {
    const onRetry = vi.fn();
    const { unmount } = view({ error: new ApiException('登录已过期', 401), empty: true, onRetry });
    expect(screen.getByText('登录已过期')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('async-retry'));
    unmount();
    view({ error: new TypeError('network'), data: ['a'], onRetry });
    expect(screen.getByTestId('async-banner')).toHaveTextContent('加载失败');
    expect(screen.getByTestId('content')).toHaveTextContent('a');
    fireEvent.click(screen.getByTestId('banner-retry'));
    // The same mock serves both renders, so two calls mean one from the hint and one from the
    // banner.
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe('BusyButton', () => {
  it('runs its action once for two quick taps and is idle again afterwards', async () => {
    // Assigned only when the button calls the action; the promise then stays pending, so the
    // second tap falls within the first run.
    let finish!: () => void;
    const action = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<BusyButton label="登录" onPressed={action} data-testid="b" />);
    const b = screen.getByTestId('b');
    fireEvent.click(b);
    fireEvent.click(b);
    expect(action).toHaveBeenCalledTimes(1);
    expect(b).toHaveAttribute('data-busy', 'true');
    await act(async () => finish());
    expect(b).toHaveAttribute('data-busy', 'false');
    expect(b).toHaveTextContent('登录');
  });

  it('passes a failure on and clears busy', async () => {
    const seen: unknown[] = [];
    const onUnhandled = (e: unknown) => seen.push(e);
    // The rejection is expected to escape the button, so it is collected at the process. The short
    // wait below leaves time for it to be reported before the listener is removed.
    process.on('unhandledRejection', onUnhandled);
    render(<BusyButton label="提交" onPressed={() => Promise.reject(new Error('bad'))} data-testid="b" />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('b'));
      await new Promise((r) => setTimeout(r, 10));
    });
    process.off('unhandledRejection', onUnhandled);
    expect(screen.getByTestId('b')).toHaveAttribute('data-busy', 'false');
    expect(seen).toEqual([expect.objectContaining({ message: 'bad' })]);
  });
});

describe('small elements', () => {
  // A corner is 20 at the outer edge of the group and 8 between rows; a lone row is both first and
  // last, so (0, 1) rounds all four.
  it.each([
    [0, 3, [20, 20, 8, 8]],
    [1, 3, [8, 8, 8, 8]],
    [2, 3, [8, 8, 20, 20]],
    [0, 1, [20, 20, 20, 20]],
  ])('radiusFor(%i, %i) = %j (tl, tr, bl, br)', (i, n, [tl, tr, bl, br]) => {
    expect(radiusFor(i, n)).toEqual({ topLeft: tl, topRight: tr, bottomLeft: bl, bottomRight: br });
  });

  it('settingShape lists the corners in CSS order', () => {
    // CSS goes clockwise from the top left, so bottom right comes before bottom left and the 3 and
    // 4 change places.
    expect(settingShape({ topLeft: 1, topRight: 2, bottomLeft: 3, bottomRight: 4 }).borderRadius).toBe('1px 2px 4px 3px');
  });

  it('SettingTile without leading or icon has no leading bubble', () => {
    render(<SettingTile title="主题" borderRadius={radiusFor(0, 1)} />);
    expect(screen.queryByTestId('setting-icon')).toBeNull();
    expect(screen.getByText('主题')).toBeInTheDocument();
  });

  it.each([
    [{}, '4px 8px'],
    [{ height: 56 }, '0px 8px'],
  ])('SelectionActionBar %o: "已选 0 篇", padding %s', (extra, padding) => {
    render(<SelectionActionBar count={0} unit="篇" onClose={() => {}} actions={[]} {...extra} />);
    expect(screen.getByTestId('selection-count').textContent).toBe('已选 0 篇');
    expect(screen.getByTestId('selection-bar').style.padding).toBe(padding);
  });

  // Index 3 gives 200 + 22 * 3 = 266; 20 is capped at 8, giving 200 + 176 = 376; -5 is raised to
  // 0.
  it.each([
    [0, 200],
    [3, 266],
    [20, 376],
    [-5, 200],
  ])('StaggerIn index %i animates over %i ms', (i, ms) => {
    expect(staggerDuration(i)).toBe(ms);
  });

  it.each([
    ['alice', 'A'],
    ['', '?'],
    ['墨岚', '墨'],
  ])('avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('AccountAvatar uses the QQ picture of a numeric QQ mailbox and falls back to the letter when it fails', () => {
    render(<AccountAvatar email="12345@qq.com" figureUrl="" name="bob" size={40} radius={12} />);
    const img = screen.getByTestId('account-avatar').querySelector('img')!;
    expect(img.getAttribute('src')).toContain('nk=12345');
    fireEvent.error(img);
    expect(screen.getByTestId('account-avatar')).toHaveTextContent('B');
  });
});
