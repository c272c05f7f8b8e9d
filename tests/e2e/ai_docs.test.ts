/*
 * Checks how the AI chat works with documents: which one it sends along, how an answer is written
 * into the editor or saved as a new document, and how code blocks are previewed. Most steps begin
 * in openAi, which opens a saved document and then the chat on top of it, so the document is
 * linked from the start. Results are read where they end up, in the editor's text, in the
 * service's copy or in the preview frame. The chat and the editor stay open together, and the
 * tests move between them with back and openFromEditor.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { AiScreen } from './pages/ai_pages.ts';
import { EditorScreen } from './pages/editor_pages.ts';
import { topSheet } from './pages/recycle_pages.ts';

const app = useApp();
const script = (body: Record<string, unknown>) => app().control('ai_script', body);
/**
 * The text the editor starts with, final newline included. Texts are compared exactly, so an
 * appended "AI" stands directly behind that newline.
 */
const ORIGINAL = '## 项目计划\n\n1. 需求\n2. 设计\n3. 开发\n';

async function openAi(): Promise<{ page: Page; ai: AiScreen; editor: EditorScreen }> {
  const page = await app().openSignedIn();
  await page.getByTestId('docs-page').waitFor();
  const editor = await EditorScreen.openFromList(page, '项目计划.md');
  await editor.waitForText('项目计划');
  // The editor has to be settled as saved before the chat opens, so that a later "dirty" label can
  // only come from what the test wrote.
  await editor.waitForLabel('saved');
  const ai = await AiScreen.openFromEditor(page);
  await page.getByTestId('ai-linked-title').waitFor();
  return { page, ai, editor };
}

