/*
 * Drives ProfileTabState and the text helpers beside it with no screen and no network. The
 * freshness cases each build their own state over a mocked api with queued replies and a clock
 * that moves only when the test advances it, so the age of a reply and the order of loads are
 * exact. The text cases pass plain values to the helpers and compare the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { Quota, UserProfile } from '../../core/models/user_profile.ts';
import type { ProfileApi } from './profile_api.ts';
import { ProfileTabState, aiQuota, cardIdentity, inviteLine, money, quotaText } from './profile_state.ts';

const profile = (aiRemaining = 3, aiLimit = 10) =>
  UserProfile.fromJson({ name: 'demo', ai_remaining: aiRemaining, ai_limit: aiLimit });

/**
 * Builds a state that counts as shown throughout. Each fetchProfile call takes the next queued
 * reply, and once the queue is empty it answers with the default profile.
 */
function setup() {
  let now = 1_000_000;
  // Holds functions rather than promises, so a pending or failing reply comes into being only when
  // the load asks for it.
  const replies: Array<() => Promise<UserProfile>> = [];
  const api: ProfileApi = {
    fetchProfile: vi.fn(() => (replies.shift() ?? (async () => profile()))()),
    fetchInviteSummary: vi.fn(async () => ({ pending: 12, available: '0.5' })),
  };
  const state = new ProfileTabState(api, () => true, () => now);
  return { state, api, replies, tick: (ms: number) => (now += ms) };
}

describe('profile tab freshness', () => {
  it('re-selection reloads only once the reply is 30 s old, silently', async () => {
    const { state, api, tick } = setup();
    await state.load();
    // One millisecond short of the limit; the later tick(1) makes the age exactly 30,000, which
    // already counts as stale because the state compares with "less than".
    tick(29_999);
    state.maybeRefresh();
    expect(api.fetchProfile).toHaveBeenCalledTimes(1);
    tick(1);
    state.maybeRefresh();
    // Checked while the reload is still running: a silent load leaves the flag down from its
    // start.
    expect(state.loading).toBe(false);
    await state.running;
    expect(api.fetchProfile).toHaveBeenCalledTimes(2);
  });

  it('shares a running load, and a failed silent one shows nothing and keeps the profile', async () => {
    const { state, api, replies } = setup();
    await state.load();
    let fail!: (e: Error) => void;
    // load reaches fetchProfile synchronously, so this executor has run and fail is assigned
    // before the test calls it.
    replies.push(() => new Promise((_, reject) => (fail = reject)));
    const silent = state.load(true);
    const refresh = state.load();
    state.maybeRefresh();
    // The very same promise is expected, not merely an equal outcome.
    expect(refresh).toBe(silent);
    fail(new Error('offline'));
    await refresh;
    expect(api.fetchProfile).toHaveBeenCalledTimes(2);
    expect(state.error).toBeUndefined();
    expect(state.profile?.name).toBe('demo');
  });

  it('a failed first load keeps the error for the retry view', async () => {
    const { state, replies } = setup();
    replies.push(async () => {
      throw new Error('down');
    });
    await state.load();
    expect(state.error).toBeInstanceOf(Error);
    expect(state.loading).toBe(false);
  });

  it('after an account change, a load that was running for the previous account is followed by one more', async () => {
    const { state, api, replies } = setup();
    let answer!: (p: UserProfile) => void;
    replies.push(() => new Promise((resolve) => (answer = resolve)));
    const first = state.load();
    const reload = state.reloadForAccount();
    answer(UserProfile.fromJson({ name: 'before' }));
    await first;
    await reload;
    // One call for the load already running and one for the follow-up; the second takes the
    // default reply, hence the name "demo" below.
    expect(api.fetchProfile).toHaveBeenCalledTimes(2);
    expect(state.profile?.name).toBe('demo');
  });

  // The state starts at 0, so 0 is no change, 1 is the first real value and is only stored, and 2
  // is the first that counts as another account.
  it('reloads on an account change, but not on the first value it sees', () => {
    const { state } = setup();
    expect(state.authVersionSeen(0)).toBe(false);
    expect(state.authVersionSeen(1)).toBe(false);
    expect(state.authVersionSeen(1)).toBe(false);
    expect(state.authVersionSeen(2)).toBe(true);
  });
});

describe('profile tab texts', () => {
  it.each([
    [12, '12'],
    [0.5, '0.50'],
    ['12.50', '12.50'],
    ['3', '3'],
    ['abc', '0'],
    [undefined, '0'],
    [null, '0'],
    [Number.NaN, '0'],
  ])('money(%j) is %j', (value, text) => {
    // Text is parsed first, so "12.50" becomes 12.5 and is written with two decimals again, while
    // "abc" fails the number pattern and leaves 0.
    expect(money(value)).toBe(text);
  });

  it('writes the invitation line from the summary, with a slogan before one arrives', () => {
    expect(inviteLine({ pending: 12, available: 0.5 })).toBe('待到账 ¥12 · 可提现 ¥0.50');
    expect(inviteLine({})).toBe('待到账 ¥0 · 可提现 ¥0');
    expect(inviteLine(undefined)).not.toContain('¥');
  });

  it('shows used / max, "不限" and the AI count as a quota', () => {
    const unlimited = new Quota({ used: 37, max: 0, unlimited: true });
    expect([quotaText(unlimited), unlimited.ratio]).toEqual(['37 / 不限', 0]);
    expect(quotaText(new Quota({ used: 120, max: 100, unlimited: false }))).toBe('120 / 100');
    // 3 of 10 remaining means 7 used, so 0.7; a limit of 0 must give a ratio of 0 rather than a
    // division by zero.
    expect(aiQuota(profile(3, 10)).ratio).toBeCloseTo(0.7);
    expect(aiQuota(profile(0, 0)).ratio).toBe(0);
  });

  it('takes the QQ picture and the WeChat nickname when QQ has no nickname', () => {
    const qq = { bound: true, nickname: '', figureUrl: 'qq.png' };
    const wechat = { bound: true, nickname: '微信名', figureUrl: 'wx.png' };
    // Name and picture are chosen independently, so one card can mix both accounts.
    expect(cardIdentity('demo', qq, wechat)).toEqual({ name: '微信名', figureUrl: 'qq.png' });
    const none = { bound: false, nickname: 'x', figureUrl: 'y' };
    expect(cardIdentity('demo', none, none)).toEqual({ name: 'demo', figureUrl: undefined });
  });
});
