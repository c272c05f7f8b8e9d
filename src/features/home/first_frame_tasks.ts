// What every new shell starts once it has drawn its first frame. The four tasks start together and
// run side by side, so the update sheet, the bind prompt and the upload page may stack in any order.
import { UpdateChecker } from '../../core/api/update_check.ts';
import { preferences } from '../../core/platform/preferences.ts';
import { ShareIntake } from '../../core/share/share_intake.ts';
import { AuthController } from '../../core/state/auth_controller.ts';
import { showBindPromptSheet, type BindChoice } from '../auth/bind_prompt_sheet.tsx';
import { preloadEditor } from '../docs/editor/open_editor.tsx';
import { startQqBind } from '../auth/qq_bind.ts';
import { startWechatBind } from '../auth/wechat_bind.ts';
import { onNextFrame } from '../../core/util/frames.ts';

export interface FirstFrameContext {
  /** False once the shell that started the tasks is gone. */
  isMounted(): boolean;
  /** The session; the live controller when not given. */
  auth?: AuthController;
}

export const BIND_PROMPT_DISMISSED_KEY = 'bind_prompt_dismissed_';

/** The tasks' outside world; tests stand their own in. */
export const firstFrameDeps = {
  nextFrame: onNextFrame,
  preloadEditor,
  checkForUpdate: (ctx: FirstFrameContext): Promise<void> => UpdateChecker.check(ctx),
  captureThenFlush: (): Promise<void> => ShareIntake.captureThenFlush(),
  showBindPrompt: showBindPromptSheet,
  startQqBind,
  startWechatBind,
};

/** Starts the first-frame tasks of one shell; call once per shell. */
export function runFirstFrameTasks(ctx: FirstFrameContext): void {
  const deps = firstFrameDeps;
  let preloadRequested = false;
  const requestPreload = () => {
    if (preloadRequested) return;
    preloadRequested = true;
    // A frame later, so that loading the editor code does not hold up the shell's first frames.
    deps.nextFrame(() => {
      if (ctx.isMounted()) deps.preloadEditor();
    });
  };
  requestPreload();
  void deps.checkForUpdate(ctx);
  void maybePromptBindThirdParty(ctx);
  void deps.captureThenFlush().catch((e: unknown) => console.log('ShareIntake.captureThenFlush 失败: ' + String(e)));
}

/** Offers binding QQ or WeChat once after a password sign-in, unless this account said "不再提醒". */
export async function maybePromptBindThirdParty(ctx: FirstFrameContext): Promise<void> {
  const deps = firstFrameDeps;
  const auth = ctx.auth ?? AuthController.current;
  if (!auth) return;
  // Consumed even when nothing is shown below.
  if (!auth.consumeQqBindPrompt()) return;
  try {
    await auth.refreshThirdPartyBindings();
  } catch {
    // decide on the flags as they stand
  }
  if (!ctx.isMounted() || (auth.qqBound && auth.wechatBound)) return;
  const key = BIND_PROMPT_DISMISSED_KEY + auth.name;
  let dismissed = false;
  try {
    dismissed = (await preferences().get(key)) === 'true';
  } catch {
    // an unreadable flag only means the prompt shows once more
  }
  if (dismissed || !ctx.isMounted()) return;
  // The offer belongs to this session: signing out or switching account takes it away.
  const ended = new AbortController();
  const name = auth.name;
  const stopWatching = auth.subscribe(() => {
    if (auth.name !== name || !auth.isLoggedIn) ended.abort();
  });
  let choice: BindChoice | undefined;
  try {
    choice = await deps.showBindPrompt({ qqBound: auth.qqBound, wechatBound: auth.wechatBound }, ended.signal);
  } finally {
    stopWatching();
  }
  if (!ctx.isMounted() || ended.signal.aborted) return;
  switch (choice) {
    case 'never':
      try {
        await preferences().set(key, 'true');
      } catch (e) {
        console.log(`偏好设置写入失败[${key}]: ${String(e)}`);
      }
      break;
    case 'qq':
      await deps.startQqBind(auth, ctx.isMounted);
      break;
    case 'wechat':
      await deps.startWechatBind(auth, ctx.isMounted);
      break;
    default:
      break;
  }
}
