/*
 * Checks the remote version file over HTTP: its default content, the content set through the
 * "version" control, and that other names in the folder are not taken over. One server serves all
 * the tests, and each begins with a reset because the control's settings outlive a single request.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callControl } from '../control_client.ts';
import { startStandIn, type StandIn } from '../server.ts';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());
beforeEach(() => control('reset'));

async function control(name: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const r = await callControl(s.url, name, body);
  return (await r.json()) as Record<string, unknown>;
}

/**
 * A function, because `s` has no value until beforeAll has run.
 */
const fileUrl = () => s.url + '/site/pellwick/%E8%BF%9C%E7%A8%8B%E6%9B%B4%E6%96%B0.txt';

describe('remote version file', () => {
  it('publishes the packaged version by default, with the digest of the package it links to', async () => {
    const file = JSON.parse(await (await fetch(fileUrl())).text()) as Record<string, unknown>;
    // The service reads its number and name from the app's manifest, falling back to 1 and 1.0.0,
    // so a new packaged version changes what is expected here.
    expect(file).toMatchObject({ 当前版本号: 1, 当前版本名: '1.0.0', 强制更新: false });
    // The link is built from the Host header of the request for the file, so it leads back to this
    // server and its port.
    const pkg = await fetch(String(file['下载直链']));
    expect(pkg.status).toBe(200);
    const digest = createHash('md5').update(Buffer.from(await pkg.arrayBuffer())).digest('hex');
    expect(file['MD5校验']).toBe(digest);
  });

  it('publishes what the control sets until the next reset', async () => {
    // A null member is left out of the file, and the new package bytes must show up in the digest.
    await control('version', { file: { 当前版本号: 7, 强制更新: true, 更新标题: null }, package: 'new bytes' });
    const file = (await (await fetch(fileUrl())).json()) as Record<string, unknown>;
    expect(file).toMatchObject({ 当前版本号: 7, 强制更新: true, MD5校验: createHash('md5').update('new bytes').digest('hex') });
    expect('更新标题' in file).toBe(false);
    await control('reset');
    expect(((await (await fetch(fileUrl())).json()) as Record<string, unknown>)['当前版本号']).toBe(1);
  });

  it('serves a raw text or makes the file unreachable', async () => {
    // The closing brace is missing, so the body has to be compared as text rather than parsed.
    await control('version', { text: '{"当前版本号": "x"' });
    expect(await (await fetch(fileUrl())).text()).toBe('{"当前版本号": "x"');
    // Each control call starts from the defaults, so the raw text set above is gone by now.
    await control('version', { status: 503 });
    expect((await fetch(fileUrl())).status).toBe(503);
  });

  it('leaves the documents of the site alone', async () => {
    expect((await fetch(s.url + '/site/pellwick/other.txt')).status).toBe(404);
  });
});
