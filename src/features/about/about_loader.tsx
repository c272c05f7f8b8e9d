// The help, about and donation pages, each loaded with its first opening.
import { pushPage } from '../../core/navigation/navigator.tsx';
import { DeferredLoader, lazyModule } from '../../core/widgets/common/deferred_loader.tsx';

/**
 * Each opener pushes a named route whose builder wraps a DeferredLoader around one page module.
 * The lazyModule handles live at module level, so repeated openings of a page go through the same
 * handle, and the page component is taken from the module m that the loader hands to its builder.
 */
const helpCode = lazyModule(() => import('./help_page.tsx'));
const aboutCode = lazyModule(() => import('./about_page.tsx'));
const donateCode = lazyModule(() => import('./donate_page.tsx'));

export function openHelpPage(): Promise<unknown> {
  return pushPage(() => <DeferredLoader loader={helpCode.load} title="使用帮助" builder={(m) => <m.HelpPage />} />, {
    name: 'help',
  });
}

export function openAboutPage(): Promise<unknown> {
  return pushPage(() => <DeferredLoader loader={aboutCode.load} title="关于" builder={(m) => <m.AboutPage />} />, {
    name: 'about',
  });
}

export function openDonatePage(): Promise<unknown> {
  return pushPage(() => <DeferredLoader loader={donateCode.load} title="捐赠支持" builder={(m) => <m.DonatePage />} />, {
    name: 'donate',
  });
}
