import { describe, expect, it } from 'vitest';
import { signedInDemo } from '../test_support.ts';
import { unzip } from '../zip.ts';
import { DOWNLOAD_PATH, ONCE_A_DAY_MESSAGE } from './backup.ts';

const { standIn, control, post, titles, demo } = signedInDemo();

const download = (query: string) => fetch(standIn().url + encodeURI(DOWNLOAD_PATH) + query);

describe('/链接限制.php', () => {
  it('sends every group in stored order, "2024" included, with the access state of the document store', async () => {
    // Makes 年度总结 HTML-only first, so group "2024" has an access_status of 1 to show.
    await post('/仅html访问.php', [['enable_html', '1'], ...titles('年度总结')]);
    const r = await fetch(standIn().url + encodeURI('/链接限制.php'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: 'demo', token: demo().token }).toString(),
    });
    const text = await r.text();
    // The order is read from the raw text because JSON.parse would move the integer-like key
    // "2024" ahead of the other groups.
    expect([...text.matchAll(/"([^"]+)":\[/g)].map((m) => m[1])).toEqual([
      '默认分组',
      '工作',
      '2024',
      '空分组',
    ]);
    const data = (JSON.parse(text) as { data: Record<string, { title: string; access_status: number }[]> })
      .data;
    expect(data['默认分组']).toEqual([
      { title: '欢迎使用', access_status: 0 },
      { title: '个人主页.html', access_status: 1 },
    ]);
    expect(data['2024']).toEqual([{ title: '年度总结', access_status: 1 }]);
    expect(data['空分组']).toEqual([]);
  });
});

describe('backups', () => {
  it('creates one a day and serves its ZIP of documents and images to the name and token only', async () => {
    const r = await post('/创建备份.php');
    expect(r.status).toBe('success');
    const info = r.data as Record<string, unknown>;
    expect(info).toMatchObject({
      zip_name: expect.stringMatching(/^backup_demo_\d{8}_\d{6}\.zip$/),
      valid_seconds: 1800,
    });
    expect(info['创建时间']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await post('/创建备份.php')).toMatchObject({ status: 'error', message: ONCE_A_DAY_MESSAGE });

    const ok = await download(`?name=demo&token=${demo().token}`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('application/zip');
    const files = await unzip(new Uint8Array(await ok.arrayBuffer()));
    // Groups come in stored order, then images; 空分组 has no documents and so leaves no entry.
    // ".txt" is appended even to 个人主页.html.
    expect([...files.keys()]).toEqual([
      '文档/默认分组/欢迎使用.txt',
      '文档/默认分组/个人主页.html.txt',
      '文档/工作/项目计划.md.txt',
      '文档/工作/config.json.txt',
      '文档/2024/年度总结.txt',
      '图片/sample_red.png',
      '图片/sample_green.png',
      '图片/sample_blue.png',
    ]);
    expect(files.get('文档/2024/年度总结.txt')?.toString()).toContain('今年读了 12 本书');

    // Wrong token, no token, and demo's valid token under another name.
    for (const query of ['?name=demo&token=wrong', '?name=demo', `?name=alice&token=${demo().token}`]) {
      expect((await download(query)).status).toBe(403);
    }
  });

  it('answers 404 once the backup has expired, and leaves "valid_seconds" out when told to', async () => {
    // With null the lifetime counts as 0 seconds, so expiresAt equals createdAt and the download
    // gives 404 at once, without waiting.
    await control('backup', { validSeconds: null });
    const r = await post('/创建备份.php');
    expect(r.data).not.toHaveProperty('valid_seconds');
    expect((await download(`?name=demo&token=${demo().token}`)).status).toBe(404);
  });
});
