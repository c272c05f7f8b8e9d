/*
 * Checks what fetchDocContent and writeDocContent post and how a reply becomes text, with the post
 * method of the shared ApiClient replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api_client.ts';
import { fetchDocContent, writeDocContent } from './editor_service.ts';

afterEach(() => vi.restoreAllMocks());

describe('fetchDocContent', () => {
  // Missing or null content reads as empty text, other values become strings, objects as JSON, and
  // line endings stay as they came.
  it.each([
    [{ content: 'text\r\n' }, 'text\r\n'],
    [{}, ''],
    [{ content: null }, ''],
    [{ content: 42 }, '42'],
    [{ content: { a: 1 } }, '{"a":1}'],
  ])('reads %j as %j', async (data, text) => {
    const post = vi.spyOn(ApiClient.instance, 'post').mockResolvedValue(data);
    expect(await fetchDocContent('笔记')).toBe(text);
    expect(post).toHaveBeenCalledWith('/文档内容.php', { title: '笔记' });
  });

  it.each([null, 'text', [1], 3])('fails when the data is %j rather than an object', async (data) => {
    vi.spyOn(ApiClient.instance, 'post').mockResolvedValue(data);
    await expect(fetchDocContent('笔记')).rejects.toThrow();
  });
});

it('writeDocContent posts the title and the exact text', async () => {
  const post = vi.spyOn(ApiClient.instance, 'post').mockResolvedValue(null);
  await writeDocContent('笔记', 'a\r\nb');
  expect(post).toHaveBeenCalledWith('/写入内容.php', { title: '笔记', text: 'a\r\nb' });
});
