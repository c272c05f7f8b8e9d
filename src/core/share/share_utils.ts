// Web-page cards sent to WeChat and QQ. Only the hand-over is reported; the other app's outcome is not awaited.
import { qqSdk } from '../platform/qq_sdk.ts';
import { wechatSdk } from '../platform/wechat_sdk.ts';
import { toast, toastError } from '../widgets/common/toasts.tsx';

/** Whether the calling screen is still shown; messages are dropped once it is gone. */
export type StillShown = () => boolean;

export interface WechatCard {
  description: string;
  /** 0: a WeChat chat; 1: WeChat moments. */
  scene: 0 | 1;
  title: string;
  url: string;
}

export interface QqCard {
  summary: string;
  url: string;
  title: string;
}

const APP_NAME = '墨岚笔记';

export async function shareToWechat(card: WechatCard, isShown: StillShown = () => true): Promise<void> {
  try {
    const sdk = wechatSdk();
    if ((await sdk.isInstalled()) !== true) {
      if (isShown()) toast('未安装微信，无法分享', { error: true });
      return;
    }
    await sdk.shareWebPage({
      scene: card.scene === 1 ? 'moments' : 'friend',
      title: card.title,
      description: card.description,
      url: card.url,
    });
    if (isShown()) toast('已唤起微信分享');
  } catch (e) {
    if (isShown()) toastError(e);
  }
}

export async function shareToQQ(card: QqCard, isShown: StillShown = () => true): Promise<void> {
  try {
    const sdk = qqSdk();
    if ((await sdk.isInstalled()) !== true) {
      if (isShown()) toast('未安装 QQ，无法分享', { error: true });
      return;
    }
    await sdk.shareWebPage({
      scene: 0,
      title: card.title,
      ...(card.summary !== '' ? { summary: card.summary } : {}),
      targetUrl: card.url,
      appName: APP_NAME,
      extInt: 0,
    });
    if (isShown()) toast('已唤起 QQ 分享');
  } catch (e) {
    if (isShown()) toastError(e);
  }
}
