import { FakeDownloadsChannel, setDownloadsChannel } from '../platform/downloads_channel.ts';
import { FakeImagePicker, setImagePicker } from '../platform/image_picker.ts';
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
    }
  : undefined;

// The demo build keeps the browser's own file chooser; only the test build scripts the picks.
const useFakePicker = useFakeSdks && import.meta.env.MODE === 'test';

/** Before start-up uses any of them: the platform layers that the build chooses. */
export function choosePlatformLayers(): void {
  if (fakeSdks) {
    setWechatSdk(fakeSdks.wechat);
    setQqSdk(fakeSdks.qq);
    setShareChannel(fakeSdks.share);
    setDownloadsChannel(fakeSdks.downloads);
    if (useFakePicker) setImagePicker(fakeSdks.picker);
  }
}

/** Links the stores that depend on who is signed in to the loaded controller. */
export function wireAppServices(auth: AuthController): void {
  setDocStoreAccount(() => auth.name);
}
