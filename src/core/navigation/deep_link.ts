// The launch link's invitation code, read once before the UI starts.
import { deeplinkChannel } from '../platform/deeplink_channel.ts';

/** Value of the last "invite" parameter, "+" read as a space; undefined when absent. */
function inviteParam(link: string): string | undefined {
  // Relative references parse against a dummy base; only the query matters.
  const url = new URL(link, 'nolvi://launch/');
  const all = url.searchParams.getAll('invite');
  return all.length > 0 ? all[all.length - 1] : undefined;
}

export class DeepLink {
  /**
   * The pending invitation code, or null. Only `captureInitial` sets it; the sign-in page clears it
   * (assigns null) when it opens registration, the onboarding pages only read it.
   */
  static pendingInviteCode: string | null = null;

  /** Reads the code and clears it: the sign-in page hands it to the one registration page it opens. */
  static takePendingInviteCode(): string | null {
    const code = DeepLink.pendingInviteCode;
    DeepLink.pendingInviteCode = null;
    return code;
  }

  private static captured = false;

  /** Reads the launch link once per process; never throws. */
  static async captureInitial(): Promise<void> {
    if (DeepLink.captured) return;
    DeepLink.captured = true;
    try {
      const link = await deeplinkChannel().getInitialLink();
      if (typeof link !== 'string' || link === '') return;
      let invite: string | undefined;
      try {
        invite = inviteParam(link);
      } catch {
        return; // not a URI reference
      }
      const code = invite?.trim() ?? '';
      if (code !== '') DeepLink.pendingInviteCode = code.toUpperCase();
    } catch (e) {
      console.log('DeepLink.captureInitial 失败（可忽略）: ' + String(e));
    }
  }

  /** Forgets everything (tests). */
  static resetForTests(): void {
    DeepLink.pendingInviteCode = null;
    DeepLink.captured = false;
  }
}
