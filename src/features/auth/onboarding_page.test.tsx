/*
 * Tests both onboarding pages against a hand-made auth controller whose actions are spies. Toasts
 * go into a shared list and the pending invitation code is a plain value, so tests can read the
 * messages and set the code without the real modules. beforeEach builds a new controller and
 * resets both. A test that needs an invitation or a special controller answer must set it up
 * before the step that uses it; the invitation is read on the page's first render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';

/**
 * Hoisted because Vitest moves the vi.mock calls above the imports, where an ordinary const of
 * this module would not be initialised yet.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[], invite: null as string | null }));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({
  // The prefix tells the kinds apart: an error toast 'x' is stored as '! x', a plain one as 'x',
  // and toastError gives 'ERR x'.
  toast: (m: string, o?: { error?: boolean }) => h.toasts.push((o?.error ? '! ' : '') + m),
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('../../core/navigation/deep_link.ts', () => ({
  DeepLink: {
    // A getter, so each read sees the current h.invite. The mock has no method for taking the
    // code, so a page that called one would throw.
    get pendingInviteCode() {
      return h.invite;
    },
  },
}));

import { AuthProvider, type AuthController, type OnboardingInfo } from '../../core/state/auth_controller.ts';
import { QqOnboardingPage, WechatOnboardingPage } from './onboarding_page.tsx';

setupIonicReact({ mode: 'md' });

const INFO: OnboardingInfo = { openid: 'o', access_token: 't', nickname: '小明', figureurl: '' };

/**
 * Has a sign-in waiting on both sides. The QQ one has an empty nickname, which the fallback-name
 * test relies on.
 */
function fakeAuth() {
  return {
    wechatOnboarding: INFO as OnboardingInfo | undefined,
    qqOnboarding: { ...INFO, nickname: '' } as OnboardingInfo | undefined,
    // Accepts a listener but never calls it, so the fake's fields must be in place before show().
    subscribe: () => () => {},
    wechatCreate: vi.fn(async () => {}),
    wechatBindExisting: vi.fn(async () => {}),
    qqCreate: vi.fn(async () => {}),
    qqBindExisting: vi.fn(async () => {}),
    cancelWechatOnboarding: vi.fn(),
    cancelQqOnboarding: vi.fn(),
  };
}
let auth: ReturnType<typeof fakeAuth>;

function show(page: 'wechat' | 'qq') {
  return render(
    <AuthProvider controller={auth as unknown as AuthController}>
      {page === 'wechat' ? <WechatOnboardingPage /> : <QqOnboardingPage />}
    </AuthProvider>,
  );
}

/**
 * Changes a field by firing ionInput with the new value in detail, the event an Ionic input sends
 * while someone types.
 */
function type(testId: string, value: string) {
  fireEvent(screen.getByTestId(testId), new CustomEvent('ionInput', { detail: { value } }));
}
const value = (testId: string) => (screen.getByTestId(testId) as HTMLElement & { value: string }).value;
const submit = async () => {
  fireEvent.click(screen.getByTestId('onboarding-submit'));
  // Waits 5 ms inside act, so the click's promises settle, state updates are applied and toasts
  // are recorded before the test goes on.
  await act(async () => new Promise<void>((r) => setTimeout(r, 5)));
};

beforeEach(() => {
  auth = fakeAuth();
  h.toasts.length = 0;
  h.invite = null;
});
afterEach(() => cleanup());

describe('onboarding create', () => {
  it('sends the name, e-mail and invitation trimmed, the password as typed; the pending code stays', async () => {
    h.invite = 'DEMO01';
    show('wechat');
    expect(value('onboarding-invite')).toBe('DEMO01');
    type('onboarding-username', '  wx_user ');
    type('onboarding-new-password', ' 12345');
    type('onboarding-email', ' not-an-address ');
    type('onboarding-invite', ' AB12 ');
    await submit();
    // The order is username, e-mail, invitation, password. The password keeps its leading space
    // while the other three lost theirs.
    expect(auth.wechatCreate).toHaveBeenCalledWith('wx_user', 'not-an-address', 'AB12', ' 12345');
    expect(h.invite).toBe('DEMO01');
  });

  it('checks the name before the password, and only the name', async () => {
    show('qq');
    type('onboarding-username', 'a.b');
    type('onboarding-new-password', '123');
    await submit();
    // 'a.b' has a dot and '123' is too short, yet a single toast appears, so the check stops at
    // the first problem.
    expect(h.toasts).toEqual(['! 用户名只能用字母、数字、下划线、横线，1-20 位']);
    expect(auth.qqCreate).not.toHaveBeenCalled();
  });

  it('keeps the input after a refused create and shows the refusal', async () => {
    auth.qqCreate.mockRejectedValueOnce(new Error('用户名已被注册'));
    show('qq');
    type('onboarding-username', 'taken');
    type('onboarding-new-password', 'abc12345');
    await submit();
    expect(h.toasts).toEqual(['ERR 用户名已被注册']);
    expect(value('onboarding-username')).toBe('taken');
  });
});

describe('onboarding bind', () => {
  it('sends a name the create pattern would refuse; segments share the name but not the passwords', async () => {
    show('wechat');
    type('onboarding-username', 'old.name');
    type('onboarding-new-password', 'newpass');
    fireEvent.click(screen.getByTestId('segment-绑定已有'));
    expect(value('onboarding-username')).toBe('old.name');
    expect(screen.getByText('绑定并登录')).toBeInTheDocument();
    // The bind password is still empty here; 'newpass' from the other segment must not be used in
    // its place.
    await submit();
    expect(h.toasts).toEqual(['! 请输入用户名和密码']);
    type('onboarding-bind-password', ' pw ');
    await submit();
    expect(auth.wechatBindExisting).toHaveBeenCalledWith('old.name', ' pw ');
    fireEvent.click(screen.getByTestId('segment-新建账号'));
    expect(value('onboarding-new-password')).toBe('newpass');
  });
});

it('shows the fallback name for an empty nickname and cancels from the close button', () => {
  show('qq');
  expect(screen.getByTestId('onboarding-nickname')).toHaveTextContent('QQ 用户');
  expect(screen.getByText('QQ 账号设置')).toBeInTheDocument();
  fireEvent.click(screen.getByTestId('onboarding-close'));
  expect(auth.cancelQqOnboarding).toHaveBeenCalledTimes(1);
  expect(auth.cancelWechatOnboarding).not.toHaveBeenCalled();
});

it('shows no toast for a failure that lands after the page went away', async () => {
  // Holds the reject function of the pending bind call, so the test can unmount the page first and
  // fail the call afterwards.
  let fail!: (e: Error) => void;
  auth.wechatBindExisting.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
  const view = show('wechat');
  fireEvent.click(screen.getByTestId('segment-绑定已有'));
  type('onboarding-username', 'demo');
  type('onboarding-bind-password', 'pw');
  fireEvent.click(screen.getByTestId('onboarding-submit'));
  view.unmount();
  await act(async () => fail(new Error('网络错误')));
  expect(h.toasts).toEqual([]);
});
