import { FakeDownloadsChannel, setDownloadsChannel } from '../platform/downloads_channel.ts';
import { FakeImagePicker, setImagePicker } from '../platform/image_picker.ts';
import { FakeOutsideOpener, setOutsideOpener } from '../platform/outside_opener.ts';
import { FakeQqSdk, setQqSdk } from '../platform/qq_sdk.ts';
import { FakeShareChannel, setShareChannel } from '../platform/share_channel.ts';
import { FakeWechatSdk, setWechatSdk } from '../platform/wechat_sdk.ts';
import type { AuthController } from './auth_controller.ts';
import { setDocStoreAccount } from './doc_store_files.ts';

/** True in the demo and test builds, which stand the scripted SDK fakes in for WeChat and QQ. */
export const useFakeSdks = import.meta.env.VITE_FAKE_SDK === '1' && import.meta.env.MODE !== 'production';

export const fakeSdks = useFakeSdks
  ? {
      wechat: new FakeWechatSdk(),
      qq: new FakeQqSdk(),
      share: new FakeShareChannel(),
      downloads: new FakeDownloadsChannel(),
      picker: new FakeImagePicker(),
      opener: new FakeOutsideOpener(),
    }
  : undefined;

// The demo build keeps the browser's own file chooser; only the test build scripts the picks.
const useFakePicker = useFakeSdks && import.meta.env.MODE === 'test';

/**
 * How the scripted WeChat or QQ of the demo answers, chosen in the address ("?wechat=new&qq=cancel"):
 * "demo" (the default) is the identity bound to the demo account, "new" one that nobody has bound yet
 * (sign-in leads to onboarding, binding succeeds), "cancel" a user who backs out, "missing" no app
 * installed; any other name of letters, digits, "_" or "-" is a person of that name.
 */
export type FakeIdentity = { kind: 'person'; name: string } | { kind: 'cancel' } | { kind: 'missing' };

export function fakeIdentity(value: string | null): FakeIdentity {
  const v = (value ?? '').trim();
  if (v === 'cancel' || v === 'missing') return { kind: v };
  return { kind: 'person', name: /^[A-Za-z0-9_-]{1,40}$/.test(v) ? v : 'demo' };
}

export function applyFakeSwitches(sdks: { wechat: FakeWechatSdk; qq: FakeQqSdk }, search: string): void {
  const params = new URLSearchParams(search);
  const wx = fakeIdentity(params.get('wechat'));
  sdks.wechat.installed = wx.kind !== 'missing';
  if (wx.kind === 'person') sdks.wechat.authCode = `wx-code-${wx.name}`;
  else if (wx.kind === 'cancel') sdks.wechat.cancelAll = true;
  const qq = fakeIdentity(params.get('qq'));
  sdks.qq.installed = qq.kind !== 'missing';
  if (qq.kind === 'person') {
    sdks.qq.openid = `qq-openid-${qq.name}`;
    sdks.qq.accessToken = `qq-token-${qq.name}`;
  } else if (qq.kind === 'cancel') sdks.qq.cancelAll = true;
}

/** Before start-up uses any of them: the platform layers that the build chooses. */
export function choosePlatformLayers(): void {
  if (fakeSdks) {
    applyFakeSwitches(fakeSdks, typeof location === 'undefined' ? '' : location.search);
    setWechatSdk(fakeSdks.wechat);
    setQqSdk(fakeSdks.qq);
    setShareChannel(fakeSdks.share);
    setDownloadsChannel(fakeSdks.downloads);
    if (useFakePicker) {
      setImagePicker(fakeSdks.picker);
      setOutsideOpener(fakeSdks.opener);
    }
  }
}

/** Links the stores that depend on who is signed in to the loaded controller. */
export function wireAppServices(auth: AuthController): void {
  setDocStoreAccount(() => auth.name);
}
