/*
 * Exercises the document actions as the demo user and the share links under "/site/". Actions are
 * posted as forms, and their effect is mostly read straight from the user record in the store, so
 * a success reply alone does not pass. Refusals are compared by status or message. Expected
 * titles, groups and flags come from the demo user's seeded data, which these tests depend on.
 */
import { describe, expect, it } from 'vitest';
import { signedInDemo } from '../test_support.ts';
import { DEMO, findDoc } from '../store.ts';

const { standIn, control, post, titles, demo } = signedInDemo();

const groupOf = (title: string) => findDoc(demo(), title)?.group;
/**
 * Encoding the title turns "/" into %2F, so it stays inside one path segment; the extension picks
 * the form that is served.
 */
const site = (user: string, title: string, ext: string) =>
  fetch(`${standIn().url}/site/${encodeURIComponent(user)}/${encodeURIComponent(title)}.${ext}`);

describe('creating and renaming', () => {
  it('creates into the chosen group, or the default one for an empty group', async () => {
    // The title is sent with blanks around it and looked up without them: the service trims before
    // it stores.
    expect(
      (
        await post('/新增文档.php', [
          ['title', '  周报 1 '],
          ['group', '工作'],
        ])
      ).status,
    ).toBe('success');
    expect(groupOf('周报 1')).toBe('工作');
    expect(
      (
        await post('/新增文档.php', [
          ['title', '草稿'],
          ['group', ''],
        ])
      ).status,
    ).toBe('success');
    expect(groupOf('草稿')).toBe('默认分组');
  });

  // One case for each check: a taken title, a title that is empty once trimmed, and a group that
  // does not exist. Only the default group is created on demand.
  it.each<[[string, string][], string]>([
    [[['title', '欢迎使用']], '已存在同名文档《欢迎使用》'],
    [[['title', '   ']], '文档标题不能为空'],
    [
      [
        ['title', '新的'],
        ['group', '没有的分组'],
      ],
      '分组不存在',
    ],
  ])('refuses %j', async (form, message) => {
    const r = await post('/新增文档.php', form);
    expect([r.status, r.message]).toEqual(['error', message]);
  });

  it('renames, keeping the keys with the document, and refuses a taken title', async () => {
    const r = await post('/文档重命名.php', [
      ['oldtitle', '年度总结'],
      ['newtitle', '2024 总结'],
    ]);
    expect(r.status).toBe('success');
    expect(findDoc(demo(), '年度总结')).toBeUndefined();
    // The rename changes the title on the same record, so keys stored there survive it.
    expect(findDoc(demo(), '2024 总结')?.keys?.plainKey).toBe('molan2024');
    const taken = await post('/文档重命名.php', [
      ['oldtitle', '2024 总结'],
      ['newtitle', '欢迎使用'],
    ]);
    expect([taken.status, taken.message]).toEqual(['error', '已存在同名文档《欢迎使用》']);
  });
});

describe('moving and switches', () => {
  it('moves several documents in one call and refuses an unknown group', async () => {
    // The two documents start in different groups, so each must be taken out of its own list
    // before it joins "2024".
    const r = await post('/移至分组.php', [['groupname', '2024'], ...titles('欢迎使用', 'config.json')]);
    expect(r.status).toBe('success');
    expect([groupOf('欢迎使用'), groupOf('config.json')]).toEqual(['2024', '2024']);
    // The group is checked before the titles, so this call fails before it moves anything.
    const bad = await post('/移至分组.php', [['groupname', '无'], ...titles('欢迎使用')]);
    expect(bad.message).toBe('分组不存在');
  });

  it('switches private on and off and HTML-only for a list of titles', async () => {
    await post('/私密开关.php', [
      ['title', '欢迎使用'],
      ['action', 'on'],
    ]);
    expect(findDoc(demo(), '欢迎使用')?.isPrivate).toBe(true);
    await post('/私密开关.php', [
      ['title', '欢迎使用'],
      ['action', 'off'],
    ]);
    expect(findDoc(demo(), '欢迎使用')?.isPrivate).toBe(false);
    await post('/仅html访问.php', [['enable_html', '1'], ...titles('欢迎使用', '年度总结')]);
    expect([findDoc(demo(), '欢迎使用')?.htmlOnly, findDoc(demo(), '年度总结')?.htmlOnly]).toEqual([
      true,
      true,
    ]);
    // Only "1" and "0" are accepted; any other value is refused rather than read as off.
    expect((await post('/仅html访问.php', [['enable_html', 'yes'], ...titles('欢迎使用')])).status).toBe(
      'error',
    );
  });
});

describe('"/删除文件.php"', () => {
  it('reports the evicted titles and the limit once the bin is full', async () => {
    // The bin already holds 旧草稿. Two more documents make three against a limit of 2, so the oldest
    // entry is evicted.
    await control('recycle_bin', { name: DEMO.name, max: 2 });
    // The unknown title in the middle must get its own error in its own place without stopping the
    // titles after it.
    const r = await post('/删除文件.php', titles('欢迎使用', '没有这篇', '项目计划.md'));
    expect(r.data).toEqual({
      results: [
        { title: '欢迎使用', status: 'success', message: '已移入回收站' },
        { title: '没有这篇', status: 'error', message: '文档不存在' },
        { title: '项目计划.md', status: 'success', message: '已移入回收站' },
      ],
      evicted: ['旧草稿'],
      recycle_max: 2,
    });
  });

  it('deletes a hosted image for good, in the order of the titles', async () => {
    // The image is removed while the titles are being sorted, before the document goes to the bin,
    // yet the results are put back into request order.
    const r = await post('/删除文件.php', titles('年度总结', 'sample_red.png'));
    expect((r.data as { results: { status: string }[] }).results.map((x) => x.status)).toEqual([
      'success',
      'success',
    ]);
    expect(demo().images.map((i) => i.image)).not.toContain('sample_red.png');
    // The image leaves no trace in the bin; only the document is added, after the entry already
    // there.
    expect(demo().recycle.map((e) => e.doc.title)).toEqual(['旧草稿', '年度总结']);
  });
});

describe('share links on the site', () => {
  it('serves HTML sandboxed, other forms with their types, and keeps a "/" in a title one segment', async () => {
    await post('/新增文档.php', [['title', 'a/b 周报']]);
    // findDoc returns the live record, so this assignment is what the site then serves.
    findDoc(demo(), 'a/b 周报')!.content = '<script>alert(1)</script>';
    const html = await site(DEMO.name, 'a/b 周报', 'html');
    expect(html.status).toBe(200);
    expect(html.headers.get('content-security-policy')).toBe('sandbox');
    expect(html.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await html.text()).toBe('<script>alert(1)</script>');
    const css = await site(DEMO.name, 'a/b 周报', 'css');
    expect([css.status, css.headers.get('content-type'), css.headers.get('content-security-policy')]).toEqual(
      [200, 'text/css; charset=utf-8', null],
    );
  });

  // Private hides a document even as HTML, while HTML-only blocks just the other forms. The title
  // 个人主页.html keeps its own ".html", and the form's extension is added after it.
  it.each([
    ['a private document', 'config.json', 'html', 404],
    ['an HTML-only document as text', '个人主页.html', 'txt', 404],
    ['an HTML-only document as HTML', '个人主页.html', 'html', 200],
    ['an unknown form', '欢迎使用', 'php', 404],
  ])('%s gives %i', async (_what, title, ext, status) => {
    expect((await site(DEMO.name, title, ext)).status).toBe(status);
  });
});
