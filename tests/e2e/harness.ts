import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { control as callControl } from '../../service/control_client.ts';
import { startStandIn } from '../../service/server.ts';
import { startAppServer, type AppServer } from '../../tools/app_server.ts';
import { distDir } from './global_setup.ts';
import { launchBrowser, PHONE } from './browser.ts';

export { chromiumPath, launchBrowser, PHONE } from './browser.ts';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

export interface AppHarness {
  standIn: StandIn;
  app: AppServer;
  browser: Browser;
  /** Calls a test control of the stand-in ("/__stand_in/<name>") with a JSON body. */
  control(name: string, body?: unknown): Promise<unknown>;
  /** A fresh phone-sized browser context (empty storage) with the app open at `path`. */
  open(path?: string, opts?: { context?: BrowserContext }): Promise<Page>;
  /** Opens the app and signs in as the demo user through the sign-in page. */
  openSignedIn(user?: string, password?: string): Promise<Page>;
}

/**
 * One stand-in, one app server and one browser per test file; the stand-in is reset before each test.
 * Call at the top level of a test file.
 */
export function useApp(): () => AppHarness {
  let h: AppHarness | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    const standIn = await startStandIn({ port: 0 });
    const app = await startAppServer({ distDir, serviceUrl: standIn.url });
    const browser = await launchBrowser();
    const control = (name: string, body: unknown = {}) => callControl(standIn.url, name, body);
    const open = async (path = '/', o: { context?: BrowserContext } = {}) => {
      const context =
        o.context ??
        (await browser.newContext({
          viewport: PHONE,
          deviceScaleFactor: 1,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
        }));
      if (!o.context) contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e));
      await page.goto(app.url + path);
      return page;
    };
    h = {
      standIn,
      app,
      browser,
      control,
      open,
      openSignedIn: async (user = 'demo', password = 'demo1234') => {
        const page = await open('/');
        await page.getByTestId('login-name').locator('input').fill(user);
        await page.getByTestId('login-password').locator('input').fill(password);
        await page.getByTestId('login-submit').click();
        await page.getByTestId('home-shell').waitFor();
        return page;
      },
    };
  });

  beforeEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    await h?.control('reset');
  });

  afterAll(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})));
    await h?.browser.close();
    await h?.app.close();
    await h?.standIn.close();
  });

  return () => {
    if (!h) throw new Error('harness not started');
    return h;
  };
}
