/*
 * Runs the address switches against fresh scripted SDKs and checks what a sign-in would then
 * receive. The switches set fields on the fakes, so they are applied before the request, and the
 * answer is taken from a subscriber, not from the call's own result.
 */
import { describe, expect, it } from 'vitest';
import { FakeQqSdk } from '../platform/qq_sdk.ts';
import { FakeWechatSdk } from '../platform/wechat_sdk.ts';
import { applyFakeSwitches } from './app_wiring.ts';

function answers(search: string) {
  const sdks = { wechat: new FakeWechatSdk(), qq: new FakeQqSdk() };
  applyFakeSwitches(sdks, search);
  return sdks;
}

/**
 * Subscribes before asking, since the answer may be delivered while the request is still running.
 */
async function firstAnswer<T>(subscribe: (on: (r: T) => void) => void, ask: () => Promise<void>): Promise<T> {
  const got = new Promise<T>((resolve) => subscribe(resolve));
  await ask();
  return got;
}

describe('the address switches of the scripted WeChat and QQ', () => {
  // An absent value and one with characters outside the allowed set, such as "<bad>", both fall
  // back to "demo".
  it.each([
    ['', { errCode: 0, code: 'wx-code-demo' }, { ret: 0, openid: 'qq-openid-demo' }],
    ['?wechat=new&qq=new', { errCode: 0, code: 'wx-code-new' }, { ret: 0, openid: 'qq-openid-new' }],
    ['?wechat=cancel&qq=cancel', { errCode: -2 }, { ret: -1 }],
    ['?wechat=li_lei&qq=<bad>', { errCode: 0, code: 'wx-code-li_lei' }, { ret: 0, openid: 'qq-openid-demo' }],
  ])('%s', async (search, wx, qq) => {
    const sdks = answers(search);
    const w = await firstAnswer(
      (on) => sdks.wechat.subscribe(on),
      () => sdks.wechat.authBy({ scope: ['snsapi_userinfo'], state: 's', type: 0 }),
    );
    expect(w).toMatchObject(wx);
    const q = await firstAnswer(
      (on) => sdks.qq.subscribe(on),
      () => sdks.qq.login({ scope: ['get_user_info'], qrcode: false }),
    );
    expect(q).toMatchObject(qq);
  });

  it('"missing" leaves the app uninstalled', async () => {
    const sdks = answers('?wechat=missing&qq=missing');
    expect(await sdks.wechat.isInstalled()).toBe(false);
    expect(await sdks.qq.isInstalled()).toBe(false);
  });
});
