import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';

const h = vi.hoisted(() => ({
  toasts: [] as string[],
  post: vi.fn(),
  pop: vi.fn(),
  push: vi.fn(async () => undefined),
}));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({
  toast: (m: string, o?: { error?: boolean }) => h.toasts.push((o?.error ? '! ' : '') + m),
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('../../core/api/api_client.ts', async (orig) => ({
  ...(await orig<typeof import('../../core/api/api_client.ts')>()),
  ApiClient: { instance: { post: h.post } },
}));
vi.mock('../../core/navigation/navigator.tsx', () => ({ pushPage: h.push, useRoute: () => ({ pop: h.pop }) }));

import { AuthProvider, type AuthController } from '../../core/state/auth_controller.ts';
import { ForgotPage } from './forgot_page.tsx';
import { RegisterPage } from './register_page.tsx';

setupIonicReact({ mode: 'md' });

let auth: { subscribe: () => () => void; login: ReturnType<typeof vi.fn> };

function show(node: React.ReactNode) {
  return render(<AuthProvider controller={auth as unknown as AuthController}>{node}</AuthProvider>);
}
function type(testId: string, value: string) {
  fireEvent(screen.getByTestId(testId), new CustomEvent('ionInput', { detail: { value } }));
}
const settle = () => act(async () => new Promise<void>((r) => setTimeout(r, 5)));
async function tap(testId: string) {
  fireEvent.click(screen.getByTestId(testId));
  await settle();
}
const posts = (path: string) => h.post.mock.calls.filter((c) => c[0] === path).map((c) => c[1]);

beforeEach(() => {
  auth = { subscribe: () => () => {}, login: vi.fn(async () => true) };
  h.toasts.length = 0;
  h.post.mockReset().mockResolvedValue(null);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function toStageOne(invite = '') {
  show(<RegisterPage />);
  type('register-name', ' newbie ');
  type('register-email', ' 10001@QQ.COM ');
  type('register-password', ' abc12345');
  if (invite) type('register-invite', invite);
  fireEvent(screen.getByTestId('register-agree'), new CustomEvent('ionChange', { detail: { checked: true } }));
  await tap('register-send');
}

describe('registration', () => {
  it('sends the details in order, keeping the typed case, and leaves out an all-space invitation', async () => {
    await toStageOne('   ');
    expect(posts('/注册信息.php')).toEqual([
      [
        ['name', 'newbie'],
        ['email', '10001@QQ.COM'],
        ['password', ' abc12345'],
      ],
    ]);
    expect(h.toasts).toEqual(['验证码已发送到邮箱']);
  });

  it('completes with the lower-cased address, signs in, and closes', async () => {
    await toStageOne('ab12 ');
    expect(posts('/注册信息.php')[0]).toContainEqual(['invite_code', 'ab12']);
    type('register-code', ' 123456 ');
    await tap('register-submit');
    expect(posts('/注册账号.php')).toEqual([
      [
        ['code', '123456'],
        ['password', ' abc12345'],
        ['check_email', '10001@qq.com'],
      ],
    ]);
    expect(auth.login).toHaveBeenCalledWith('newbie', ' abc12345');
    expect(h.pop).toHaveBeenCalledTimes(1);
  });

  it('says the account was created and goes back with its name when the sign-in after it fails', async () => {
    await toStageOne();
    auth.login.mockRejectedValueOnce(new Error('网络错误'));
    type('register-code', '123456');
    await tap('register-submit');
    expect(h.toasts.at(-1)).toBe('! 注册成功，但自动登录失败：网络错误，请手动登录');
    expect(h.pop).toHaveBeenCalledWith('newbie');
  });

  it('stays in the code stage when the service refuses the code', async () => {
    await toStageOne();
    h.post.mockRejectedValueOnce(new Error('验证码错误'));
    type('register-code', '123456');
    await tap('register-submit');
    expect(h.toasts.at(-1)).toBe('ERR 验证码错误');
    expect(h.pop).not.toHaveBeenCalled();
    expect(auth.login).not.toHaveBeenCalled();
    expect(screen.getByTestId('register-code')).toBeInTheDocument();
  });

  it('stays in the first stage when the service refuses the details', async () => {
    h.post.mockRejectedValueOnce(new Error('用户名已被注册'));
    await toStageOne();
    expect(h.toasts).toEqual(['ERR 用户名已被注册']);
    expect(screen.queryByTestId('register-code')).toBeNull();
    expect(screen.getByTestId('register-send')).toBeInTheDocument();
  });

  it('counts the resend down from 180 s, and stops counting when the page goes away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await toStageOne();
    expect(screen.getByTestId('resend-code')).toHaveTextContent('重新发送（180s）');
    act(() => vi.advanceTimersByTime(179_000));
    expect(screen.getByTestId('resend-code')).toHaveTextContent('重新发送（1s）');
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByTestId('resend-code')).toHaveTextContent('重新发送验证码');
    await tap('resend-code');
    expect(posts('/注册信息.php')).toHaveLength(2);
    expect(screen.getByTestId('resend-code')).toHaveTextContent('重新发送（180s）');
    // The page's own countdown is the timer that goes with it.
    const running = vi.getTimerCount();
    cleanup();
    expect(vi.getTimerCount()).toBe(running - 1);
  });
});

describe('password reset', () => {
  it('asks with the address as typed on any domain, resets with it lower-cased, and closes', async () => {
    show(<ForgotPage />);
    type('forgot-name', ' demo ');
    type('forgot-email', 'Me@163.com');
    await tap('forgot-send');
    expect(posts('/忘记密码.php')).toEqual([
      [
        ['name', 'demo'],
        ['email', 'Me@163.com'],
      ],
    ]);
    type('forgot-code', '12345');
    type('forgot-password', 'short');
    await tap('forgot-submit');
    expect(h.toasts.at(-1)).toBe('! 请输入 6 位验证码');
    type('forgot-code', '123456');
    await tap('forgot-submit');
    expect(h.toasts.at(-1)).toBe('! 密码至少 8 位');
    type('forgot-password', 'new pass 1');
    await tap('forgot-submit');
    expect(posts('/修改密码.php')).toEqual([
      [
        ['name', 'demo'],
        ['code', '123456'],
        ['new_password', 'new pass 1'],
        ['check_email', 'me@163.com'],
      ],
    ]);
    expect(h.toasts.at(-1)).toBe('密码已重置，请重新登录');
    expect(h.pop).toHaveBeenCalledTimes(1);
  });

  it('keeps the code stage and its fields after a wrong code', async () => {
    show(<ForgotPage />);
    type('forgot-name', 'demo');
    type('forgot-email', 'demo@example.com');
    await tap('forgot-send');
    h.post.mockRejectedValueOnce(new Error('验证码错误'));
    type('forgot-code', '000000');
    type('forgot-password', 'abcd1234');
    await tap('forgot-submit');
    expect(h.toasts.at(-1)).toBe('ERR 验证码错误');
    expect(h.pop).not.toHaveBeenCalled();
    expect((screen.getByTestId('forgot-code') as HTMLElement & { value: string }).value).toBe('000000');
  });
});
