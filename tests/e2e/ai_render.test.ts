/*
 * Tests how the chat page displays answers and what can be done with them: Markdown and code
 * blocks, copying, the raw view, long answers, harmful markup and deleting pairs. Each test
 * scripts the exact text of an answer, asks any question and then looks at the parts of that
 * answer by its index. Rendered output is checked by its elements, while the raw view and the
 * clipboard must match the scripted source to the character. Indexes count from 0 in the order
 * asked, so the later checks in a test depend on the earlier questions.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { AiScreen } from './pages/ai_pages.ts';
import { topSheet } from './pages/recycle_pages.ts';

const app = useApp();

async function signedIn(): Promise<Page> {
  const page = await app().openSignedIn();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().app.url });
  await page.getByTestId('docs-page').waitFor();
  return page;
}

const script = (body: Record<string, unknown>) => app().control('ai_script', body);
/**
 * Works only after signedIn has granted clipboard access for the app's origin.
 */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Has two fenced blocks with prose between them, so the answer must be split into text and code
 * more than once. Joining adds no newline at the end, which matters for the exact comparisons
 * below.
 */
const RICH = [
  '## 小结',
  '',
  '- 第一点',
  '- 第二点',
  '',
  '| 列 | 值 |',
  '|---|---|',
  '| a | 1 |',
  '',
  '> 引用一句',
  '',
  '```js',
  'const x = 1;',
  '```',
  '',
  '中间的话，含 `行内代码`。',
  '',
  '```html',
  '<p>hi</p>',
  '```',
].join('\n');

