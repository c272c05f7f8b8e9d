/*
 * Checks how the reply to a deletion becomes success or an ApiException, and how the list call
 * made ahead of the gallery requests the first images. `post` of the shared ApiClient instance is
 * spied on, so each test supplies a raw reply and the module's own parsing runs on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../../core/api/api_client.ts';
import { deleteImage, FIRST_CELLS, prefetchImages, takePrefetchedImages } from './images_api.ts';

// The client is one shared instance: a spy left in place would go on answering in the next test.
afterEach(() => vi.restoreAllMocks());

const reply = (data: unknown) => vi.spyOn(ApiClient.instance, 'post').mockResolvedValue(data);

describe('deleting an image', () => {
  it('sends the one name as the title list', async () => {
    const post = reply({ results: [{ title: 'a b.png', status: 'success' }] });
    await deleteImage('a b.png');
    expect(post).toHaveBeenCalledWith('/删除文件.php', { title: ['a b.png'] });
  });

  // Each row holds a label, the raw reply and the expected error text, with null for success. The
  // last row passes because a lone result is taken as the answer even when its title does not
  // match.
  it.each([
    ['no data', null, null],
    ['its own success', { results: [{ title: 'x.png', status: 'success', message: '已删除' }] }, null],
    ['its own refusal', { results: [{ title: 'x.png', status: 'error', message: '图片不存在' }] }, '图片不存在'],
    ['a refusal without text', { results: [{ title: 'x.png', status: 'error' }] }, '删除失败'],
    ['the only result, untitled', { results: [{ status: 'error', message: '无权限' }] }, '无权限'],
  ])('reads %s', async (_what, data, failure) => {
    reply(data);
    // Turns both outcomes into a value, null or the error, so one body serves every row.
    const outcome = await deleteImage('x.png').then(
      () => null,
      (e: unknown) => e,
    );
    if (failure === null) expect(outcome).toBeNull();
    else {
      expect(outcome).toBeInstanceOf(ApiException);
      expect((outcome as ApiException).message).toBe(failure);
    }
  });

  it('a reply it cannot read is a failure, not a success', async () => {
    reply({ results: 'done' });
    await expect(deleteImage('x.png')).rejects.toThrow('删除结果格式错误');
  });
});

describe('the list call ahead of the gallery', () => {
  it('asks for the first step of images with the list, at the links the cells use, and for nothing when the call fails', async () => {
    const asked: string[] = [];
    // Setting `src` records the address and loads nothing. Without a global Image the warm-up
    // would return at once and ask for nothing.
    vi.stubGlobal(
      'Image',
      class {
        decoding = '';
        set src(v: string) {
          asked.push(v);
        }
      },
    );
    try {
      // 30 names are more than the 24 first cells, so the cut is tested too; the space and "#" in
      // the first name must arrive percent-encoded.
      const names = Array.from({ length: 30 }, (_, i) => (i === 0 ? 'a b#1.png' : `n${i}.png`));
      vi.spyOn(ApiClient.instance, 'post').mockResolvedValue(names.map((image) => ({ image })));
      prefetchImages('me 1');
      const ahead = takePrefetchedImages('me 1')!;
      // The warm-up was attached to this promise before the await, so it has run by the time the
      // items are here.
      const items = await ahead.reply;
      await Promise.resolve();
      expect(asked).toEqual(items.slice(0, FIRST_CELLS).map((i) => i.url('me 1')));
      expect(asked[0]).toContain('a%20b%231.png');

      // Emptied in place, because the stubbed class keeps pushing to this same array.
      asked.length = 0;
      vi.spyOn(ApiClient.instance, 'post').mockRejectedValue(new ApiException('网络错误'));
      prefetchImages('me 1');
      await takePrefetchedImages('me 1')!.reply.catch(() => {});
      await Promise.resolve();
      expect(asked).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
