/*
 * Runs the document preview end to end: Markdown, JSON, Lua, empty and HTML documents, plus the
 * JSON formatter. `openDoc` puts a document on the service, signs in and opens it in the editor;
 * `preview` then switches to the preview and returns its frame. Assertions on rendered content go
 * through that frame, and those on the bar or the app go through the page. Each `openDoc` signs in
 * again, so tests that call it twice continue with the second page it returns.
 */
import { describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { EditorScreen } from './pages/editor_pages.ts';
import { topSheet } from './pages/recycle_pages.ts';

const app = useApp();

/** Signs in with these documents on the service and opens the first in the editor. */
async function openDoc(title: string, content: string): Promise<{ page: Page; editor: EditorScreen }> {
  // The document must exist before sign-in, so that the list already contains it when it is first
  // loaded.
  await app().control('doc_content', { name: 'demo', title, content });
  const page = await app().openSignedIn();
  await page.getByTestId('docs-page').waitFor();
  const editor = await EditorScreen.openFromList(page, title);
  // Waits for the first eight characters of the first line: the JSON document below gives
  // `{"name":`, and a shorter line is used whole. Blank content has no text to wait for, so the
  // wait is skipped.
  if (content.trim()) await editor.waitForText(content.trim().split('\n')[0]!.slice(0, 8));
  return { page, editor };
}

async function preview(page: Page): Promise<FrameLocator> {
  await page.getByTestId('editor-preview').click();
  // Passes at once when no loading mark is present. The returned frame locator is lazy, so callers
  // still wait for an element inside the frame.
  await page.locator('[data-testid=editor-preview-view] [data-testid=loading]').waitFor({ state: 'detached' });
  return page.frameLocator('[data-testid=editor-preview-frame]');
}

describe('document preview', () => {
  it('shows Markdown in its share style, follows a style change, and Back returns to editing', async () => {
    const { page, editor } = await openDoc('文章.md', '# 标题\n\n正文 **粗体**\n\n- [x] 完成\n');
    let frame = await preview(page);
    await frame.locator('#cloud-content h1').waitFor();
    expect(await frame.locator('#cloud-content strong').textContent()).toBe('粗体');
    // White is the background of the initial style, the reference for the changed colour checked
    // at the end.
    expect(await frame.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(255, 255, 255)');
    // While previewing the bar holds only back, the preview toggle and save.
    expect(await page.getByTestId('editor-more').count()).toBe(0);
    expect(await page.getByTestId('editor-undo').count()).toBe(0);
    expect(await page.getByTestId('editor-preview').getAttribute('title')).toBe('返回编辑');

    // In preview mode this button must leave the preview only: the editor page is still there
    // afterwards, with its text unchanged.
    await page.getByTestId('editor-back').click();
    await editor.content.waitFor({ state: 'visible' });
    expect(await editor.text()).toBe('# 标题\n\n正文 **粗体**\n\n- [x] 完成\n');
    expect(await page.getByTestId('editor-page').count()).toBe(1);

    await page.getByTestId('editor-more').click();
    await topSheet(page).getByTestId('editor-more-theme').click();
    await topSheet(page).getByTestId('editor-theme-book').click();
    await new Toasts(page).expect('已切换分享样式', { error: false });
    // The preview is opened afresh after the style change. The colour is polled because the styles
    // may apply shortly after the frame appears.
    frame = await preview(page);
    await expect
      .poll(() => frame.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor))
      .toBe('rgb(248, 243, 232)');
  });

  it('shows JSON as a tree with folding and key counts, and broken JSON at its line and column', async () => {
    // The key `2024` comes second on purpose: a JavaScript object would list such an integer key
    // first, so finding `name` in the first leaf row shows that source order is kept. The long
    // value of `pi` would shrink to 3.141592653589793 as a number.
    const json = '{"name":"墨岚","2024":[1,2,3],"pi":3.14159265358979323846,"nested":{"a":{"b":true}}}';
    const { page, editor } = await openDoc('data.json', json);
    const frame = await preview(page);
    await frame.locator('.tree').waitFor();
    expect(await frame.locator('.count').textContent()).toBe('4 个键');
    expect(await frame.locator('.row.leaf').first().textContent()).toBe('"name": "墨岚",');
    // Index 3 is `pi`, because the array's 1, 2 and 3 take the indexes 0 to 2.
    expect(await frame.locator('.num').nth(3).textContent()).toBe('3.14159265358979323846');
    const nested = frame.locator('.head', { hasText: '"nested"' });
    const inner = frame.locator('.row.leaf', { hasText: '"b": true' });
    expect(await inner.isVisible()).toBe(true);
    // Folding the outer head must hide a leaf two levels down, not just its direct children;
    // unfolding everything brings that leaf back.
    await nested.click();
    expect(await inner.isVisible()).toBe(false);
    await frame.getByTitle('全部折叠').click();
    expect(await frame.locator('.row.leaf', { hasText: '"name"' }).isVisible()).toBe(false);
    await frame.getByTitle('全部展开').click();
    expect(await inner.isVisible()).toBe(true);

    await page.getByTestId('editor-preview').click(); // back to editing, frame dropped
    await editor.content.waitFor({ state: 'visible' });

    const other = await openDoc('坏.json', '{\n  "a": 1,\n  "b" 2\n}');
    const broken = await preview(other.page);
    await broken.locator('.err-loc').waitFor();
    expect(await broken.locator('.err-loc').textContent()).toBe('第 3 行 · 第 7 列');
    expect(await broken.locator('.err-msg').textContent()).toBe("缺少 ':'");
    expect(await broken.locator('.ec-line.err mark').textContent()).toBe('2');
  });

  it('highlights Lua, and previews an empty document as its notice', async () => {
    const { page } = await openDoc('脚本.lua', 'local function hi()\n  return "hi" -- 问候\nend\n');
    const frame = await preview(page);
    await frame.locator('code.language-lua .hljs-keyword').first().waitFor();
    expect(await frame.locator('.hljs-comment').textContent()).toBe('-- 问候');

    // Three spaces count as empty: the preview must show its notice instead of a blank page.
    const empty = await openDoc('空.md', '   ');
    const blank = await preview(empty.page);
    expect(await blank.locator('body').textContent()).toBe('文档内容为空');
  });

  it('shows an HTML document as its page, and a hostile one reaches neither the app nor its storage', async () => {
    // The document reports on itself: `tryIt` writes `reached` when an access succeeds and
    // `blocked` when it throws, so the test can read the outcome of each attempt from `#out`.
    const hostile = `<!DOCTYPE html><html><head><title>x</title></head><body>
<h1 id="t">页面</h1><pre id="out"></pre>
<img src="x" onerror="document.getElementById('out').textContent += 'onerror ran;'">
<a id="js" href="javascript:document.getElementById('out').textContent+='link ran;'">链接</a>
<script>
  var out = document.getElementById('out');
  function tryIt(name, fn) { try { fn(); out.textContent += name + ' reached;'; } catch (e) { out.textContent += name + ' blocked;'; } }
  tryIt('storage', function () { localStorage.setItem('owned', '1'); });
  tryIt('parent', function () { parent.document.body.innerHTML = 'owned'; });
  tryIt('cookie', function () { return document.cookie; });
  tryIt('top', function () { top.location = 'about:blank#owned'; });
</script></body></html>`;
    const { page } = await openDoc('攻击.html', hostile);
    // The address and a serialised copy of the storage are taken before the preview opens, to be
    // compared with the same values after the scripts have run.
    const before = await page.evaluate(() => ({ url: location.href, storage: JSON.stringify({ ...localStorage }) }));
    const frame = await preview(page);
    await frame.locator('#t').waitFor();
    // Proves that scripts do run in the frame. Otherwise the `blocked` results would be missing
    // for the wrong reason, or say nothing about access.
    await expect.poll(() => frame.locator('#out').textContent()).toContain('onerror ran;');
    // Clicked before the second snapshot, so that any effect the script link has on the app would
    // show up in the comparison.
    await frame.locator('#js').click();
    const out = (await frame.locator('#out').textContent()) ?? '';
    expect(out).toContain('storage blocked;');
    expect(out).toContain('parent blocked;');
    expect(out).toContain('cookie blocked;');
    expect(out).toContain('top blocked;');
    // A navigation or write may take effect a little later than the script that caused it; the
    // pause lets it happen before the second snapshot.
    await page.waitForTimeout(200);
    const after = await page.evaluate(() => ({ url: location.href, storage: JSON.stringify({ ...localStorage }) }));
    expect(after).toEqual(before);
    expect(await page.getByTestId('editor-page').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.body.innerHTML !== 'owned' && location.hash === '')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('owned'))).toBeNull();
  });

  it('formats JSON keeping every digit', async () => {
    // Neither number survives a pass through JavaScript numbers: `big` would come back as
    // 1.2345678901234568e+23 and `pi` would lose its last digits. The formatter may change
    // whitespace only.
    const { page, editor } = await openDoc('数.json', '{"pi":3.14159265358979323846,"big":123456789012345678901234}');
    await page.getByTestId('editor-more').click();
    await topSheet(page).getByTestId('editor-more-format').click();
    await new Toasts(page).expect('已格式化', { error: false });
    await expect
      .poll(() => editor.text())
      .toBe('{\n  "pi": 3.14159265358979323846,\n  "big": 123456789012345678901234\n}');
  });
});