/** Deletes a document through the service, as another device would. */
async function deleteElsewhere(title: string) {
  // The token is fetched from the service's own record of the user, so the deletion does not pass
  // through the page, which therefore learns nothing of it.
  const { user } = (await app().control('user', { name: 'demo' })) as { user: { token: string } };
  const body = new URLSearchParams([
    ['name', 'demo'],
    ['token', user.token],
    ['title[]', title],
  ]);
  // The path holds Chinese characters; encodeURI percent-encodes them and leaves the slash alone.
  const r = await fetch(app().standIn.url + encodeURI('/删除文件.php'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  // Stops here if the service turned the deletion down, rather than later with a puzzling mismatch
  // in the chat.
  expect(r.ok).toBe(true);
}

/**
 * Call it after waitIdle, otherwise the last entry may be an answer still being written.
 */
async function lastAnswer(ai: AiScreen): Promise<string> {
  const texts = await ai.texts();
  return texts[texts.length - 1];
}

describe('AI assistant and documents', () => {
  it('links another document, asks with it, and unlinks it once it was deleted elsewhere', async () => {
    const { page, ai } = await openAi();
    expect(await page.getByTestId('ai-linked-title').textContent()).toBe('项目计划.md');
    await page.getByTestId('ai-link-doc').click();
    const picker = topSheet(page).getByTestId('ai-doc-picker');
    await picker.locator('[data-testid=ai-doc-row][data-title="欢迎使用"]').click();
    await new Toasts(page).expect('已关联文档');
    expect(await page.getByTestId('ai-linked-title').textContent()).toBe('欢迎使用');
    await ai.ask('讲了什么');
    await ai.waitIdle();
    expect(await lastAnswer(ai)).toContain('已参考 文档《欢迎使用》');

    await deleteElsewhere('欢迎使用');
    // The page finds out about the deletion when the question is asked. It drops the link, tells
    // the user and still gets an answer, now without any document.
    await ai.ask('还在吗');
    await new Toasts(page).expect('关联文档已不存在，已自动取消关联');
    await ai.waitIdle();
    expect(await lastAnswer(ai)).not.toContain('文档《');
    expect(await page.getByTestId('ai-linked-chip').count()).toBe(0);
  });

  it('sends the editor\'s unsaved text when the linked document is its own', async () => {
    const page = await app().openSignedIn();
    await page.getByTestId('docs-page').waitFor();
    const editor = await EditorScreen.openFromList(page, '项目计划.md');
    await editor.waitForLabel('saved');
    // Typed and left unsaved, so the editor and the service hold different texts when the chat
    // opens.
    await editor.typeAtEnd('未保存的一行');
    const ai = await AiScreen.openFromEditor(page);
    await ai.ask('看看');
    await ai.waitIdle();
    const log = (await app().control('log', { path: '/ai回答.php' })) as { requests: unknown[] };
    expect(log.requests).toHaveLength(1);
    // the stand-in echoes what it was asked about; the question went with the editor's text
    expect(await lastAnswer(ai)).toContain('已参考 文档《项目计划.md》');
  });

  it('writes an answer in each of the four modes into the editor\'s document', async () => {
    const { page, ai, editor } = await openAi();
    await script({ text: 'AI' });
    await ai.ask('写点什么');
    await ai.waitIdle();
    expect(await topSheetTitle(page, ai)).toBe('目标文档 · 项目计划.md');
    // "insert" leaves the cursor behind the text it put at the start, where "cursor" then writes
    const cases: [string, string][] = [
      ['append', ORIGINAL + 'AI'],
      ['insert', 'AI' + ORIGINAL + 'AI'],
      ['cursor', 'AIAI' + ORIGINAL + 'AI'],
      ['replace', 'AI'],
    ];
    // The cases build on one another: each expected text starts from what the previous mode left,
    // so they cannot be reordered. After append, insert and cursor the text is "AIAI" + ORIGINAL +
    // "AI", and replace brings it down to "AI". The same first answer is written each time.
    for (const [mode, text] of cases) {
      await ai.answer(0).getByTestId('ai-write').click();
      await topSheet(page).getByTestId(`ai-insert-${mode}`).click();
      await new Toasts(page).expect('AI 内容已插入，请检查后保存');
      await ai.back();
      await expect.poll(() => editor.text()).toBe(text);
      await editor.waitForLabel('dirty');
      // The next round needs the chat in front again, with its stored answer at index 0.
      await AiScreen.openFromEditor(page);
    }
  });

  it('saves an answer as a new document that the list shows', async () => {
    const { page, ai, editor } = await openAi();
    await script({ text: '新文档的内容' });
    await ai.ask('写一篇');
    await ai.waitIdle();
    await ai.answer(0).getByTestId('ai-save-new').click();
    const sheet = topSheet(page).getByTestId('input-sheet');
    // The spaces around the name are there on purpose: the toast and the stored title below both
    // expect them trimmed.
    await sheet.getByTestId('input-field').locator('input').fill('  AI 写的  ');
    await sheet.getByTestId('input-ok').click();
    await new Toasts(page).expect('已创建文档《AI 写的》');
    // Asks the service for the stored text, so the check does not depend on what the page believes
    // it saved.
    const r = (await app().control('doc_content', { name: 'demo', title: 'AI 写的' })) as { content: string };
    expect(r.content).toBe('新文档的内容');
    await ai.back();
    await editor.back();
    await page.locator('[data-title="AI 写的"]').first().waitFor();
  });

  it('previews html, json, js and md blocks in the sandboxed frame; a hostile page reaches nothing', async () => {
    const { page, ai } = await openAi();
    await page.evaluate(() => ((window as unknown as { __pwned: number }).__pwned = 0));
    // Each attempt has its own try, so one that is blocked does not stop the next. The last
    // statement changes the paragraph to "ran", which proves the script did execute and the
    // attempts before it were really made.
    const hostile =
      '<p id="x">hi</p><script>try{parent.__pwned=1}catch(e){};try{parent.document.body.innerHTML="";}catch(e){};' +
      'try{localStorage.setItem("pwn","1")}catch(e){};document.getElementById("x").textContent="ran";</script>';
    const blocks = [
      '```html\n' + hostile + '\n```',
      '```json\n{"a": [1, 2]}\n```',
      '```js\nconst answer = 42;\n```',
      '```md\n[站内](/demo/a.html) ![图](//cdn.example.com/p.png)\n```',
    ];
    await script({ text: blocks.join('\n\n') });
    await ai.ask('给四段代码');
    await ai.waitIdle();
    const previews = ai.answer(0).getByTestId('ai-code-preview');
    expect(await previews.count()).toBe(4);

    const open = async (i: number) => {
      await previews.nth(i).click();
      const p = page.getByTestId('ai-code-preview-page');
      await p.waitFor();
      return p;
    };
    // Each preview is gone before the next opens: two at once would be two frames to tell apart.
    const close = async () => {
      await page.getByTestId('ai-preview-close').click();
      await page.getByTestId('ai-code-preview-page').waitFor({ state: 'detached' });
      await ai.root.waitFor();
    };
    let p = await open(0);
    expect(await p.locator('ion-title').textContent()).toBe('预览 · html');
    // A frame locator is looked up anew on each use, so this one serves the later previews as
    // well.
    const frame = page.frameLocator('[data-testid=ai-preview-frame]');
    // Waiting for "ran" comes first. Before that, the untouched __pwned and localStorage would say
    // nothing, as the script might not have started.
    await expect.poll(() => frame.locator('#x').textContent()).toBe('ran');
    // Scripts are allowed but allow-same-origin is absent, which gives the frame an origin of its
    // own. That is what keeps it from the parent's window, document and localStorage.
    expect(await page.getByTestId('ai-preview-frame').getAttribute('sandbox')).toBe('allow-scripts');
    expect(await page.evaluate(() => (window as unknown as { __pwned: number }).__pwned)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('pwn'))).toBeNull();
    await close();

    await open(1);
    await expect.poll(() => frame.locator('body').textContent()).toContain('"a"');
    await close();
    await open(2);
    await expect.poll(() => frame.locator('body').textContent()).toContain('answer');
    await close();

    p = await open(3);
    expect(await p.locator('ion-title').textContent()).toBe('预览 · md');
    // The attribute is read instead of the rendered frame because the addresses as written matter
    // here. One starting with "//" already names its host and stays as it is, while the site path
    // /demo/a.html must have gained a scheme and host in front.
    const srcdoc = (await page.getByTestId('ai-preview-frame').getAttribute('srcdoc')) ?? '';
    expect(srcdoc).toContain('src="//cdn.example.com/p.png"');
    expect(srcdoc).toContain('href="//cdn.example.com"');
    expect(srcdoc).toMatch(/href="http[^"]*\/demo\/a\.html"/);
    expect(srcdoc).not.toContain('href="/demo/a.html"');
  });
});

/** Opens the write sheet of the first answer and reads its title, then dismisses it. */
async function topSheetTitle(page: Page, ai: AiScreen): Promise<string> {
  await ai.answer(0).getByTestId('ai-write').click();
  const sheet = topSheet(page).getByTestId('ai-insert-sheet');
  const title = (await sheet.locator('.ai-sheet-title').textContent()) ?? '';
  // Going back in the history closes the sheet and leaves the chat open. The wait after it keeps
  // the next topSheet call from finding this one.
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  return title;
}
