import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { AiScreen, storedChat } from './pages/ai_pages.ts';
import { topSheet } from './pages/recycle_pages.ts';

const app = useApp();

/**
 * Waits for the document list, since AiScreen.openFor starts from a document picked by its title.
 */
async function signedIn(): Promise<Page> {
  const page = await app().openSignedIn();
  await page.getByTestId('docs-page').waitFor();
  return page;
}

/**
 * Must be awaited before the question it is meant for. A script serves one answer: in the
 * regenerate test the answer after the scripted one is the default echo of the question again.
 */
const script = (body: Record<string, unknown>) => app().control('ai_script', body);

describe('AI assistant', () => {
  it('shows the quota and the hint, streams an answer, and counts down at once', async () => {
    const page = await signedIn();
    const ai = await AiScreen.openFor(page, '欢迎使用');
    await expect.poll(() => ai.quota.textContent()).toBe('今日剩余 20 / 20 次');
    await page.getByTestId('ai-empty-hint').waitFor();
    expect(await page.getByTestId('ai-linked-title').textContent()).toBe('欢迎使用');

    // Twelve chunks 120 ms apart take about 1.4 seconds, long enough to see the lowered count, the
    // stop button and a partly written answer before the end.
    await script({ text: '第一段回答，然后是第二段回答，最后是第三段。', chunks: 12, delayMs: 120 });
    await ai.ask('这篇讲了什么？');
    // the count falls as the question goes out, before the answer ends
    await expect.poll(() => ai.quota.textContent()).toBe('今日剩余 19 / 20 次');
    await page.getByTestId('ai-stop').waitFor();
    await expect.poll(async () => (await ai.answer(0).textContent())?.length ?? 0).toBeGreaterThan(5);
    expect(await ai.answer(0).getAttribute('data-streaming')).toBe('true');
    await ai.waitIdle();
    expect(await ai.texts()).toEqual(['u:这篇讲了什么？', 'a:第一段回答，然后是第二段回答，最后是第三段。']);
    expect(await ai.input.inputValue()).toBe('');

    const log = (await app().control('log', { path: '/ai回答.php' })) as { requests: unknown[] };
    expect(log.requests).toHaveLength(1);
  });

  it('stops an answer: the received part stays; stopped before any text, the pair goes', async () => {
    const page = await signedIn();
    const ai = await AiScreen.openFor(page, '欢迎使用');
    // Forty characters in forty chunks at 150 ms would take about six seconds, so the stop below
    // comes well before the end.
    await script({ text: '一二三四五六七八九十'.repeat(4), chunks: 40, delayMs: 150 });
    await ai.ask('慢慢说');
    await expect.poll(async () => (await ai.answer(0).textContent())?.length ?? 0).toBeGreaterThan(2);
    await page.getByTestId('ai-stop').click();
    await ai.waitIdle();
    const [q, a] = await ai.texts();
    expect(q).toBe('u:慢慢说');
    // The entry carries the two characters "a:" before the text, so a complete answer would be 2 +
    // 40 = 42 long. Anything shorter was cut off.
    expect(a.length).toBeLessThan(42);
    expect(a).not.toContain('出错了');

    // The service holds back its reply for three seconds, so the stop comes before any text. The
    // count of 2 is the first pair alone, with the new question gone too.
    await app().control('delay', { path: '/ai回答.php', ms: 3000 });
    await ai.ask('不会有回答');
    await page.getByTestId('ai-stop').click();
    await ai.waitIdle();
    await expect.poll(() => ai.messages().count()).toBe(2);
  });

  it('regenerates an answer and edits a question to ask it again', async () => {
    const page = await signedIn();
    const ai = await AiScreen.openFor(page, '欢迎使用');
    await ai.ask('第一问');
    await ai.waitIdle();
    await ai.ask('第二问');
    await ai.waitIdle();
    await script({ text: '重新生成的回答' });
    await ai.answer(1).getByTestId('ai-regenerate').click();
    // The new answer takes the place of the old one and the pairs keep their order.
    await expect.poll(() => ai.texts()).toEqual([
      'u:第一问',
      expect.stringContaining('a:你问的是：第一问'),
      'u:第二问',
      'a:重新生成的回答',
    ]);

    await ai.question(0).getByTestId('ai-bubble').click();
    const sheet = topSheet(page).getByTestId('input-sheet');
    await sheet.getByTestId('input-field').locator('textarea').fill('改过的第一问');
    await sheet.getByTestId('input-ok').click();
    // An edited question does not stay where it was: its old pair is dropped and the new pair goes
    // to the end, behind the second question.
    await expect.poll(() => ai.texts()).toEqual([
      'u:第二问',
      'a:重新生成的回答',
      'u:改过的第一问',
      expect.stringContaining('a:你问的是：改过的第一问'),
    ]);
  });

  it('with the quota used up, asking, regenerating and editing all refuse and the old pair stays', async () => {
    const page = await signedIn();
    const ai = await AiScreen.openFor(page, '欢迎使用');
    await ai.ask('还有次数');
    await ai.waitIdle();
    await ai.ask('第二问');
    await ai.waitIdle();
    await app().control('set_ai', { remaining: 0 });
    // The open page still holds the older count, so the chat is closed and opened again to make it
    // read the 0.
    await ai.back();
    await AiScreen.openFromEditor(page);
    await expect.poll(() => ai.quota.textContent()).toBe('今日剩余 0 / 20 次');
    const before = await ai.texts();
    const toasts = new Toasts(page);

    await ai.ask('没有次数了');
    await toasts.expect('今日 AI 次数已用完', { error: true });
    await ai.answer(1).getByTestId('ai-regenerate').click();
    await ai.question(1).getByTestId('ai-bubble').click();
    const sheet = topSheet(page).getByTestId('input-sheet');
    await sheet.getByTestId('input-field').locator('textarea').fill('改一下');
    await sheet.getByTestId('input-ok').click();
    // The edit is refused only after the sheet was confirmed, so the chat is compared once the
    // sheet has gone.
    await sheet.waitFor({ state: 'detached' });
    expect(await ai.texts()).toEqual(before);
    const log = (await app().control('log', { path: '/ai回答.php' })) as { requests: unknown[] };
    // The two requests are the ones asked while there was quota left. Asking, regenerating and
    // editing were turned down in the page without reaching the service.
    expect(log.requests).toHaveLength(2);
  });

  it('a refusal by the service shows its own message', async () => {
    const page = await signedIn();
    const ai = await AiScreen.openFor(page, '欢迎使用');
    // The page must have read its 20 before the service drops to 0. Otherwise it would refuse the
    // question itself, as in the test above, and the service's own message would never be seen.
    await expect.poll(() => ai.quota.textContent()).toBe('今日剩余 20 / 20 次');
    // the service's count ran out while the page showed an older one
    await app().control('set_ai', { remaining: 0 });
    await ai.ask('问一下');
    await ai.waitIdle();
    expect(await ai.answer(0).textContent()).toContain('出错了：今日 AI 次数已用完');
  });

  it('marks an answer whose stream ended without its end mark as cut off', async () => {
    const page = await signedIn();
    const ai = await AiScreen.openFor(page, '欢迎使用');
    // noDone makes the stream close without its end mark, so the page has text but no sign that it
    // is whole.
    await script({ text: '说到一半', chunks: 2, noDone: true });
    await ai.ask('q');
    await ai.waitIdle();
    expect(await ai.answer(0).getByTestId('ai-note').textContent()).toContain('回答不完整');
  });

  it('keeps the chat after reopening, gives another account its own, and a full sign-out removes it', async () => {
    const page = await signedIn();
    let ai = await AiScreen.openFor(page, '欢迎使用');
    await ai.ask('记住我');
    await ai.waitIdle();
    await ai.back();
    ai = await AiScreen.openFromEditor(page);
    await expect.poll(() => ai.texts()).toEqual(['u:记住我', expect.stringContaining('a:你问的是：记住我')]);
    await ai.back();
    await page.getByTestId('editor-back').click();
    await page.getByTestId('editor-page').waitFor({ state: 'detached' });

    // A string given to evaluate runs as an expression in the page, and the promise it yields is
    // awaited, so the login is through before the next line.
    await page.evaluate(`window.__app.auth.login('alice', 'alice5678')`);
    await page.locator('[data-title="alice 的笔记"]').waitFor();
    ai = await AiScreen.openFor(page, 'alice 的笔记');
    // The hint for an empty chat shows that alice does not see the pair demo just stored.
    await page.getByTestId('ai-empty-hint').waitFor();
    await ai.back();
    await page.getByTestId('editor-back').click();

    await page.evaluate(`window.__app.auth.switchAccount('demo')`);
    await page.locator('[data-title="欢迎使用"]').waitFor();
    // Switching accounts must leave demo's chat in storage; only the sign-out on the next line may
    // remove it. Checking both sides keeps the final null from passing for the wrong reason.
    expect(await storedChat(page, 'demo')).not.toBeNull();
    await page.evaluate(`window.__app.auth.logoutAndSwitch()`);
    await page.getByTestId('login-submit').waitFor();
    expect(await storedChat(page, 'demo')).toBeNull();
  });
});
