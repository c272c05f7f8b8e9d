/*
 * Exercises the login page with a fake auth controller, fake QQ and WeChat SDKs and mocked toasts,
 * confirmation and navigation. Input goes in through DOM and Ionic events, and results are read
 * from controller calls, recorded toasts and the rendered page. Most tests flush pending promises
 * between an action and its check. Setup replaces the controller and SDKs for each test, while the
 * hoisted spies are shared and must be cleared afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';

/**
 * Hoisted so that the mock factories below can use it before the imports run. Confirmation answers
 * yes unless a test overrides it.
 */
const h = vi.hoisted(() => ({
  toasts: [] as string[],
  push: vi.fn(async () => undefined),
  confirm: vi.fn(async () => true),
}));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({
  // Toasts are recorded as plain strings: '! ' marks an error toast and 'ERR ' a caught exception,
  // so one list shows the text, kind and order.
  toast: (m: string, o?: { error?: boolean }) => h.toasts.push((o?.error ? '! ' : '') + m),
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('../../core/widgets/common/sheets.tsx', () => ({ confirm: h.confirm }));
vi.mock('../../core/navigation/deep_link.ts', () => ({
  DeepLink: class {
    static pendingInviteCode: string | null = null;
    /**
     * Reading the code also clears it, so a second call gets null. The invitation test at the end
     * relies on this.
     */
    static takePendingInviteCode() {
      const code = this.pendingInviteCode;
      this.pendingInviteCode = null;
      return code;
    }
  },
}));
vi.mock('../../core/navigation/navigator.tsx', () => ({ pushPage: h.push, useRoute: () => ({ pop: vi.fn() }) }));

import { FakeQqSdk, setQqSdk } from '../../core/platform/qq_sdk.ts';
import { FakeWechatSdk, setWechatSdk } from '../../core/platform/wechat_sdk.ts';
import { AuthProvider, type AuthController, type SavedAccount } from '../../core/state/auth_controller.ts';
import { DeepLink } from '../../core/navigation/deep_link.ts';
import { LoginPage } from './login_page.tsx';

setupIonicReact({ mode: 'md' });

/**
 * Stands in for the auth controller with just the methods these tests need. Sign-in calls succeed
 * by default, and a test overrides one for a single call to make it fail or wait.
 */
class FakeAuth {
  accounts: SavedAccount[] = [];
  private listeners = new Set<() => void>();
  login = vi.fn(async () => true as const);
  switchAccount = vi.fn(async () => true);
  removeAccount = vi.fn(async (name: string) => {
    // Removes the entry and then tells the subscribers, in that order, so a page that reads the
    // accounts again on the notice no longer finds it.
    this.accounts = this.accounts.filter((a) => a.name !== name);
    this.listeners.forEach((l) => l());
  });
  wechatLogin = vi.fn(async () => {});
  qqLogin = vi.fn(async () => {});
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  getSavedAccounts() {
    // Hands out copies, so a change made to a returned entry cannot alter the fake's own list.
    return this.accounts.map((a) => ({ ...a }));
  }
}

let auth: FakeAuth;
let qq: FakeQqSdk;
let wechat: FakeWechatSdk;

function show() {
  return render(
    <AuthProvider controller={auth as unknown as AuthController}>
      <LoginPage />
    </AuthProvider>,
  );
}

function type(testId: string, value: string) {
  // Ionic inputs report their value in the detail of an ionInput event, so the helper sends that
  // event instead of a native input event.
  fireEvent(screen.getByTestId(testId), new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * Waits 5 ms of real time inside act, which lets chained promises settle and React apply the
 * resulting updates before the next check.
 */
const flush = () => act(async () => new Promise<void>((r) => setTimeout(r, 5)));

beforeEach(() => {
  auth = new FakeAuth();
  qq = new FakeQqSdk();
  wechat = new FakeWechatSdk();
  setQqSdk(qq);
  setWechatSdk(wechat);
  h.toasts.length = 0;
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  // The pending code is static and would otherwise carry over into the next test.
  (DeepLink as { pendingInviteCode: string | null }).pendingInviteCode = null;
});

describe('password sign-in', () => {
  it('sends the name trimmed and the password exactly as typed', async () => {
    show();
    type('login-name', '  demo ');
    // The outer spaces are part of the password and must survive, while the name loses its own.
    type('login-password', ' pass 1 ');
    fireEvent.click(screen.getByTestId('login-submit'));
    await flush();
    expect(auth.login).toHaveBeenCalledWith('demo', ' pass 1 ');
  });

  it('refuses an all-space name without sending anything', async () => {
    show();
    type('login-name', '   ');
    type('login-password', 'x');
    // Submits with the Enter key, a different path from the button used in the test above.
    fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter' });
    await flush();
    expect(h.toasts).toEqual(['! 请输入用户名和密码']);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('shows the refusal of the service', async () => {
    auth.login.mockRejectedValueOnce(new Error('用户名或密码错误'));
    show();
    type('login-name', 'demo');
    type('login-password', 'nope');
    fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter' });
    await flush();
    expect(h.toasts).toEqual(['ERR 用户名或密码错误']);
  });
});

describe('QQ and WeChat sign-in', () => {
  it('signs in with an empty access token, ignores share results and a second tap while busy', async () => {
    // A silent fake keeps the QQ request open, so the busy state can be observed until the test
    // emits an answer.
    qq.script({ silent: true });
    show();
    fireEvent.click(screen.getByTestId('login-qq'));
    await flush();
    fireEvent.click(screen.getByTestId('login-qq'));
    // The second tap must not have started another request.
    expect(qq.loginRequests).toHaveLength(1);
    // A share result arrives on the same stream as sign-in answers and must not end the wait, so
    // the button is still busy afterwards.
    act(() => qq.emit({ kind: 'share', ret: 0 }));
    expect(screen.getByTestId('login-qq')).toHaveAttribute('aria-busy', 'true');
    // The other half stays usable.
    fireEvent.click(screen.getByTestId('login-wechat'));
    await flush();
    expect(wechat.authRequests).toHaveLength(1);
    // No script was set for WeChat, so this is the fake's default code.
    expect(auth.wechatLogin).toHaveBeenCalledWith('wx-code-demo');

    act(() => qq.emit({ kind: 'login', ret: 0, openid: 'qq-openid-new', accessToken: '' }));
    await flush();
    expect(auth.qqLogin).toHaveBeenCalledWith('qq-openid-new', '');
    expect(screen.getByTestId('login-qq')).toHaveAttribute('aria-busy', 'false');
  });

  it('takes no QQ answer that nobody asked for', async () => {
    show();
    // The answer is valid in itself; it must be dropped because no tap came before it.
    act(() => qq.emit({ kind: 'login', ret: 0, openid: 'qq-openid-other', accessToken: 't' }));
    await flush();
    expect(auth.qqLogin).not.toHaveBeenCalled();
  });

  // The scripts are wrapped in functions because the table is built before the setup hook has
  // created the fakes.
  it.each([
    ['QQ', 'login-qq', () => qq.script({ ret: -1 }), 'QQ 登录已取消或失败'],
    ['WeChat', 'login-wechat', () => wechat.script({ errCode: -2 }), '微信登录已取消或失败'],
    ['WeChat, empty code', 'login-wechat', () => wechat.script({ code: '' }), '微信登录已取消或失败'],
  ])('a cancelled %s authorisation frees its half', async (_n, testId, script, message) => {
    script();
    show();
    fireEvent.click(screen.getByTestId(testId));
    await flush();
    expect(h.toasts).toEqual(['! ' + message]);
    // The button must be usable again, or a cancelled attempt would block any further one.
    expect(screen.getByTestId(testId)).toHaveAttribute('aria-busy', 'false');
    expect(auth.qqLogin).not.toHaveBeenCalled();
    expect(auth.wechatLogin).not.toHaveBeenCalled();
  });

  it('shows a request that throws and frees its half', async () => {
    wechat.script({ throws: new Error('未安装微信') });
    show();
    fireEvent.click(screen.getByTestId('login-wechat'));
    await flush();
    expect(h.toasts).toEqual(['ERR 未安装微信']);
    expect(screen.getByTestId('login-wechat')).toHaveAttribute('aria-busy', 'false');
  });
});

describe('saved accounts', () => {
  it('shows no header without saved accounts', () => {
    show();
    expect(screen.queryByText('已保存账号')).toBeNull();
  });

  it('while a switch runs every tile spins and ignores taps; an invalid entry says so', async () => {
    auth.accounts = [
      { name: 'alice', password: 'p', email: '' },
      { name: 'demo', password: 'p', email: 'demo@example.com' },
    ];
    // Assigned when the mocked switch is called, which keeps the switch pending until the test
    // decides its result.
    let answer!: (v: boolean) => void;
    auth.switchAccount.mockImplementationOnce(() => new Promise<boolean>((r) => (answer = r)));
    show();
    expect(screen.getByText('demo@example.com')).toBeInTheDocument();
    // Queried afresh at each use, since rendering may replace the elements.
    const tiles = () => screen.getAllByTestId('saved-account');
    fireEvent.click(tiles()[1]);
    await flush();
    expect(tiles().every((t) => t.querySelector('ion-spinner'))).toBe(true);
    // Neither a tap nor the context menu on another tile may act while the switch is pending; the
    // call count stays at 1 and no question appears.
    fireEvent.click(tiles()[0]);
    fireEvent.contextMenu(tiles()[0]);
    expect(auth.switchAccount).toHaveBeenCalledTimes(1);
    expect(h.confirm).not.toHaveBeenCalled();
    // False means the saved entry no longer works, which the page reports differently from an
    // exception.
    await act(async () => answer(false));
    await flush();
    expect(h.toasts).toEqual(['! 账号信息已失效，请手动登录']);
    expect(tiles()[0].querySelector('ion-spinner')).toBeNull();
  });

  it('forgets an account only when the question is answered yes', async () => {
    auth.accounts = [{ name: 'alice', password: 'p', email: '' }];
    // Only the first question is answered no; the second falls back to the default yes and leads
    // to the removal.
    h.confirm.mockResolvedValueOnce(false);
    show();
    fireEvent.contextMenu(screen.getByTestId('saved-account'));
    await flush();
    expect(h.confirm).toHaveBeenCalledWith('删除', '确定要删除账号「alice」的保存信息吗？', '删除账号', { danger: true });
    expect(auth.removeAccount).not.toHaveBeenCalled();
    fireEvent.contextMenu(screen.getByTestId('saved-account'));
    await flush();
    expect(auth.removeAccount).toHaveBeenCalledWith('alice');
    expect(screen.queryByTestId('saved-account')).toBeNull();
  });
});

it('hands the launch-link invitation to the first registration page only', () => {
  (DeepLink as { pendingInviteCode: string | null }).pendingInviteCode = 'AB12';
  show();
  fireEvent.click(screen.getByTestId('login-register'));
  // The first click has already taken the code, so this page must be built without one.
  fireEvent.click(screen.getByTestId('login-register'));
  type Built = { props: { inviteCode?: string } };
  // Each push shows the registration page once its code has loaded.
  const builds = h.push.mock.calls.map(
    (c) => (c as unknown as [() => { props: { builder: (m: { RegisterPage: () => null }) => Built } }])[0],
  );
  const loaded = { RegisterPage: () => null };
  // The stub yields null once the code is taken, and the page must receive undefined in its place.
  expect(builds.map((b) => b().props.builder(loaded).props.inviteCode)).toEqual(['AB12', undefined]);
});

it('stands a note square in for a missing app icon', async () => {
  show();
  // The load failure is raised by hand, so the fallback does not depend on an image really being
  // fetched.
  fireEvent.error(screen.getByAltText('墨岚笔记'));
  await waitFor(() => expect(screen.getByTestId('app-icon-fallback')).toBeInTheDocument());
});
