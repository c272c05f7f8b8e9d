// What every benchmark module gets: the browser-test build, the stand-in, the app server and
// Chromium, started once for the whole run.
import type { Browser, Page } from 'playwright-core';
import setup, { distDir } from '../e2e/global_setup.ts';
import { launchBrowser, PHONE } from '../e2e/browser.ts';
import { control as callControl } from '../../service/control_client.ts';
import { startStandIn, type StandIn } from '../../service/server.ts';
import { startAppServer, type AppServer } from '../../tools/app_server.ts';

export interface BenchRow {
  measure: string;
  /** Milliseconds (or a count) for the small case (the baseline); the median when rounds are given. */
  small: number;
  large: number;
  /** Every round's figure, for the spread and the worst-round ratio. */
  smallRuns?: number[];
  largeRuns?: number[];
  /** What the large figure should stay under, for the printout; not enforced. */
  goal?: string;
  unit?: string;
}

export interface BenchEnv {
  standIn: StandIn;
  app: AppServer;
  browser: Browser;
  /** The app's address (its server relays "/api/" to the stand-in). */
  appUrl: string;
  /** A fresh phone-sized blank page. */
  newPage(): Promise<Page>;
  control(name: string, body?: unknown): Promise<unknown>;
  /**
   * Slows the page's CPU by `rate` (1 = full speed), as DevTools' CPU throttling does. That leaves
   * workers at full speed, so workers made afterwards hold each answer back as if they ran `rate`
   * times slower too.
   */
  throttle(page: Page, rate: number): Promise<void>;
  /** A phone-sized page signed in as `user` (the shell shown). */
  openSignedIn(user?: string, password?: string, initScript?: string): Promise<Page>;
  close(): Promise<void>;
}

export async function startBenchEnv(): Promise<BenchEnv> {
  setup();
  const standIn = await startStandIn({ port: 0 });
  const app = await startAppServer({ distDir, serviceUrl: standIn.url });
  const browser = await launchBrowser();
  const control = (name: string, body: unknown = {}) => callControl(standIn.url, name, body);
  const newPage = async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    return context.newPage();
  };
  return {
    standIn,
    app,
    browser,
    appUrl: app.url,
    newPage,
    control,
    async throttle(page, rate) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      if (rate > 1) {
        await allowNamedFunctions(page);
        await page.evaluate(slowWorkers, rate);
      }
    },
    async openSignedIn(user = 'demo', password = 'demo1234', initScript) {
      const page = await newPage();
      if (initScript) await page.addInitScript({ content: initScript });
      await page.goto(app.url + '/');
      await page.getByTestId('login-name').locator('input').fill(user);
      await page.getByTestId('login-password').locator('input').fill(password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('home-shell').waitFor();
      return page;
    },
    async close() {
      await browser.close();
      await app.close();
      await standIn.close();
    },
  };
}

/** Functions handed to the page may carry the name helper of the TypeScript runner. */
export async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
}

/**
 * Runs in the page: each answer of a worker is handed over after `rate` times the time the worker
 * took for it (from the request it answers, in order), as a worker on a slower core would give it.
 */
function slowWorkers(rate: number): void {
  const Real = window.Worker;
  if (typeof Real !== 'function') return;
  class SlowWorker extends Real {
    private readonly sent: number[] = [];
    private handler: ((this: Worker, e: MessageEvent) => unknown) | null = null;

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      super.onmessage = (e: MessageEvent) => {
        const busy = performance.now() - (this.sent.shift() ?? performance.now());
        setTimeout(() => this.handler?.call(this, e), (rate - 1) * busy);
      };
    }

    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      this.sent.push(performance.now());
      super.postMessage(message, options as StructuredSerializeOptions);
    }

    override set onmessage(fn: ((this: Worker, e: MessageEvent) => unknown) | null) {
      this.handler = fn;
    }

    override get onmessage(): ((this: Worker, e: MessageEvent) => unknown) | null {
      return this.handler;
    }
  }
  window.Worker = SlowWorker;
}

/** The rounds of every figure: enough that one slow round on a shared machine cannot decide it. */
export const ROUNDS = 9;
/** About a mid-range phone. */
export const PHONE_CPU_SLOWDOWN = 4;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))]! : NaN;
}
