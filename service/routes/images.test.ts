/*
 * Tests the image host over HTTP: listing, multipart upload, public image addresses, deletion,
 * seeding and the upload rate limit. One helper uploads real form data, another reduces the list
 * reply to its names so that tests can compare order. Where a test needs special server behaviour,
 * it sets this through a control before sending the request concerned. Several expectations count
 * from the three sample images and need a store without earlier uploads.
 */
import { describe, expect, it } from 'vitest';
import { signedInDemo } from '../test_support.ts';
import { DEMO, tinyPng } from '../store.ts';

const { standIn, control, post, titles, demo } = signedInDemo();

type Listed = { image: string; modTime: number }[];
const list = async () => ((await post('/查询图片.php')).data as Listed).map((e) => e.image);

/**
 * The default token is evaluated at each call, so it is the current one and not a value from when
 * the module loaded.
 */
async function upload(name: string, bytes: Uint8Array = tinyPng(1, 2, 3), token = demo().token) {
  const form = new FormData();
  form.append('fileToUpload', new Blob([bytes as BlobPart]), name);
  // The credentials travel in the query string, because the body is multipart and carries the
  // file.
  const q = new URLSearchParams({ name: DEMO.name, token });
  const r = await fetch(`${standIn().url}/${encodeURIComponent('上传图片')}.php?${q}`, { method: 'POST', body: form });
  return { status: r.status, body: (await r.json()) as { status: string; message: string; data: { file?: string } } };
}

/**
 * Each segment is encoded by itself: a bare "#" or "?" in a file name would end the path too
 * early.
 */
const site = (user: string, file: string) =>
  fetch(`${standIn().url}/site/${encodeURIComponent(user)}/${encodeURIComponent(file)}`);

describe('the image host', () => {
  it('lists newest first with times in seconds, and an upload joins the front under a free name', async () => {
    const before = (await post('/查询图片.php')).data as Listed;
    expect(before.map((e) => e.image)).toEqual(['sample_blue.png', 'sample_green.png', 'sample_red.png']);
    // A time in milliseconds would be about a thousand times too large and fail here.
    expect(before[0].modTime).toBeLessThan(Date.now() / 1000);
    expect(before[0].modTime).toBeGreaterThan(Date.now() / 1000 - 3 * 86400);

    // Backslashes count as path separators, so only the last part is stored, with its space and
    // "#" kept.
    expect((await upload('C:\\photos\\a b#1.png')).body.data).toEqual({ file: 'a b#1.png' });
    // The name is taken by now, so the counter goes in before the extension.
    expect((await upload('a b#1.png')).body.data).toEqual({ file: 'a b#1_1.png' });
    // Even if both uploads fall in the same millisecond, the later one leads, since the list
    // breaks ties by stored position.
    expect((await list()).slice(0, 2)).toEqual(['a b#1_1.png', 'a b#1.png']);
  });

  it('refuses uploads that are no image, empty, or without the field, and any without a valid token', async () => {
    // The bytes are the same ones other tests upload with success; the extension alone gets this
    // refused.
    expect((await upload('notes.txt')).body).toMatchObject({ status: 'error' });
    expect((await upload('empty.png', new Uint8Array(0))).body).toMatchObject({ status: 'error', message: '图片内容为空' });
    const form = new FormData();
    form.append('other', new Blob([tinyPng(1, 1, 1) as BlobPart]), 'x.png');
    const q = new URLSearchParams({ name: DEMO.name, token: demo().token });
    const r = await fetch(`${standIn().url}/${encodeURIComponent('上传图片')}.php?${q}`, { method: 'POST', body: form });
    expect(await r.json()).toMatchObject({ status: 'error', message: '请选择要上传的图片' });
    expect((await upload('x.png', tinyPng(1, 1, 1), 'wrong')).status).toBe(401);
    expect(await list()).toHaveLength(3);
  });

  it('serves each image at its encoded site address with its type, and deletes one for good', async () => {
    await upload('照片 #1?.png');
    const r = await site(DEMO.name, '照片 #1?.png');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(tinyPng(1, 2, 3));
    expect((await site('alice', '照片 #1?.png')).status).toBe(404);

    const del = await post('/删除文件.php', titles('照片 #1?.png'));
    expect((del.data as { results: { status: string }[] }).results[0].status).toBe('success');
    expect(await list()).not.toContain('照片 #1?.png');
    expect((await site(DEMO.name, '照片 #1?.png')).status).toBe(404);
  });

  it('seeds images for load tests, the first seeded last', async () => {
    await control('seed_images', { count: 60, clear: true });
    const names = await list();
    expect(names).toHaveLength(60);
    // Each seeded image is one second newer than the one before it, so number 60 leads.
    expect(names[0]).toBe('seed_0060.png');
    expect(names[59]).toBe('seed_0001.png');
    await control('seed_images', { names: ['x y.png'] });
    // The last image of the batch of 60 was dated one second before its seeding, and so is this
    // single one. As it was seeded later it is at least as new, and its later position wins a tie.
    expect((await list())[0]).toBe('x y.png');
  });

  it('holds the next list reply, as it was when asked, for the given time', async () => {
    await control('hold_next_image_list', { ms: 300 });
    const t0 = Date.now();
    const slow = post('/查询图片.php');
    // The pause lets the list request arrive and take its snapshot before the deletion is sent.
    await new Promise((r) => setTimeout(r, 50));
    await post('/删除文件.php', titles('sample_red.png'));
    const reply = await slow;
    // The bound is 20 ms below the hold, which leaves room for small timer differences.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    expect((reply.data as Listed).map((e) => e.image)).toContain('sample_red.png');
    expect(await list()).not.toContain('sample_red.png');
  });
});

