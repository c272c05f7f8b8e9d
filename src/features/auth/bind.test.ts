/*
 * Runs the WeChat and QQ bind flows against fake SDKs, a stub controller and mocked toasts, and
 * checks what they send, what they show and the boolean they resolve to. Fresh fakes are installed
 * through the SDK setters before each test, while the controller is passed in as an argument. A
 * test either scripts the fake's answer beforehand or makes it silent and emits answers by hand.
 * Tests that depend on the 60 s limit use fake timers, and listener counts show that a finished
 * flow has unsubscribed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWechatSdk, setWechatSdk } from '../../core/platform/wechat_sdk.ts';
import { FakeQqSdk, setQqSdk } from '../../core/platform/qq_sdk.ts';
import { ApiException } from '../../core/api/api_client.ts';
import type { AuthController } from '../../core/state/auth_controller.ts';
import { startWechatBind } from './wechat_bind.ts';
import { startQqBind } from './qq_bind.ts';

/**
 * Mock factories are hoisted above the imports, so the spies they return must be hoisted too; an
 * ordinary const would not be initialised yet. The object is shared by the whole file, which is
 * why its calls are cleared before each test.
 */
const toasts = vi.hoisted(() => ({ toast: vi.fn(), toastError: vi.fn() }));
vi.mock('../../core/widgets/common/toasts.tsx', () => toasts);

let wechat: FakeWechatSdk;
let qq: FakeQqSdk;
let controller: { bindWechat: ReturnType<typeof vi.fn>; bindQq: ReturnType<typeof vi.fn> };
/**
 * Reads the variable at call time, so a test gets the stub its own setup made. The stub has just
 * the two bind methods, hence the double cast.
 */
const auth = () => controller as unknown as AuthController;

beforeEach(() => {
  wechat = new FakeWechatSdk();
  qq = new FakeQqSdk();
  setWechatSdk(wechat);
  setQqSdk(qq);
  controller = { bindWechat: vi.fn(async () => {}), bindQq: vi.fn(async () => {}) };
  toasts.toast.mockClear();
  toasts.toastError.mockClear();
});
// Runs for tests that kept real timers too, and also after a failed test, so fake time cannot leak
// into the next one.
afterEach(() => vi.useRealTimers());

describe('startWechatBind', () => {
  it('binds with the code of the answer to its own request and says so', async () => {
    wechat.script({ code: 'wx-code-new' });
    await expect(startWechatBind(auth())).resolves.toBe(true);
    expect(wechat.authRequests[0]).toMatchObject({ scope: ['snsapi_userinfo'], type: 0 });
    // Just the prefix is fixed here; the rest of the state may differ per request.
    expect(wechat.authRequests[0].state).toMatch(/^bind_/);
    expect(controller.bindWechat).toHaveBeenCalledWith('wx-code-new');
    expect(toasts.toast).toHaveBeenCalledWith('微信绑定成功');
    expect(wechat.listenerCount).toBe(0);
  });

  it.each([
    ['a cancelled authorisation', { errCode: -2 }],
    ['an empty code', { code: '' }],
    ['a request that throws', { throws: new Error('未安装微信') }],
    ['an answer to another request', { state: 'bind' }],
  ])('%s: "微信授权未完成", false, nothing sent', async (_, script) => {
    // Fake time lets a row that settles only at the 60 s limit finish without a real minute
    // passing.
    vi.useFakeTimers();
    wechat.script(script);
    const result = startWechatBind(auth());
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(result).resolves.toBe(false);
    expect(controller.bindWechat).not.toHaveBeenCalled();
    expect(toasts.toast).toHaveBeenCalledWith('微信授权未完成', { error: true });
  });

  it('gives up after 60 s without an answer; a late answer changes nothing', async () => {
    vi.useFakeTimers();
    wechat.script({ silent: true });
    // Undefined stands for still waiting, which a plain false could not be told apart from.
    let settled: boolean | undefined;
    void startWechatBind(auth()).then((r) => (settled = r));
    // 59 000 ms and then 1 000 ms add up to the limit of 60 000 ms, so the wait must last through
    // the first step and end within the second.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toBe(false);
    // The answer carries the state of the request and errCode 0, so its lateness is the one reason
    // left for not binding.
    wechat.emit({ kind: 'auth', errCode: 0, code: 'late', state: wechat.authRequests[0].state });
    expect(controller.bindWechat).not.toHaveBeenCalled();
  });

  it('shows the refusal of the service and yields false', async () => {
    const refusal = new ApiException('该微信已绑定其他账号', 200);
    controller.bindWechat.mockRejectedValueOnce(refusal);
    await expect(startWechatBind(auth())).resolves.toBe(false);
    expect(toasts.toastError).toHaveBeenCalledWith(refusal);
  });

  it('still binds when the caller went away, without toasts', async () => {
    // The second argument reports whether the caller is still there. Returning false silences the
    // toasts but leaves the binding and its true result alone.
    await expect(startWechatBind(auth(), () => false)).resolves.toBe(true);
    expect(controller.bindWechat).toHaveBeenCalled();
    expect(toasts.toast).not.toHaveBeenCalled();
  });
});

describe('startQqBind', () => {
  it('ignores share results, takes the first sign-in answer and binds with it', async () => {
    qq.script({ silent: true });
    const result = startQqBind(auth());
    // Gives the flow a microtask turn before the answers are emitted by hand, since an answer sent
    // before it listens would be lost.
    await Promise.resolve();
    qq.emit({ kind: 'share', ret: 0 });
    qq.emit({ kind: 'login', ret: 0, openid: 'qq-openid-new', accessToken: '' });
    // A second valid answer must find the wait already over; the call count of 1 below depends on
    // it.
    qq.emit({ kind: 'login', ret: 0, openid: 'second', accessToken: 'x' });
    await expect(result).resolves.toBe(true);
    expect(qq.loginRequests[0]).toEqual({ scope: ['get_simple_userinfo'], qrcode: false });
    expect(controller.bindQq).toHaveBeenCalledTimes(1);
    expect(controller.bindQq).toHaveBeenCalledWith('qq-openid-new', '');
    expect(toasts.toast).toHaveBeenCalledWith('QQ 绑定成功');
    expect(qq.listenerCount).toBe(0);
  });

  it.each([
    ['an empty openid', { openid: '' }],
    ['a cancel', { ret: -1 }],
    ['a request that throws', { throws: new Error('未安装 QQ') }],
  ])('%s: "QQ 授权未完成", nothing sent', async (_, script) => {
    // Timers are real here, so each row has to settle from the answer or the throw itself and not
    // from the 60 s limit.
    qq.script(script);
    await expect(startQqBind(auth())).resolves.toBe(false);
    expect(controller.bindQq).not.toHaveBeenCalled();
    expect(toasts.toast).toHaveBeenCalledWith('QQ 授权未完成', { error: true });
  });

  it('a stream error ends the wait at once', async () => {
    qq.script({ silent: true });
    const result = startQqBind(auth());
    await Promise.resolve();
    qq.emitError(new Error('broken'));
    await expect(result).resolves.toBe(false);
  });

  it('gives up after 60 s without an answer', async () => {
    vi.useFakeTimers();
    qq.script({ silent: true });
    let settled: boolean | undefined;
    void startQqBind(auth()).then((r) => (settled = r));
    // 59 999 ms plus 1 ms pins the limit to the exact millisecond.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
    expect(qq.listenerCount).toBe(0);
  });
});
