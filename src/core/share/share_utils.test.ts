/*
 * Checks what sharing to WeChat and QQ sends to the SDK and which toast the user sees. Fake SDKs
 * are installed through their setters and record each share, while the toast module is replaced by
 * functions that append to one list. Each test then compares both records, so a missing app or a
 * failing SDK call must show up as the expected toast and nothing more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQqSdk, setQqSdk } from '../platform/qq_sdk.ts';
import { FakeWechatSdk, setWechatSdk } from '../platform/wechat_sdk.ts';
import { shareToQQ, shareToWechat } from './share_utils.ts';

/**
 * vi.mock is moved above the imports, so the list its factory uses has to be hoisted as well.
 */
const toasts = vi.hoisted(() => ({ shown: [] as { text: string; error: boolean }[] }));

vi.mock('../widgets/common/toasts.tsx', () => ({
  toast: (text: string, opts: { error?: boolean } = {}) => toasts.shown.push({ text, error: opts.error ?? false }),
  toastError: (e: unknown) => toasts.shown.push({ text: '操作失败：' + (e as Error).message, error: true }),
}));

let wechat: FakeWechatSdk;
let qq: FakeQqSdk;

beforeEach(() => {
  // Assigning a new array works because the mocks read toasts.shown at the time of each call.
  toasts.shown = [];
  wechat = new FakeWechatSdk();
  qq = new FakeQqSdk();
  setWechatSdk(wechat);
  setQqSdk(qq);
});

afterEach(() => vi.restoreAllMocks());

const card = { description: '说明', title: '标题', url: 'https://s.cn/u/a.html' };

describe('shareToWechat', () => {
  it('with WeChat not installed shows only the error toast and never shares', async () => {
    wechat.installed = false;
    await shareToWechat({ ...card, scene: 0 });
    expect(wechat.shares).toEqual([]);
    expect(toasts.shown).toEqual([{ text: '未安装微信，无法分享', error: true }]);
  });

  it.each([
    [0, 'friend'],
    [1, 'moments'],
  ] as const)('scene %i goes to %s', async (scene, target) => {
    await shareToWechat({ ...card, scene });
    expect(wechat.shares).toEqual([{ scene: target, title: '标题', description: '说明', url: card.url }]);
    expect(toasts.shown).toEqual([{ text: '已唤起微信分享', error: false }]);
  });

  it('shows an SDK failure, and nothing once the screen has gone', async () => {
    vi.spyOn(wechat, 'shareWebPage').mockRejectedValue(new Error('SDK 忙'));
    await shareToWechat({ ...card, scene: 0 });
    expect(toasts.shown).toEqual([{ text: '操作失败：SDK 忙', error: true }]);
    toasts.shown = [];
    // The rejecting mock is still in place; with the callback returning false, neither this
    // failure nor the missing app below may raise a toast.
    await shareToWechat({ ...card, scene: 0 }, () => false);
    wechat.installed = false;
    await shareToWechat({ ...card, scene: 0 }, () => false);
    expect(toasts.shown).toEqual([]);
  });
});

describe('shareToQQ', () => {
  it('with QQ not installed shows only the error toast and never shares', async () => {
    qq.installed = false;
    await shareToQQ({ summary: 's', url: card.url, title: 't' });
    expect(qq.shares).toEqual([]);
    expect(toasts.shown).toEqual([{ text: '未安装 QQ，无法分享', error: true }]);
  });

  it('always sends a QQ chat card with the app name, leaving out an empty summary', async () => {
    await shareToQQ({ summary: '', url: card.url, title: '标题' });
    await shareToQQ({ summary: '摘要', url: card.url, title: '标题' });
    expect(qq.shares).toEqual([
      { scene: 0, title: '标题', targetUrl: card.url, appName: '墨岚笔记', extInt: 0 },
      { scene: 0, title: '标题', summary: '摘要', targetUrl: card.url, appName: '墨岚笔记', extInt: 0 },
    ]);
    // toEqual treats a key holding undefined like an absent one, so the absence of summary needs
    // its own check.
    expect('summary' in qq.shares[0]).toBe(false);
    expect(toasts.shown.map((t) => t.text)).toEqual(['已唤起 QQ 分享', '已唤起 QQ 分享']);
  });

  it('shows a failed installed check as an error', async () => {
    // Here the check itself rejects, which must lead to the failure toast and not to the one for a
    // missing app.
    vi.spyOn(qq, 'isInstalled').mockRejectedValue(new Error('bridge down'));
    await shareToQQ({ summary: '', url: card.url, title: 't' });
    expect(toasts.shown).toEqual([{ text: '操作失败：bridge down', error: true }]);
  });
});