describe('the upload rate limit', () => {
  it('takes three a minute and then refuses in the envelope, naming the seconds until a place frees up', async () => {
    // Awaited one by one, so three upload times are on record when the fourth request arrives.
    for (const n of [1, 2, 3]) expect((await upload(`r${n}.png`)).body.status).toBe('success');
    const refused = await upload('r4.png');
    // In envelope mode a refusal is still an HTTP 200; only the status member reports the error.
    expect(refused.status).toBe(200);
    expect(refused.body.status).toBe('error');
    expect(refused.body.message).toMatch(/过于频繁.*(\d+) 秒/);
    const seconds = Number(/(\d+) 秒/.exec(refused.body.message)![1]);
    // The wait runs from the first of the three uploads and is rounded up: if that was 200 ms ago,
    // 59.8 seconds remain and the message says 60.
    expect(seconds).toBeGreaterThan(55);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(await list()).not.toContain('r4.png');
  });

  it.each([
    ['429', 429, 'application/json; charset=utf-8', /过于频繁.*7 秒/],
    ['429_bare', 429, 'text/plain; charset=utf-8', /^$/],
  ])('answers as %s when asked, naming the seconds given', async (mode, status, type, text) => {
    // With a maximum of 1, a.png is accepted and b.png refused; the given 7 replaces the computed
    // wait.
    await control('upload_rate_limit', { max: 1, mode, seconds: 7 });
    await upload('a.png');
    const form = new FormData();
    form.append('fileToUpload', new Blob([tinyPng(1, 1, 1) as BlobPart]), 'b.png');
    const q = new URLSearchParams({ name: DEMO.name, token: demo().token });
    const r = await fetch(`${standIn().url}/${encodeURIComponent('上传图片')}.php?${q}`, { method: 'POST', body: form });
    expect([r.status, r.headers.get('content-type')]).toEqual([status, type]);
    const body = await r.text();
    // The bare mode sends no body, and parsing an empty text as JSON would throw, so it is matched
    // as it is.
    expect(body === '' ? '' : (JSON.parse(body) as { message: string }).message).toMatch(text);
  });

  it('frees a place once the window has passed; a reply without "file" stores nothing', async () => {
    await control('upload_rate_limit', { max: 1, windowMs: 300 });
    await upload('a.png');
    expect((await upload('b.png')).body.status).toBe('error');
    // Outlasts the 300 ms window, so the time recorded for a.png no longer counts.
    await new Promise((r) => setTimeout(r, 350));
    await control('upload_without_file', { count: 1 });
    expect((await upload('b.png')).body).toMatchObject({ status: 'success', data: {} });
    // The reply without "file" recorded no upload time and stored no image, so this upload fits
    // under the maximum of 1 and the name b.png is still free.
    expect((await upload('b.png')).body.data).toEqual({ file: 'b.png' });
    expect((await list()).filter((n) => n.startsWith('b'))).toEqual(['b.png']);
  });
});
