/*
 * Drives `requestWechatAuth` against a fake SDK installed afresh before each test. A test scripts
 * the fake's reply or emits answers by hand, then checks the outcome and, in several cases, that
 * no listener stays behind. A hand-made answer must echo the request's random state, so these
 * tests wait for the hand-over and read the state from the recorded request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWechatSdk, setWechatSdk } from '../platform/wechat_sdk.ts';
import { requestWechatAuth } from './wechat_auth.ts';

let sdk: FakeWechatSdk;

beforeEach(() => {
  sdk = new FakeWechatSdk();
  setWechatSdk(sdk);
});

afterEach(() => {
  // Restored here rather than in the timeout test, so a failure there can't leave the tests that
  // wait in real time stuck on fake timers.
  vi.useRealTimers();
});

/**
 * Returns the state of the latest recorded request. It is satisfied by any earlier request too, so
 * a test's second request waits for a count of 2 instead.
 */
async function handedOver(): Promise<string> {
  await vi.waitFor(() => expect(sdk.authRequests.length).toBeGreaterThan(0));
  return sdk.authRequests.at(-1)!.state;
}

describe('requestWechatAuth', () => {
  it('sends a fresh state per request with the fixed scope and type, and takes the echoed answer', async () => {
    sdk.script({ code: 'c1' }, { code: 'c2' });
    expect(await requestWechatAuth('auth')).toEqual({ ok: true, code: 'c1' });
    expect(await requestWechatAuth('bind')).toEqual({ ok: true, code: 'c2' });
    const [a, b] = sdk.authRequests;
    expect(a).toMatchObject({ scope: ['snsapi_userinfo'], type: 0 });
    expect(a.state).toMatch(/^auth_[0-9a-f]{32}$/);
    expect(b.state).toMatch(/^bind_[0-9a-f]{32}$/);
    expect(sdk.listenerCount).toBe(0);
  });

  it.each([
    ['a wrong state', 'auth_forged'],
    ['no state', null],
  ])('ignores an answer with %s and keeps waiting for the right one', async (_label, state) => {
    sdk.script({ code: 'evil', state });
    const pending = requestWechatAuth('auth', { timeoutMs: 5_000 });
    const realState = await handedOver();
    await new Promise((r) => setTimeout(r, 5));
    sdk.emit({ kind: 'share', errCode: 0 });
    sdk.emit({ kind: 'auth', errCode: 0, code: 'good', state: realState });
    // The request is already settled by the answer before, so this second valid one must not
    // change the result.
    sdk.emit({ kind: 'auth', errCode: 0, code: 'second', state: realState });
    expect(await pending).toEqual({ ok: true, code: 'good' });
  });

  it('ignores the answer handed over at launch when nothing waits, and an old request’s answer', async () => {
    sdk.initialResponse = { kind: 'auth', errCode: 0, code: 'launch', state: 'auth' };
    await sdk.handleInitialWXReq();
    sdk.script({ silent: true });
    const first = requestWechatAuth('bind', { timeoutMs: 20 });
    const oldState = await handedOver();
    expect(await first).toEqual({ ok: false, reason: 'timeout' });

    sdk.script({ silent: true });
    const second = requestWechatAuth('bind', { timeoutMs: 5_000 });
    await vi.waitFor(() => expect(sdk.authRequests).toHaveLength(2));
    sdk.emit({ kind: 'auth', errCode: 0, code: 'stale', state: oldState });
    // Ends the wait with the right state. Had the stale answer been taken, the outcome would be ok
    // with code 'stale' instead of denied.
    sdk.emit({ kind: 'auth', errCode: -2, state: sdk.authRequests[1].state });
    expect(await second).toEqual({ ok: false, reason: 'denied', errCode: -2 });
  });

  // An error code and an empty code are both denied; the outcome passes the SDK's number on, hence
  // 0 in the second row.
  it.each([
    [{ errCode: -2 }, -2],
    [{ code: '' }, 0],
  ])('an answer without a usable code is denied (%o)', async (script, errCode) => {
    sdk.script(script);
    expect(await requestWechatAuth('auth')).toEqual({ ok: false, reason: 'denied', errCode });
  });

  it('times out only after the hand-over, then no longer listens', async () => {
    vi.useFakeTimers();
    sdk.script({ silent: true });
    const pending = requestWechatAuth('bind', { timeoutMs: 60_000 });
    // One millisecond short of the limit the request still listens. The async variant also lets
    // promises run, which matters because the timer is only set after `authBy` has been awaited.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sdk.listenerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, reason: 'timeout' });
    expect(sdk.listenerCount).toBe(0);
  });

  it('rejects when the request itself fails, and ends on a stream error or abort', async () => {
    sdk.script({ throws: new Error('not registered') });
    await expect(requestWechatAuth('auth')).rejects.toThrow('not registered');
    expect(sdk.listenerCount).toBe(0);

    sdk.script({ silent: true });
    const viaStream = requestWechatAuth('auth');
    await handedOver();
    sdk.emitError(new Error('broken'));
    expect(await viaStream).toEqual({ ok: false, reason: 'stream' });

    sdk.script({ silent: true });
    const ctl = new AbortController();
    const viaAbort = requestWechatAuth('auth', { signal: ctl.signal });
    ctl.abort();
    expect(await viaAbort).toEqual({ ok: false, reason: 'aborted' });
    expect(sdk.listenerCount).toBe(0);
  });
});
