// What the shell starts once after its first frame. For now only the editor preload, one frame
// later so it does not hold up the first frames; the update check, the bind prompt and the
// hand-over of shared images join here.
import { preloadEditor } from '../docs/open_editor.tsx';

export interface FirstFrameContext {
  /** False once the shell that started the tasks is gone. */
  isMounted(): boolean;
}

export function runFirstFrameTasks(ctx: FirstFrameContext): void {
  requestAnimationFrame(() => {
    if (ctx.isMounted()) preloadEditor();
  });
}
