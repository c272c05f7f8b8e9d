import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { route } from '../../service/router.ts';
import { callControl } from '../../service/control_client.ts';
import { DEMO, sendMail } from '../../service/store.ts';
import { control, startStandIn, type StandIn } from './stand_in_helpers.ts';

let standIn: StandIn;
const FILES_PATH = '/测试文件.php';

beforeAll(async () => {
  // Bytes are spread into a plain array because a typed array does not come out of JSON as one.
  // With `auth: false` the bare `fetch` below needs no session.
  route(FILES_PATH, (ctx) => ({ form: ctx.form, files: ctx.files.map((f) => ({ ...f, bytes: [...f.bytes] })) }), { auth: false });
  standIn = await startStandIn();
});

afterAll(() => standIn.close());

describe('stand-in', () => {
  it('reads multipart bodies with their files', async () => {
    const form = new FormData();
    form.append('note', '说明');
    form.append('fileToUpload', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), '图.png');
    // No Content-Type is given: `fetch` derives it from the form, with the boundary the service
    // needs to split the parts.
    const res = await fetch(`${standIn.url}/${encodeURIComponent('测试文件')}.php`, { method: 'POST', body: form });
    expect(await res.json()).toEqual({
      status: 'success',
      message: 'ok',
      data: { form: { note: '说明' }, files: [{ field: 'fileToUpload', name: '图.png', type: 'image/png', bytes: [1, 2, 3] }] },
    });
  });

  it('puts the seed back on reset, groups in their stored order', async () => {
    standIn.state.users.get('demo')!.groups.reverse();
    standIn.state.users.delete('alice');
    await control(standIn, 'reset');
    // The position of "2024" is telling: in an object keyed by group name, integer-like keys are
    // listed first, so it would move from third to first.
    expect(standIn.state.users.get('demo')!.groups.map((g) => g.name)).toEqual(['默认分组', '工作', '2024', '空分组']);
    expect(standIn.state.users.has('alice')).toBe(true);
  });

  it('hands out the last mailbox code and rejects bad control input', async () => {
    sendMail(standIn.state, 'A@Example.com', '111111');
    sendMail(standIn.state, 'a@example.com', '222222');
    expect(await control(standIn, 'mailbox', { address: 'a@example.com' })).toEqual({ address: 'a@example.com', code: '222222' });
    // `callControl` gives the response itself, so the status of the refused call can be read.
    const res = await callControl(standIn.url, 'expire_token', {});
    expect(res.status).toBe(400);
  });

  it('says on the console what a mailed code is for', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      sendMail(standIn.state, 'a@example.com', '333333', 'register');
      sendMail(standIn.state, 'a@example.com', '444444', 'reset');
      sendMail(standIn.state, 'a@example.com', '555555', 'bind_email');
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        '[stand-in] registration code for a@example.com: 333333',
        '[stand-in] password reset code for a@example.com: 444444',
        '[stand-in] e-mail binding code for a@example.com: 555555',
      ]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silent console.
      log.mockRestore();
    }
  });

  it('takes controls only as POST with the control header', async () => {
    const reset = `${standIn.url}/__stand_in/reset`;
    // Serves as a marker: a reset would put the seed user back, so the flag still being true below
    // shows that none of the refused requests took effect.
    standIn.state.users.get(DEMO.name)!.tokenExpired = true;
    const refused = [
      await fetch(reset),
      await fetch(reset, { method: 'POST', body: '{}' }),
      await fetch(reset, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' }),
    ];
    expect(refused.map((r) => r.status)).toEqual([405, 403, 403]);
    expect(standIn.state.users.get(DEMO.name)!.tokenExpired).toBe(true);
    expect((await callControl(standIn.url, 'reset')).status).toBe(200);
  });

  // The last path ends in a cut-off escape ("%A."), which cannot be decoded, hence 400 and not
  // 404. Under "/site/" a miss is plain text, not the JSON envelope.
  it.each([
    ['/%E4%B8%8D%E5%AD%98%E5%9C%A8.php', 404, '{"status":"error","message":"接口不存在","data":null}'],
    ['/site/demo/x.html', 404, 'Not Found'],
    ['/%E0%A4%A.php', 400, '{"status":"error","message":"请求路径无效","data":null}'],
  ])('%s gives %i', async (path, status, body) => {
    const res = await fetch(standIn.url + path);
    expect([res.status, await res.text()]).toEqual([status, body]);
  });
});
