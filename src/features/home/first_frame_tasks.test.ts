/*
 * Runs the first-frame tasks with a real AuthController over a fake service, in-memory storage,
 * and replaced entries in firstFrameDeps. Most cases sign in with a password and then call
 * maybePromptBindThirdParty, reading the outcome from the recorded prompts, the stored preferences
 * or the binding spies. Several make the shell or the session go away at one of the awaits, since
 * the code checks again after each. The last case covers the order in which the tasks start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Form } from '../../core/api/api_client.ts';
import { MemoryPreferences, setPreferences } from '../../core/platform/preferences.ts';
import { MemorySecureStorage, setSecureStorage } from '../../core/platform/secure_storage.ts';
import { AuthController, type AuthApi } from '../../core/state/auth_controller.ts';
import type { BindChoice } from '../auth/bind_prompt_sheet.tsx';
import { firstFrameDeps, maybePromptBindThirdParty, runFirstFrameTasks } from './first_frame_tasks.ts';

/** The sign-in and binding endpoints of a service whose bindings the test sets. */
class Service implements AuthApi {
  bindings = { qq_bound: true, wechat_bound: false };
  /**
   * Already resolved by default, so a refresh goes straight through; a test that needs a pending
   * refresh puts its own promise here.
   */
  refreshGate: Promise<void> = Promise.resolve();
  async post(path: string, form: Form) {
    if (path === '/登录账号.php') {
      const name = (form as Record<string, string>).name;
      return { name, token: 't-' + name, expire_time: '', email: '' };
    }
    if (path === '/查询第三方绑定.php') {
      await this.refreshGate;
      return this.bindings;
    }
    // An endpoint the fake does not know fails loudly instead of returning an empty answer.
    throw new Error('unexpected ' + path);
  }
  clearSession() {}
}

/**
 * firstFrameDeps is one object shared by the whole module and the tests overwrite its entries, so
 * this shallow copy is what afterEach puts back.
 */
const saved = { ...firstFrameDeps };
let service: Service;
let auth: AuthController;
let prefs: MemoryPreferences;
let prompts: { qqBound: boolean; wechatBound: boolean }[];
let answer: BindChoice | undefined;
const shell = { isMounted: () => true };

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  setSecureStorage(new MemorySecureStorage());
  service = new Service();
  auth = new AuthController(service);
  prompts = [];
  answer = 'skip';
  // Reads answer when the prompt is shown, so a test can still change it after this setup has run.
  firstFrameDeps.showBindPrompt = async (bound) => {
    prompts.push(bound);
    return answer;
  };
  firstFrameDeps.startQqBind = vi.fn(async () => true);
  firstFrameDeps.startWechatBind = vi.fn(async () => true);
});

afterEach(() => {
  Object.assign(firstFrameDeps, saved);
});

/**
 * The login matters: it is what gives consumeQqBindPrompt something to consume, and without it the
 * prompt function returns before asking the service for the bindings.
 */
async function shellAfterSignIn(name = 'u1', ctx = shell) {
  await auth.login(name, 'pw123456');
  await maybePromptBindThirdParty({ ...ctx, auth });
}

