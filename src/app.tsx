import { lazy, Suspense, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { fakeSdks } from './core/state/app_wiring.ts';
import { AuthController, useAuth } from './core/state/auth_controller.ts';
import { DocVersionStore } from './core/state/doc_version_store.ts';
import { AppNavigator, pushPage } from './core/navigation/navigator.tsx';
import { DeepLink } from './core/navigation/deep_link.ts';
import { applyTheme } from './core/theme/theme_css.ts';
import { CrossFade } from './core/widgets/cross_fade.tsx';
import { OverlayHost } from './core/widgets/common/overlay_host.tsx';
import { RenderErrorBoundary } from './core/widgets/error_page.tsx';
import { LoginPage } from './features/auth/login_page.tsx';
import { QqOnboardingPage, WechatOnboardingPage } from './features/auth/onboarding_page.tsx';
import { HomeShell } from './features/home/home_shell.tsx';
import { installTapUnfocus } from './core/widgets/common/tap_unfocus.ts';
import { passingOwnTypingAt } from './core/util/typing_events.ts';

type RootKey = 'qq_onboarding' | 'wechat_onboarding' | 'home' | 'login';

export function chooseRoot(s: {
  qqOnboarding: boolean;
  wechatOnboarding: boolean;
  loggedIn: boolean;
}): RootKey {
  if (s.qqOnboarding) return 'qq_onboarding';
  if (s.wechatOnboarding) return 'wechat_onboarding';
  if (s.loggedIn) return 'home';
  return 'login';
}

const rootScreens: Record<RootKey, () => ReactNode> = {
  qq_onboarding: () => <QqOnboardingPage />,
  wechat_onboarding: () => <WechatOnboardingPage />,
  home: () => <HomeShell />,
  login: () => <LoginPage />,
};

// A page of every shared screen element, for the browser tests; only outside production builds.
const WidgetGallery =
  import.meta.env.MODE === 'production'
    ? null
    : lazy(() => import('./features/dev/widget_gallery.tsx').then((m) => ({ default: m.WidgetGallery })));

function RootSwitcher() {
  if (WidgetGallery && location.hash === '#widgets') {
    return (
      <Suspense>
        <WidgetGallery />
      </Suspense>
    );
  }
  return <AuthRoot />;
}

function AuthRoot() {
  const qqOnboarding = useAuth((a) => a.qqOnboarding != null);
  const wechatOnboarding = useAuth((a) => a.wechatOnboarding != null);
  const loggedIn = useAuth((a) => a.isLoggedIn);
  const key = chooseRoot({ qqOnboarding, wechatOnboarding, loggedIn });
  return (
    <CrossFade childKey={key} durationMs={350}>
      {rootScreens[key]()}
    </CrossFade>
  );
}

export function NolviApp() {
  const themeMode = useAuth((a) => a.themeMode);
  const themeIndex = useAuth((a) => a.themeIndex);

  useEffect(() => applyTheme(themeMode, themeIndex), [themeMode, themeIndex]);
  useEffect(() => installTapUnfocus(), []);
  // The overlays are portalled into the app's element, an ancestor of the editor: from the first one
  // on, React listens there too. Set before any overlay can mount.
  useLayoutEffect(() => {
    const app = document.querySelector('ion-app');
    return app instanceof HTMLElement ? passingOwnTypingAt(app) : undefined;
  }, []);

  return (
    <IonApp>
      {/* Each page of the stack has a boundary of its own; the overlays are kept apart from them. */}
      <RenderErrorBoundary>
        <AppNavigator root={<RootSwitcher />} />
      </RenderErrorBoundary>
      <RenderErrorBoundary>
        <OverlayHost />
      </RenderErrorBoundary>
    </IonApp>
  );
}

/** Test and demo hooks; never present in a production build. */
export function exposeTestHooks(auth: AuthController) {
  if (import.meta.env.MODE === 'production') return;
  (window as unknown as { __app: Record<string, unknown> }).__app = {
    auth,
    sdks: fakeSdks,
    pushPage,
    deepLink: DeepLink,
    // loaded on use, so the hooks add nothing to the first bundle
    versions: (title: string) => import('./features/docs/doc_versions_page.tsx').then((m) => m.openDocVersions(title)),
    versionStore: async () => DocVersionStore,
  };
}
