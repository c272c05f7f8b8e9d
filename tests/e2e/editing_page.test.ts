// The rich-text editing page on its own, in Chromium: what goes in, what comes back out.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE } from './harness.ts';
import { _buildHtml, type EditingPageAssets } from '../../src/features/docs/editor/wysiwyg/editing_page.ts';
import { TRICKY } from './fixtures/tricky_markdown.ts';

/**
 * import.meta.dirname is tests/e2e, so two steps up is the repository root, and the files are
 * found whatever directory the tests are started from.
 */
const root = resolve(import.meta.dirname, '../..');
const read = (p: string) => readFileSync(resolve(root, p), 'utf8');
/**
 * Read once when the module loads, so a missing file stops every test here before the browser
 * starts. The libraries come straight from node_modules and have to be installed.
 */
const assets: EditingPageAssets = {
  marked: read('node_modules/marked/lib/marked.umd.js'),
  turndown: read('node_modules/turndown/lib/turndown.browser.umd.js'),
  purify: read('node_modules/dompurify/dist/purify.min.js'),
  baseCss: read('src/core/preview/share_css/style.css'),
  themeCss: read('src/core/preview/share_css/theme-default.css'),
  pageScript: read('src/features/docs/editor/wysiwyg/editing_page_script.js'),
  guardScript: read('src/features/docs/editor/wysiwyg/touch_guard_script.js'),
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch in beforeAll failed, browser is still undefined; the optional call keeps a
  // second error from covering the first.
  await browser?.close();
});

/**
 * The page script puts editor on window, and markdown() calls it, so the page is handed out only
 * once it is there. Closing the page is up to the caller.
 */
async function open(md: string): Promise<Page> {
  const page = await browser.newPage({ viewport: PHONE });
  await page.setContent(_buildHtml(md, assets));
  await page.waitForFunction(() => 'editor' in window);
  return page;
}

const markdown = (page: Page) => page.evaluate(() => (window as unknown as { editor: { getMarkdown(): string } }).editor.getMarkdown());



describe('editing page', () => {
  it('gives back the very text it was given when nothing was edited', async () => {
    const page = await open(TRICKY);
    expect(await markdown(page)).toBe(TRICKY);
    await page.close();
  });

  it('rewrites only the edited block; the others keep their source', async () => {
    // Doubled spaces, trailing spaces and star bullets would not all survive a trip through HTML,
    // so they show whether a block kept its source.
    const md = '# 标题\n\n第一段  *原样*  \n\n第二段\n\n* 星号列表\n* 第二项\n';
    const page = await open(md);
    await page.evaluate(() => {
      // The heading is no p and the items of a tight list hold none, so index 1 is the second
      // paragraph. Setting textContent fires no input event; the change has to be noticed in the
      // DOM itself.
      const p = document.querySelectorAll('#cloud-content p')[1]!;
      p.textContent = '第二段改了';
    });
    expect(await markdown(page)).toBe('# 标题\n\n第一段  *原样*  \n\n第二段改了\n\n* 星号列表\n* 第二项\n');
    await page.close();
  });

  it('converts tables with formatting, code with backticks, code blocks, nested and task lists', async () => {
    const page = await open('');
    await page.evaluate(() => {
      // The document was opened empty, so no block has a source to fall back on and all of them go
      // through the conversion.
      document.getElementById('cloud-content')!.innerHTML =
        '<table><thead><tr><th>名</th><th>值</th></tr></thead><tbody><tr><td><a href="https://a.cn/x">链</a> 与 <strong>粗</strong></td><td>a|b</td></tr></tbody></table>' +
        '<p>代码 <code>a`b</code> 完</p>' +
        '<pre>第一行<br>第二行 ```</pre>' +
        '<ul><li>外<ul><li>内</li></ul></li><li>二</li></ul>' +
        '<ul><li><input type="checkbox" checked> 做完</li><li><input type="checkbox"> 没做</li></ul>' +
        '<ol><li>甲</li><li>乙</li></ol><p><del>删</del></p>';
    });
    // The pipe in a cell is escaped so that it does not start a new column. A fence has to be
    // longer than the backticks inside it: one backtick takes two around it, and a line with three
    // takes a fence of four.
    expect(await markdown(page)).toBe(
      [
        '| 名 | 值 |',
        '| --- | --- |',
        '| [链](https://a.cn/x) 与 **粗** | a\\|b |',
        '',
        '代码 ``a`b`` 完',
        '',
        '````',
        '第一行',
        '第二行 ```',
        '````',
        '',
        '- 外',
        '  - 内',
        '- 二',
        '',
        '- [x] 做完',
        '- [ ] 没做',
        '',
        '1. 甲',
        '2. 乙',
        '',
        '~~删~~',
      ].join('\n'),
    );
    await page.close();
  });

  it('runs no script of the document and keeps only safe links', async () => {
    // Each way of running script sets __ran to its own number, so a failure tells which one ran.
    // The character reference in the last link is a tab, which URL parsing drops, leaving a
    // javascript: address.
    const page = await open(
      '<img src=x onerror="window.__ran=1">\n\n[坏](javascript:window.__ran=2) [好](https://ok.cn) [邮](mailto:a@b.cn) [相对](./x)\n\n<a href="jav&#x09;ascript:alert(1)">藏</a><script>window.__ran=3</script>',
    );
    // A broken image reports its error later, not while the page is parsed; without the wait the
    // next check could pass too early.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.locator('#cloud-content [onerror]').count()).toBe(0);
    expect(await page.locator('#cloud-content script').count()).toBe(0);
    // In document order. A null is a link whose element and text stayed while its href went.
    expect(await page.locator('#cloud-content a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      null,
      'https://ok.cn',
      'mailto:a@b.cn',
      './x',
      null,
    ]);
    await page.evaluate(() => {
      const ed = (window as unknown as { editor: { createLink(u: string): void } }).editor;
      const r = document.createRange();
      // The first link lost its href above, so after createLink any href found on it could only
      // come from that call.
      r.selectNodeContents(document.querySelector('#cloud-content a')!);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
      ed.createLink('javascript:window.__ran=4');
    });
    expect(await page.locator('#cloud-content a').first().getAttribute('href')).toBeNull();
    await page.close();
  });

  it('shows the placeholder for an empty text, and the given text even when it holds the placeholder words', async () => {
    const page = await open('');
    // The computed content of a pseudo-element is a CSS string, so the quotes belong to the
    // expected value.
    expect(await page.locator('#cloud-content').evaluate((el) => getComputedStyle(el, '::before').content)).toBe('"开始输入，或粘贴 Markdown…"');
    await page.close();
    // Text that looks like a slot of the page template must come through as text, and a closing
    // script tag in it must not end a script element early.
    const words = await open('`__INITIAL_HTML__` 与 `</script>` 和 `__INITIAL_MD__`');
    expect(await words.locator('#cloud-content').textContent()).toBe('__INITIAL_HTML__ 与 </script> 和 __INITIAL_MD__');
    expect(await markdown(words)).toBe('`__INITIAL_HTML__` 与 `</script>` 和 `__INITIAL_MD__`');
    await words.close();
  });
});
