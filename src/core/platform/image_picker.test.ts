/*
 * Checks the image picker along two routes: a fake native bridge that answers plugin calls from
 * in-memory replies, and a browser file input driven by dispatched events. The phone tests set the
 * reply and the file table first, then pick, then read the bytes, and look at the recorded calls
 * in that order. The browser tests share a helper that catches the input when it is clicked, lets
 * the test act on it and awaits the result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativeBridge, type FakeNativeBridge } from './native_bridge_fake.ts';

// @capacitor/core is loaded once per file and keeps its plugin registry, so the bridge is installed
// once and its handlers read the answers of the test that runs.
describe('image picker on the phone', () => {
  let bridge: FakeNativeBridge;
  let reply: unknown = null;
  let files: Record<string, string> = {};

  beforeAll(() => {
    bridge = installFakeNativeBridge({
      'cn.kestromcloud.nolvi_app/image_picker': {
        methods: ['pickImage'],
        handle: () => {
          // An Error stored in the reply makes the call fail; any other value, null included, is
          // returned as the plugin's answer.
          if (reply instanceof Error) throw { message: reply.message, code: 'NO_ACTIVITY' };
          return reply;
        },
      },
      Filesystem: {
        methods: ['readFile'],
        handle: (_m, o) => {
          const data = files[String(o.path)];
          if (data === undefined) throw { message: 'File does not exist', code: 'OS-PLUG-FILE-0008' };
          return { data };
        },
      },
    });
  });
  beforeEach(() => {
    reply = null;
    files = {};
    // Emptied in place, so that calls[0] is the first call of the running test.
    bridge.calls.length = 0;
  });
  afterAll(() => bridge.uninstall());

  it('asks for one original gallery image and reads its bytes through the file plugin', async () => {
    const { pickGalleryImage } = await import('./image_picker.ts');
    reply = { path: 'content://media/picker/0/42', name: 'IMG 0001.jpg' };
    // btoa turns each character into one byte, so '\x89PNG' comes back from the base64 data as 89
    // 50 4e 47.
    files['content://media/picker/0/42'] = btoa('\x89PNG');
    const picked = await pickGalleryImage();
    expect(picked).toMatchObject({ name: 'IMG 0001.jpg', path: 'content://media/picker/0/42' });
    expect(bridge.calls[0]).toEqual({
      plugin: 'cn.kestromcloud.nolvi_app/image_picker',
      method: 'pickImage',
      options: { source: 'gallery', preferredCamera: 'rear', requestFullMetadata: true },
    });
    expect([...(await picked!.readBytes())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(bridge.calls[1]).toEqual({ plugin: 'Filesystem', method: 'readFile', options: { path: 'content://media/picker/0/42' } });
  });

  // Without a path the pick counts as cancelled. A missing or blank name falls back to the last
  // path segment, percent-decoded: a%20b.png gives "a b.png", while %zz is no valid escape and
  // stays as it is.
  it.each([
    [null, null],
    [{}, null],
    [{ path: '' }, null],
    [{ path: 'file:///data/cache/a%20b.png' }, 'a b.png'],
    [{ path: '/sdcard/x%zz.png', name: ' ' }, 'x%zz.png'],
  ])('reply %j gives the name %j (null: cancelled)', async (r, name) => {
    const { pickGalleryImage } = await import('./image_picker.ts');
    reply = r;
    expect((await pickGalleryImage())?.name ?? null).toBe(name);
  });

  it('an error reply becomes a channel error; an unreadable file fails its read', async () => {
    const { pickGalleryImage } = await import('./image_picker.ts');
    const { ChannelError } = await import('./channel_error.ts');
    reply = new Error('no gallery app');
    await expect(pickGalleryImage()).rejects.toBeInstanceOf(ChannelError);
    reply = { path: 'file:///gone.png' };
    // The pick itself succeeds; the file table is empty here, so only the read rejects.
    await expect((await pickGalleryImage())!.readBytes()).rejects.toMatchObject({ message: 'File does not exist' });
  });
});

describe('image picker in a browser', () => {
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.restoreAllMocks());

  async function pickWith(act: (input: HTMLInputElement) => void) {
    const { imagePicker } = await import('./image_picker.ts');
    let input: HTMLInputElement | undefined;
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      input = document.querySelector<HTMLInputElement>('input[type="file"]') ?? undefined;
    });
    const picked = imagePicker().pickImage();
    // Checked before the pick is awaited, so the click has to happen synchronously inside
    // pickImage.
    expect(input?.accept).toBe('image/*');
    act(input!);
    const result = await picked;
    expect(input!.isConnected).toBe(false);
    return result;
  }

  it('offers a file chooser for images and hands over the chosen file', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], '照片 1.png', { type: 'image/png' });
    const picked = await pickWith((input) => {
      // An own property shadows the prototype's files accessor, which does not accept a plain
      // array.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    expect(picked?.name).toBe('照片 1.png');
    expect([...(await picked!.readBytes())]).toEqual([1, 2, 3]);
  });

  it('a dismissed chooser is a cancel', async () => {
    expect(await pickWith((input) => input.dispatchEvent(new Event('cancel')))).toBeNull();
  });
});
