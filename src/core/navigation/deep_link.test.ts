/*
 * Checks how DeepLink.captureInitial turns a launch link into an upper-case invitation code or
 * null, and that it asks for the link once. A fake channel supplies the link or an error and
 * counts the calls. The state under test is static, so the cases depend on the reset between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDeeplinkChannel, setDeeplinkChannel } from '../platform/deeplink_channel.ts';
import { DeepLink } from './deep_link.ts';

afterEach(() => {
  // Clears the captured flag too; otherwise the next captureInitial would return before asking its
  // channel.
  DeepLink.resetForTests();
  vi.restoreAllMocks();
});

async function capture(link: string | null) {
  // Has to be installed first, because captureInitial fetches the channel when it runs.
  setDeeplinkChannel(new FakeDeeplinkChannel(link));
  await DeepLink.captureInitial();
  return DeepLink.pendingInviteCode;
}

describe('DeepLink.captureInitial', () => {
  // In the first row the parameter decodes to " ab12cd ", is trimmed to "ab12cd" and then
  // upper-cased.
  it.each([
    ['a lower-case code with spaces around it, encoded', 'nolvi://open?invite=%20ab12cd%20', 'AB12CD'],
    ['"+" read as a space, then trimmed', 'https://x.cn/r?invite=+xy9+', 'XY9'],
    ['the last of repeated parameters', 'https://x.cn/?invite=first&invite=second', 'SECOND'],
    ['a relative reference', '/?invite=rel', 'REL'],
    ['no invite parameter', 'https://x.cn/?code=abc', null],
    ['an empty value', 'https://x.cn/?invite=', null],
    ['a blank value', 'https://x.cn/?invite=%20%09', null],
    ['a link that does not parse', 'http://[broken?invite=abc', null],
    ['an empty link', '', null],
    ['no link at all', null, null],
  ])('%s', async (_name, link, expected) => {
    expect(await capture(link)).toBe(expected);
  });

  it('logs a failing channel and carries on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setDeeplinkChannel(new FakeDeeplinkChannel(null, new Error('no channel')));
    await expect(DeepLink.captureInitial()).resolves.toBeUndefined();
    expect(DeepLink.pendingInviteCode).toBeNull();
    expect(log).toHaveBeenCalledWith('DeepLink.captureInitial 失败（可忽略）: Error: no channel');
  });

  it('reads the link once, so a taken code never comes back', async () => {
    const channel = new FakeDeeplinkChannel('/?invite=once');
    setDeeplinkChannel(channel);
    await DeepLink.captureInitial();
    // onboarding prefills from it without clearing
    expect(DeepLink.pendingInviteCode).toBe('ONCE');
    expect(DeepLink.pendingInviteCode).toBe('ONCE');
    // the sign-in page takes it for the registration page it opens
    expect(DeepLink.takePendingInviteCode()).toBe('ONCE');
    expect(DeepLink.takePendingInviteCode()).toBeNull();
    // Returns at the captured flag, so the channel is not asked again and the taken code stays
    // null.
    await DeepLink.captureInitial();
    expect(channel.calls).toBe(1);
    expect(DeepLink.pendingInviteCode).toBeNull();
  });
});
