/*
 * Starts the app in a fixed order and renders it last. Launch links and shares are captured first,
 * then the session is restored and handed to the API client and app services, and finally the two
 * login SDKs are registered. The one AuthController made here is shared by all of these and by the
 * React tree.
 */
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/theme/theme.css';
import './app.css';
import { NolviApp, exposeTestHooks } from './app.tsx';
import { qqUniversalLink, wechatUniversalLink, config } from './config.ts';
import { ApiClient } from './core/api/api_client.ts';
import { DeepLink } from './core/navigation/deep_link.ts';
import { ShareIntake } from './core/share/share_intake.ts';
import { AuthController, AuthProvider } from './core/state/auth_controller.ts';
import { choosePlatformLayers, wireAppServices } from './core/state/app_wiring.ts';
import { qqSdk } from './core/platform/qq_sdk.ts';
import { wechatSdk } from './core/platform/wechat_sdk.ts';
import { passingOwnTyping } from './core/util/typing_events.ts';
import { shareUploadPage } from './features/images/share_upload_loader.tsx';

function installErrorHandlers() {
  // Framework errors go to the console in their usual form; the render boundary shows the fixed page.
  window.addEventListener('error', (e) => console.error(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => {
    console.log(
      '未捕获的异步错误: ' + String(e.reason instanceof Error ? (e.reason.stack ?? e.reason) : e.reason),
    );
    // Stops the browser from reporting the same rejection again after the log above.
    e.preventDefault();
  });
}

async function main() {
  // Back is routed through the page stack's handlers, so Ionic must not act on it as well.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  choosePlatformLayers();
  await DeepLink.captureInitial();
  // Set before the capture and the listener, so the upload page is known by the time a share is
  // handled.
  ShareIntake.uploadPage = shareUploadPage;
  await ShareIntake.captureInitial();
  ShareIntake.attachListener();
  installErrorHandlers();

  const auth = new AuthController();
  // Must finish before isLoggedIn is read below.
  await auth.init();
  ApiClient._auth = auth;
  wireAppServices(auth);
  // Not awaited, so startup doesn't wait for the refresh.
  if (auth.isLoggedIn) void auth.refreshThirdPartyBindings();

  try {
    await qqSdk().setIsPermissionGranted(true);
    await qqSdk().registerApp(config().qqAppId, qqUniversalLink());
  } catch (e) {
    console.log('腾讯 QQ SDK 注册失败（可忽略，不影响普通登录）: ' + String(e));
  }
  // A separate try, so a failed QQ registration doesn't skip this one.
  try {
    await wechatSdk().registerApp(config().wechatAppId, wechatUniversalLink());
  } catch (e) {
    console.log('微信 SDK 注册失败（可忽略，不影响普通登录）: ' + String(e));
  }

  exposeTestHooks(auth);
  const container = document.getElementById('root')!;
  // The root is created inside the callback, so passingOwnTyping is in control while React sets
  // itself up on the container.
  passingOwnTyping(container, () => createRoot(container)).render(
    <AuthProvider controller={auth}>
      <NolviApp />
    </AuthProvider>,
  );
}

void main();