describe('bind prompt', () => {
  it('shows once after a password sign-in while WeChat is unbound, with the rows still unbound', async () => {
    await shellAfterSignIn();
    expect(prompts).toEqual([{ qqBound: true, wechatBound: false }]);
    // another shell of the same session (the flag is spent)
    await maybePromptBindThirdParty({ ...shell, auth });
    // Still one, because the first call consumed the flag and no new sign-in has set it again.
    expect(prompts).toHaveLength(1);
  });

  it('is not shown again for that account after "不再提醒", while "跳过" only skips this time', async () => {
    answer = 'never';
    await shellAfterSignIn('u1');
    // The key ends in the account name, so a refusal by u1 leaves u2 unaffected.
    expect(prefs.data.get('bind_prompt_dismissed_u1')).toBe('true');
    await shellAfterSignIn('u1');
    expect(prompts).toHaveLength(1);

    answer = 'skip';
    await shellAfterSignIn('u2');
    await shellAfterSignIn('u2');
    // One prompt for u1 and two for u2: skipping stores nothing, so the next sign-in asks again.
    expect(prompts).toHaveLength(3);
  });

  it('shows nothing when both are bound, or without a password sign-in', async () => {
    service.bindings = { qq_bound: true, wechat_bound: true };
    await shellAfterSignIn();
    const restored = new AuthController(service);
    // Name and token are set directly, as for a session that did not come from login(), so there
    // is no flag to consume.
    Object.assign(restored, { name: 'u1', token: 't' });
    await maybePromptBindThirdParty({ ...shell, auth: restored });
    expect(prompts).toEqual([]);
  });

  it('shows nothing when the shell is left before the bindings are known', async () => {
    let release!: () => void;
    service.refreshGate = new Promise((r) => (release = r));
    let mounted = true;
    await auth.login('u1', 'pw123456');
    // Not awaited yet, since the run cannot finish before release() opens the gate. The shell goes
    // away in between, and the check after the refresh ends the run.
    const run = maybePromptBindThirdParty({ isMounted: () => mounted, auth });
    mounted = false;
    release();
    await run;
    expect(prompts).toEqual([]);
  });

  it('decides on the known flags when the refresh fails', async () => {
    await auth.login('u1', 'pw123456');
    // A successful refresh first fills in the flags; the method is then replaced by one that
    // throws, so the prompt has to rely on those earlier values.
    await auth.refreshThirdPartyBindings();
    auth.refreshThirdPartyBindings = async () => {
      throw new Error('offline');
    };
    await maybePromptBindThirdParty({ ...shell, auth });
    expect(prompts).toEqual([{ qqBound: true, wechatBound: false }]);
  });

  it.each<['qq' | 'wechat', 'startQqBind' | 'startWechatBind']>([
    ['qq', 'startQqBind'],
    ['wechat', 'startWechatBind'],
  ])('binds %s through its binding flow', async (choice, fn) => {
    service.bindings = { qq_bound: false, wechat_bound: false };
    answer = choice;
    await shellAfterSignIn();
    // The shell's own isMounted function is passed on, not its current result, so the binding flow
    // can keep asking.
    expect(firstFrameDeps[fn]).toHaveBeenCalledWith(auth, shell.isMounted);
  });

  it('binds nothing when the shell went away while the sheet was open', async () => {
    let mounted = true;
    firstFrameDeps.showBindPrompt = async () => {
      // Goes false while the prompt is open. The check after the prompt then returns before the
      // switch, so even "never" is not written to the preferences.
      mounted = false;
      return 'never';
    };
    await shellAfterSignIn('u1', { isMounted: () => mounted });
    expect(prefs.data.has('bind_prompt_dismissed_u1')).toBe(false);
  });
});

describe('bind prompt and the session', () => {
  it('closes when the account signs out while it is open, and binds nothing', async () => {
    let signal: AbortSignal | undefined;
    firstFrameDeps.showBindPrompt = async (_bound, s) => {
      signal = s;
      // Signing out inside the prompt reaches the subscription held while it is open, which aborts
      // the signal. The choice returned afterwards is ignored, although the shell is still
      // mounted.
      await auth.logoutAndSwitch();
      return 'wechat';
    };
    await shellAfterSignIn();
    expect(signal?.aborted).toBe(true);
    expect(firstFrameDeps.startWechatBind).not.toHaveBeenCalled();
  });
});

describe('first-frame tasks', () => {
  it('starts the update check, the bind prompt and the shared images at once and the editor preload a frame later', async () => {
    const order: string[] = [];
    const frames: (() => void)[] = [];
    // Queues the callback instead of running it, so the test decides when the next frame comes.
    firstFrameDeps.nextFrame = (run) => frames.push(run);
    firstFrameDeps.preloadEditor = () => order.push('preload');
    firstFrameDeps.checkForUpdate = async () => {
      order.push('update');
    };
    firstFrameDeps.captureThenFlush = async () => {
      order.push('share');
    };
    // Returning false ends the prompt task at this call, before any await, so "bind" is already
    // recorded when runFirstFrameTasks returns.
    const consume = vi.spyOn(auth, 'consumeQqBindPrompt').mockImplementation(() => {
      order.push('bind');
      return false;
    });
    runFirstFrameTasks({ ...shell, auth });
    expect(order).toEqual(['update', 'bind', 'share']);
    expect(frames).toHaveLength(1);
    // The preload checks isMounted inside this callback; the shell here is still mounted, so it
    // goes ahead.
    frames[0]!();
    expect(order).toEqual(['update', 'bind', 'share', 'preload']);
    expect(consume).toHaveBeenCalledTimes(1);
  });
});
