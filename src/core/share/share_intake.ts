// Images shared in from other apps: kept until someone is signed in, then handed to the upload page.
import type { ReactNode } from 'react';
import { pushPage, type PushOptions } from '../navigation/navigator.tsx';
import { shareChannel } from '../platform/share_channel.ts';
import { AuthController } from '../state/auth_controller.ts';
import { nextFrame } from '../util/frames.ts';

/** Where `flush` opens its page: the app's page stack. */
export interface NavigatorKey {
  /** False while no page stack is on screen. */
  isMounted(): boolean;
  /** Pushes a page; settles once it has been popped. */
  push(build: () => ReactNode, opts?: PushOptions): Promise<unknown>;
}

const appNavigator: NavigatorKey = {
  isMounted: () => typeof document !== 'undefined' && document.querySelector('.app-navigator') !== null,
  push: (build, opts) => pushPage(build, opts),
};

/** The non-blank texts of a reply, untrimmed and in order; anything else is dropped. */
function pathsOf(reply: unknown): string[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((p): p is string => typeof p === 'string' && p.trim() !== '');
}

export class ShareIntake {
  private static _pending: string[] = [];
  private static handingOver = false;

  /** The app's page stack; tests may stand another in. */
  static navigatorKey: NavigatorKey = appNavigator;

  /** Builds the upload page for the handed-over paths; the app registers it at start-up. */
  static uploadPage: ((paths: readonly string[]) => ReactNode) | null = null;

  /** The paths waiting to be handed over, oldest first. */
  static get pending(): readonly string[] {
    return ShareIntake._pending;
  }

  // A new share joins the ones still waiting (it does not replace them); a path is kept once.
  private static add(paths: readonly string[], first = false): void {
    const merged = first ? [...paths, ...ShareIntake._pending] : [...ShareIntake._pending, ...paths];
    ShareIntake._pending = [...new Set(merged)];
  }

  /** Asks for the images shared at launch; never throws. */
  static async captureInitial(): Promise<void> {
    try {
      const reply = await shareChannel().getSharedImages();
      if (Array.isArray(reply) && reply.length > 0) ShareIntake.add(pathsOf(reply));
    } catch (e) {
      console.log('ShareIntake.captureInitial 失败（可忽略）: ' + String(e));
    }
  }

  /** Receives images shared while the app runs. */
  static attachListener(): void {
    shareChannel().setMethodCallHandler((method, args) => {
      if (method === 'onSharedImages' && Array.isArray(args)) {
        const paths = pathsOf(args);
        if (paths.length > 0) {
          ShareIntake.add(paths);
          ShareIntake.flush();
        }
      }
      return null;
    });
  }

  /** Run by each new shell: asks again when nothing waits, then hands over. */
  static async captureThenFlush(): Promise<void> {
    if (ShareIntake._pending.length === 0) await ShareIntake.captureInitial();
    ShareIntake.flush();
  }

  /** Opens the upload page with the waiting paths when someone is signed in; never throws. */
  static flush(): void {
    if (ShareIntake._pending.length === 0 || ShareIntake.handingOver) return;
    const nav = ShareIntake.navigatorKey;
    if (!nav.isMounted()) return;
    let auth: AuthController;
    try {
      const current = AuthController.current;
      if (!current) throw new Error('AuthController 尚未初始化');
      auth = current;
    } catch (e) {
      console.log('ShareIntake.flush 读取登录态失败，稍后重试: ' + String(e));
      return;
    }
    if (auth.name === '' || auth.token === '') return;

    const paths = ShareIntake._pending;
    ShareIntake._pending = [];
    ShareIntake.handingOver = true;
    void ShareIntake.handOver(nav, paths);
  }

  private static async handOver(nav: NavigatorKey, paths: string[]): Promise<void> {
    await nextFrame();
    let opened: Promise<unknown>;
    try {
      if (!nav.isMounted()) throw new Error('页面栈已不在');
      const page = ShareIntake.uploadPage;
      if (!page) throw new Error('上传页面尚未注册');
      opened = nav.push(() => page(paths), { name: 'share_upload' });
    } catch (e) {
      // Nothing was shown: the paths wait for the next flush instead of being lost.
      ShareIntake.add(paths, true);
      ShareIntake.handingOver = false;
      console.log('ShareIntake.flush 交接失败，稍后重试: ' + String(e));
      return;
    }
    try {
      await opened;
    } finally {
      ShareIntake.handingOver = false;
    }
  }

  /** Forgets everything (tests). */
  static resetForTests(): void {
    ShareIntake._pending = [];
    ShareIntake.handingOver = false;
    ShareIntake.navigatorKey = appNavigator;
  }
}