describe('AI answer rendering', () => {
  it('renders Markdown parts and code blocks, copies code and answers, and switches to the raw text', async () => {
    const page = await signedIn();
    const ai = await AiScreen.openFor(page, '欢迎使用');
    // Eight chunks cut the text at arbitrary places, so the page has to cope with unfinished
    // Markdown on the way to the final result.
    await script({ text: RICH, chunks: 8, delayMs: 20 });
    await ai.ask('给个例子');
    await ai.waitIdle();
    const answer = ai.answer(0);
    await answer.locator('.md-answer h2').filter({ hasText: '小结' }).waitFor();
    expect(await answer.locator('.md-answer li').count()).toBe(2);
    expect(await answer.locator('.md-answer table td').first().textContent()).toBe('a');
    expect(await answer.locator('.md-answer blockquote').textContent()).toContain('引用一句');
    // textContent on a locator throws when several elements match, so this line also proves that
    // the fenced blocks are not rendered as code elements inside .md-answer.
    expect(await answer.locator('.md-answer code').textContent()).toBe('行内代码');
    expect(await answer.getByTestId('ai-code-lang').allTextContents()).toEqual(['js', 'html']);

    await answer.getByTestId('ai-code-more').first().click();
    await topSheet(page).getByTestId('ai-code-copy').click();
    await new Toasts(page).expect('已复制到剪贴板', { error: false });
    // The copy holds the code with its closing newline, but neither the fence nor the language
    // name.
    expect(await clipboardText(page)).toBe('const x = 1;\n');

    await answer.getByTestId('ai-copy').click();
    // Polls because the clipboard still holds the code copied above until the new copy is through.
    // What arrives is the Markdown source, not the rendered text.
    await expect.poll(() => clipboardText(page)).toBe(RICH);

    await answer.getByTestId('ai-raw-toggle').click();
    expect(await answer.getByTestId('ai-raw').textContent()).toBe(RICH);
    // The title names what the next click will bring, so it reads "渲染" while the raw text is
    // shown.
    expect(await answer.getByTestId('ai-raw-toggle').getAttribute('title')).toBe('渲染');
    await answer.getByTestId('ai-raw-toggle').click();
    await answer.locator('.md-answer h2').waitFor();
  });

  it('puts a long answer in a box whose full-answer sheet follows the stream to its end', async () => {
    const page = await signedIn();
    const ai = await AiScreen.openFor(page, '欢迎使用');
    // 1499 + 1 makes 1500 characters, and the different last one shows that the end really
    // arrived. Sixty chunks at 100 ms take about six seconds at some 25 characters each, so the
    // box, which needs more than 500, appears after about two seconds and leaves time to open the
    // sheet in mid-stream.
    const text = '长'.repeat(1499) + '尾';
    await script({ text, chunks: 60, delayMs: 100 });
    await ai.ask('长一点');
    const expand = ai.answer(0).getByTestId('ai-expand-all');
    await expand.waitFor();
    await expand.click();
    const sheet = topSheet(page).getByTestId('ai-full-sheet');
    // Seeing the spinner first proves that the sheet was opened before the answer was complete.
    // Its disappearance then marks the end of the stream.
    await sheet.getByTestId('ai-full-spinner').waitFor();
    await sheet.getByTestId('ai-full-spinner').waitFor({ state: 'detached', timeout: 10_000 });
    expect((await sheet.getByTestId('ai-content').textContent())?.trim()).toBe(text);
    await sheet.getByTestId('ai-full-close').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await expand.textContent()).toContain('展开查看全部（1500 字）');
    const box = await ai.answer(0).getByTestId('ai-long-box').boundingBox();
    expect(box!.height).toBeLessThanOrEqual(300);

    // 501 characters take the box, exactly 500 show whole
    await script({ text: '短'.repeat(501) });
    await ai.ask('多一个');
    await ai.waitIdle();
    expect(await ai.answer(1).getByTestId('ai-expand-all').textContent()).toContain('展开查看全部（501 字）');
    await script({ text: '短'.repeat(500) });
    await ai.ask('刚好');
    await ai.waitIdle();
    expect(await ai.answer(2).getByTestId('ai-long-box').count()).toBe(0);
  });

  it('an answer carrying markup runs nothing and its links lead nowhere', async () => {
    const page = await signedIn();
    const ai = await AiScreen.openFor(page, '欢迎使用');
    // Starts at 0, and the three attempts below write 1, 2 and 3, so a failing value tells which
    // of them ran.
    await page.evaluate(() => ((window as unknown as { __pwned: number }).__pwned = 0));
    await script({
      text: '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>[点我](javascript:window.__pwned=3) 完',
    });
    await ai.ask('危险');
    await ai.waitIdle();
    const link = ai.answer(0).locator('.md-answer a');
    await link.click();
    // Nothing is supposed to happen, so there is no event to wait for. The fixed pause gives a
    // broken image or a script the time to act before the value is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned: number }).__pwned)).toBe(0);
    // The link text stays as an anchor but has lost its address, which is why the click above led
    // nowhere.
    expect(await link.getAttribute('href')).toBeNull();
    await ai.root.waitFor();
  });

  it('deletes the selected pairs 1 and 3 of four, which stay gone after reopening', async () => {
    const page = await signedIn();
    let ai = await AiScreen.openFor(page, '欢迎使用');
    // Every pair gets its own texts, so the list afterwards tells exactly which pairs were kept.
    for (const n of ['一', '二', '三', '四']) {
      await script({ text: `回答${n}` });
      await ai.ask(`问题${n}`);
      await ai.waitIdle();
    }
    // Delete does not remove the pair at once: it starts a selection with this pair already in it.
    await ai.answer(0).getByTestId('ai-delete').click();
    await page.getByTestId('selection-count').filter({ hasText: '已选 1 对' }).waitFor();
    // During a selection a click on a question adds its pair instead of opening the edit sheet.
    // Index 2 is the third pair, so pairs 2 and 4 remain.
    await ai.question(2).getByTestId('ai-bubble').click();
    await page.getByTestId('selection-count').filter({ hasText: '已选 2 对' }).waitFor();
    await page.getByTestId('ai-delete-selected').click();
    const kept = ['u:问题二', 'a:回答二', 'u:问题四', 'a:回答四'];
    await expect.poll(() => ai.texts()).toEqual(kept);
    await ai.back();
    ai = await AiScreen.openFromEditor(page);
    // The same list after closing and reopening shows that the deletion reached the stored chat
    // and not just the open page.
    await expect.poll(() => ai.texts()).toEqual(kept);
  });
});
