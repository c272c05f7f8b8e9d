/*
 * Runs readImage against a fake native bridge that knows one image. The path must reach the
 * Filesystem plugin unchanged, and the plugin's refusal must come out as the promise's rejection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeNativeBridge, type FakeNativeBridge } from './native_bridge_fake.ts';

describe('shared image files on the phone', () => {
  let bridge: FakeNativeBridge;
  beforeAll(() => {
    bridge = installFakeNativeBridge({
      'cn.kestromcloud.nolvi_app/share': { methods: ['getSharedImages', 'addListener'], handle: () => ({ paths: null }) },
      Filesystem: {
        methods: ['readFile'],
        handle: (_m, o) => {
          // readFile without an encoding answers in base64, hence btoa; readImage has to decode it
          // back to the six bytes.
          if (o.path === 'content://media/external/images/7') return { data: btoa('GIF89a') };
          throw { message: 'File does not exist', code: 'OS-PLUG-FILE-0008' };
        },
      },
    });
  });
  afterAll(() => bridge.uninstall());

  it('reads a shared file whole through the file plugin, and fails for one that is gone', async () => {
    // shareChannel() picks the phone or browser channel on its first call and keeps it, so the
    // bridge must be installed by then.
    const { shareChannel } = await import('./share_channel.ts');
    const bytes = await shareChannel().readImage('content://media/external/images/7');
    expect(new TextDecoder().decode(bytes)).toBe('GIF89a');
    expect(bridge.calls.at(-1)).toEqual({ plugin: 'Filesystem', method: 'readFile', options: { path: 'content://media/external/images/7' } });
    await expect(shareChannel().readImage('/sdcard/gone.png')).rejects.toMatchObject({ message: 'File does not exist' });
  });
});
