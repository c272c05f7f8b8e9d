/*
 * Drives the source editor in the running app: a test signs in, opens a document from the list,
 * types with real keys, and compares the screen with the text the service holds. Control calls
 * play the world outside the page: they read or replace the service's text, slow down its answers,
 * or make a request fail. Saving is asynchronous, so tests wait for the save label or poll before
 * they trust the stored text. Drafts and old versions are read from the page's own storage, which
 * lasts as long as the browser context.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { EditorScreen, storedDrafts, storedVersions } from './pages/editor_pages.ts';

const app = useApp();

/**
 * The same control command reads and writes: without a content field it returns the stored text,
 * with one it replaces it, as setServerText does.
 */
async function serverText(title: string): Promise<string | null> {
  const r = (await app().control('doc_content', { name: 'demo', title })) as { content: string | null };
  return r.content;
}

async function setServerText(title: string, content: string): Promise<void> {
  await app().control('doc_content', { name: 'demo', title, content });
}

/**
 * Returns only once the document list is shown, because the tests go on to open a document from it
 * at once.
 */
async function signedIn(): Promise<Page> {
  const page = await app().openSignedIn();
  await page.getByTestId('docs-page').waitFor();
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('docs-page').waitFor();
}

describe('source editor', () => {
  it('shows the cached text at once, the service text after, and saves an edit with its version', async () => {
    const page = await signedIn();
    let editor = await EditorScreen.openFromList(page, '欢迎使用');
    await editor.waitForText('欢迎使用墨岚笔记');
    await editor.back();
    // The closed editor must have left the DOM before the next one opens, or the locators could
    // still find the old one.
    await editor.root.waitFor({ state: 'detached' });

    // The service changes behind the app's back and answers slowly: the cached copy comes first.
    await setServerText('欢迎使用', '# 云端新版本\n');
    await app().control('delay', { path: '/文档内容.php', ms: 1500 });
    editor = await EditorScreen.openFromList(page, '欢迎使用');
    // Read once without polling: the answer is held back for 1500 ms, so text that is here now
    // came from the cache.
    expect(await editor.text()).toContain('欢迎使用墨岚笔记');
    await editor.waitForText('云端新版本');
    await editor.waitForLabel('saved');
    await app().control('delay', { path: '/文档内容.php', ms: 0 });
    const count = () => page.getByTestId('editor-char-count').textContent();
    // The hash, a space, five characters and the line break make 8; the five typed below make 13.
    await expect.poll(count).toBe('8 字符');

    await editor.typeAtEnd('今天的补充');
    await editor.waitForLabel('dirty');
    await expect.poll(count).toBe('13 字符');
    expect(await editor.saveLabel.textContent()).toContain('编辑中');
    await editor.save();
    await editor.waitForLabel('saved');
    expect(await serverText('欢迎使用')).toBe('# 云端新版本\n今天的补充');
    // The text that the save replaced has to be found among the kept versions.
    await expect.poll(() => storedVersions(page)).toContain('# 云端新版本\n');

    await editor.back();
    await editor.root.waitFor({ state: 'detached' });
    editor = await EditorScreen.openFromList(page, '欢迎使用');
    await editor.waitForText('今天的补充');
  });

  it('colours selected text with the theme on every line and highlighted span, in light and dark', async () => {
    const page = await signedIn();
    const editor = await EditorScreen.openFromList(page, 'config.json');
    await editor.waitForText('"demo"');
    const colours = () =>
      editor.content.evaluate((content) => {
        // Computed styles return resolved colours, not the color-mix expression, so a throwaway
        // element lets the browser resolve the same mix. It sits inside the content to inherit the
        // same theme variables, and is removed before the lines are collected.
        const probe = document.createElement('div');
        probe.style.backgroundColor = 'color-mix(in srgb, var(--md-sys-color-primary) 28%, transparent)';
        content.appendChild(probe);
        const themed = getComputedStyle(probe).backgroundColor;
        probe.remove();
        const inside = [...content.querySelectorAll('.cm-line, .cm-line span')];
        // The Set folds equal colours together, so a list of one entry equal to themed means that
        // all drawn lines and spans share the theme's selection colour.
        return {
          themed,
          spans: inside.filter((e) => e.tagName === 'SPAN').length,
          seen: [...new Set(inside.map((e) => getComputedStyle(e, '::selection').backgroundColor))],
        };
      });
    // The grammar comes after the first frames, and with it the spans.
    await expect.poll(async () => (await colours()).spans).toBeGreaterThan(0);
    const light = await colours();
    expect(light.seen).toEqual([light.themed]);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Only the seen colours are polled; the expected one is read a single time, when the matcher
    // is called.
    await expect.poll(async () => (await colours()).seen).toEqual([(await colours()).themed]);
    // Without this, a page that had stayed light would pass the check above.
    expect((await colours()).themed).not.toBe(light.themed);
  });

  it('parses a long JSON file in a worker, and colours a key typed at its far end', async () => {
    // Indented by two, each record takes five lines, so the file has 20,004 lines, far more than
    // fit on a screen.
    const items = Array.from({ length: 4000 }, (_, i) => ({ id: i, title: `记录 ${i}`, done: i % 2 === 0 }));
    await setServerText('长列表.json', JSON.stringify({ items }, null, 2));
    const page = await signedIn();
    // Listening starts before the document is opened and is awaited after, since the worker may
    // start while openFromList is still running.
    const worker = page.waitForEvent('worker', { predicate: (w) => w.url().includes('editor_parse_worker') });
    const editor = await EditorScreen.openFromList(page, '长列表.json');
    await worker;
    await editor.typeAtEnd('\n{"tail": true}');
    // The last lines are drawn with the grammar's spans: the tree reached the end of the file.
    await expect
      .poll(() =>
        editor.content.evaluate((el) => {
          // Only lines near the visible range are in the DOM, so the line may be missing; it then
          // counts as 0 spans and the poll goes on.
          const line = [...el.querySelectorAll('.cm-line')].find((l) => l.textContent === '{"tail": true}');
          return line?.querySelectorAll('span').length ?? 0;
        }),
      )
      .toBeGreaterThan(1);
    expect(await editor.text()).toContain('{"tail": true}');
  });

  it('asks before leaving with unsaved text, from the back arrow and from system Back', async () => {
    const page = await signedIn();
    const editor = await EditorScreen.openFromList(page, '年度总结');
    await editor.waitForText('今年读了');
    await editor.typeAtEnd('未保存的一句');
    await editor.waitForLabel('dirty');

    // System Back goes through the browser history; the second half leaves by the arrow.
    // Discarding must leave the service's text alone, and saving on exit must change it.
    await page.goBack();
    await editor.unsavedSheet.waitFor();
    await page.getByTestId('editor-discard').click();
    await editor.root.waitFor({ state: 'detached' });
    expect(await serverText('年度总结')).not.toContain('未保存的一句');

    const again = await EditorScreen.openFromList(page, '年度总结');
    await again.waitForText('今年读了');
    await again.typeAtEnd('要保存的一句');
    await again.back();
    await again.unsavedSheet.waitFor();
    await page.getByTestId('editor-save-exit').click();
    await again.root.waitFor({ state: 'detached' });
    expect(await serverText('年度总结')).toContain('要保存的一句');
  });

  it('sends a CRLF document saved without edits byte for byte unchanged', async () => {
    // Line breaks, an empty line, and spaces at both ends of a line: whatever gets normalised on
    // the way shows up in the comparison.
    const text = '第一行\r\n第二行\r\n\r\n  缩进行  \r\n';
    await setServerText('windows.txt', text);
    const page = await signedIn();
    await reload(page);
    const editor = await EditorScreen.openFromList(page, 'windows.txt');
    await editor.waitForText('缩进行');
    // Replaces the stored text behind the editor. Otherwise the service would hold the right text
    // already, and the check would pass even if the save sent nothing.
    await setServerText('windows.txt', 'placeholder');
    await editor.save();
    await expect.poll(() => serverText('windows.txt')).toBe(text);

    // An edit keeps the document's own separators too.
    await editor.typeAtEnd('末行');
    await page.keyboard.press('Enter');
    await page.keyboard.type('新行');
    await editor.save();
    await editor.waitForLabel('saved');
    // Enter inside the editor has to arrive as a carriage return and line feed, like the breaks
    // already in the document.
    expect(await serverText('windows.txt')).toBe(text + '末行\r\n新行');
  });

  it('types over a selection, composes with an input method, and undoes typing as one step', async () => {
    await setServerText('输入.txt', 'hello world\n');
    const page = await signedIn();
    await reload(page);
    const editor = await EditorScreen.openFromList(page, '输入.txt');
    await editor.waitForText('hello world');
    await editor.content.click();
    await page.keyboard.press('Control+Home');
    // Shift+End stops before the line break, so typing replaces the eleven characters of the line
    // and the final break stays.
    await page.keyboard.press('Shift+End');
    await page.keyboard.type('hi ');
    // An input method's composition, committed as another text than the one composed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
    await cdp.send('Input.insertText', { text: '你好' });
    await page.keyboard.type('!');
    await editor.waitForText('hi 你好!');
    expect(await editor.text()).toBe('hi 你好!\n');
    // The pause ends the running undo step. The abc typed after it forms its own, so one undo
    // removes those three letters and leaves the composed text.
    await page.waitForTimeout(600);
    await page.keyboard.type('abc');
    await editor.waitForText('hi 你好!abc');
    await page.keyboard.press('Control+z');
    await expect.poll(() => editor.text()).toBe('hi 你好!\n');
    await editor.save();
    await editor.waitForLabel('saved');
    expect(await serverText('输入.txt')).toBe('hi 你好!\n');
  });

  it('puts a key typed inside a line into its text with the caret after it, writing no selection', async () => {
    const text = 'const total = add(1, 2);\nreturn total; // 注\n';
    await setServerText('键入.js', text);
    const page = await signedIn();
    await reload(page);
    const editor = await EditorScreen.openFromList(page, '键入.js');
    await editor.waitForText('const total');
    await editor.content.click();
    await page.keyboard.press('Control+Home');
    // One press for each of the eleven characters, which puts the caret right behind total, in the
    // middle of the line.
    for (const _ of 'const total') await page.keyboard.press('ArrowRight');
    // Every way a page script can move the caret, counted from the last call on.
    const selectionWrites = () =>
      page.evaluate(() => {
        const w = window as unknown as { __writes?: number };
        // The first call wraps the four methods, and later calls find the counter and skip this,
        // so that no write is counted twice.
        if (w.__writes === undefined) {
          w.__writes = 0;
          for (const name of ['collapse', 'setBaseAndExtent', 'addRange', 'extend'] as const) {
            const original = Selection.prototype[name] as (...args: unknown[]) => void;
            Selection.prototype[name] = function (this: Selection, ...args: unknown[]) {
              w.__writes!++;
              // The real method still runs, so the editor behaves as it would without the counter.
              return original.apply(this, args);
            } as never;
          }
        }
        // Reading also sets the count back to zero, which lets each check cover just the keys
        // typed since the last call.
        const n = w.__writes;
        w.__writes = 0;
        return n;
      });
    // Keys that leave the line's highlighted pieces as they are: one that changes them redraws the
    // line, and the caret with it.
    await selectionWrites();
    await page.keyboard.type('Sum');
    await editor.waitForText('totalSum');
    expect(await selectionWrites()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await selectionWrites();
    // The emoji is one character but two UTF-16 units, so a caret moved by one unit would land
    // inside it.
    await page.keyboard.type('释😀');
    await editor.waitForText('注释😀');
    expect(await selectionWrites()).toBe(0);
    expect(await editor.text()).toBe('const totalSum = add(1, 2);\nreturn total; // 注释😀\n');
    // Undone as one step, as the browser's own insert is.
    await page.keyboard.press('Control+z');
    // A single undo takes both characters of the second run and leaves Sum, typed on the other
    // line, in place.
    await expect.poll(() => editor.text()).toBe('const totalSum = add(1, 2);\nreturn total; // 注\n');
  });

  it('reads no page box above its surface for a key, and still draws every line on screen', async () => {
    await setServerText(
      '长文.txt',
      Array.from({ length: 3000 }, (_, i) => `第 ${i + 1} 行`).join('\n') + '\n',
    );
    const page = await signedIn();
    await reload(page);
    const editor = await EditorScreen.openFromList(page, '长文.txt');
    await editor.waitForText('第 1 行');
    await editor.typeAtEnd('a');
    await editor.waitForText('a');
    await page.evaluate(() => {
      // Wrapped only after the editor has opened and taken a first key, so that the reads of
      // opening it are not counted, only those that follow the next key.
      const surface = document.querySelector('[data-testid=editor-page] .sora-editor-view')!;
      const read = window.getComputedStyle;
      const w = window as unknown as { __outside: string[]; __read: typeof read };
      w.__outside = [];
      w.__read = read;
      window.getComputedStyle = (el, pseudo) => {
        // contains() is also true for the surface itself, so only elements above or beside it are
        // recorded.
        if (!surface.contains(el)) w.__outside.push(`${el.tagName}.${el.className}`);
        return read.call(window, el, pseudo);
      };
    });
    await page.keyboard.type('b');
    await editor.waitForText('ab');
    const outside = await page.evaluate(async () => {
      // The key's frame and the one after it have measured the view.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const w = window as unknown as { __outside: string[]; __read: typeof getComputedStyle };
      // Puts the browser's function back before the later checks run.
      window.getComputedStyle = w.__read;
      return w.__outside;
    });
    expect(outside).toEqual([]);
    // The visible range still comes out right: the drawn lines cover the scroller, and are not the whole text.
    const drawn = await editor.content.evaluate((content) => {
      const scroller = content.closest('.cm-scroller')!.getBoundingClientRect();
      const lines = [...content.querySelectorAll('.cm-line')].map((l) => l.getBoundingClientRect());
      return { count: lines.length, top: lines[0]!.top, box: scroller };
    });
    // The first drawn line starts at or above the top edge of the scroller, so no gap shows there;
    // fewer than 500 drawn out of 3001 means the rest was left out.
    expect(drawn.top).toBeLessThanOrEqual(drawn.box.top);
    expect(drawn.count).toBeLessThan(500);
    expect(await editor.text()).toMatch(/第 3000 行\nab$/);
  });

  it('keeps text typed while a slow save runs', async () => {
    const page = await signedIn();
    const editor = await EditorScreen.openFromList(page, '项目计划.md');
    await editor.waitForText('项目计划');
    await editor.typeAtEnd('甲');
    // Set after typing and before saving, so that the saving state lasts long enough to type
    // another character into it.
    await app().control('delay', { path: '/写入内容.php', ms: 1500 });
    await editor.save();
    await editor.waitForLabel('saving');
    await page.keyboard.type('乙');
    await editor.waitForLabel('dirty');
    // The save carries the text as it was when it started. The character typed meanwhile is not in
    // it, which is why the label goes back to dirty.
    expect(await serverText('项目计划.md')).toMatch(/甲$/);
    await app().control('delay', { path: '/写入内容.php', ms: 0 });

    await editor.back();
    await editor.unsavedSheet.waitFor();
    await page.getByTestId('editor-save-exit').click();
    await editor.root.waitFor({ state: 'detached' });
    expect(await serverText('项目计划.md')).toMatch(/甲乙$/);
  });

  it('keeps the page on a failed save; retrying from the save-failed sheet stores the text and leaves', async () => {
    const page = await signedIn();
    const editor = await EditorScreen.openFromList(page, '年度总结');
    await editor.waitForText('今年读了');
    await editor.typeAtEnd('会失败的一句');
    // Meant for the next write only, so the retry from the sheet goes through without any change
    // here.
    await app().control('fail_next', {
      path: '/写入内容.php',
      status: 500,
      body: { status: 'error', message: '服务器繁忙' },
    });
    await editor.save();
    await editor.waitForLabel('error');
    await page.getByText('服务器繁忙').first().waitFor();

    await editor.back();
    // After a failed save, Back opens this sheet instead of the one for unsaved text. Its retry
    // button saves and leaves in one go.
    const sheet = page.getByTestId('editor-save-error-sheet');
    await sheet.waitFor();
    await page.getByTestId('editor-retry-save').click();
    await editor.root.waitFor({ state: 'detached' });
    expect(await serverText('年度总结')).toContain('会失败的一句');
  });

  it('finds unsaved text again after the page was closed, also after a failed save, until a save stores it', async () => {
    // Not a const, because reopen puts a new page in its place; the closures below read the
    // variable and so use the current one. The context stays the same, and with it the stored
    // drafts.
    let page = await signedIn();
    const context = page.context();
    /** Closes the page the way the system ends an app, and opens the app again. */
    const reopen = async () => {
      // No beforeunload handler runs, so the page gets no chance to ask or to save. Only what was
      // written to storage earlier comes back.
      await page.close({ runBeforeUnload: false });
      page = await app().open('/', { context });
      await page.getByTestId('docs-page').waitFor();
      const editor = await EditorScreen.openFromList(page, '项目计划.md');
      await editor.waitForText('项目计划');
      return editor;
    };
    let editor = await EditorScreen.openFromList(page, '项目计划.md');
    await editor.waitForText('项目计划');
    await editor.typeAtEnd('没来得及保存');
    await editor.waitForLabel('dirty');
    // A draft is written once the keys pause for a second.
    await expect
      .poll(() => storedDrafts(page), { timeout: 5000 })
      .toEqual([expect.stringMatching(/没来得及保存$/)]);

    editor = await reopen();
    await editor.waitForText('没来得及保存');
    await editor.waitForLabel('dirty');
    // The restored draft differs from the service's text, so the app says that it kept the draft,
    // and nothing is sent until the user saves.
    await page.getByText('云端内容已更新，已保留你正在编辑的内容，保存后将覆盖云端版本').first().waitFor();
    expect(await serverText('项目计划.md')).not.toContain('没来得及保存');

    await app().control('fail_next', {
      path: '/写入内容.php',
      status: 500,
      body: { status: 'error', message: '服务器繁忙' },
    });
    // Typed onto the restored draft, so the next one must hold both sentences. The list is
    // compared whole: a second entry beside the old draft would fail it.
    await editor.typeAtEnd('第二句');
    await editor.save();
    await editor.waitForLabel('error');
    await expect
      .poll(() => storedDrafts(page), { timeout: 5000 })
      .toEqual([expect.stringMatching(/没来得及保存第二句$/)]);
    editor = await reopen();
    await editor.waitForText('没来得及保存第二句');
    await editor.waitForLabel('dirty');

    await editor.save();
    await editor.waitForLabel('saved');
    expect(await serverText('项目计划.md')).toContain('没来得及保存第二句');
    // A successful save clears the draft; the failed one above had to leave it.
    await expect.poll(() => storedDrafts(page)).toEqual([]);
    editor = await reopen();
    await editor.waitForText('没来得及保存第二句');
    // The label may read saved at first, so this gives a leftover draft time to turn it dirty
    // before it is checked again.
    await page.waitForTimeout(500);
    await editor.waitForLabel('saved');
  });

  describe('nothing typed is lost on leaving', () => {
    it('asks again when text was typed while "保存并退出" ran', async () => {
      const page = await signedIn();
      const editor = await EditorScreen.openFromList(page, '年度总结');
      await editor.waitForText('今年读了');
      await editor.typeAtEnd('第一句');
      await editor.waitForLabel('dirty');
      await app().control('delay', { path: '/写入内容.php', ms: 1500 });
      await editor.back();
      await editor.unsavedSheet.waitFor();
      await page.getByTestId('editor-save-exit').click();
      await editor.waitForLabel('saving');
      // Typed while the save of the first sentence is held back for 1500 ms. Leaving when it
      // finishes would lose this text, so the sheet has to come up again.
      await editor.typeAtEnd('第二句');
      await editor.unsavedSheet.waitFor();
      expect(await serverText('年度总结')).toContain('第一句');
      expect(await serverText('年度总结')).not.toContain('第二句');
      await app().control('delay', { path: '/写入内容.php', ms: 0 });
      await page.getByTestId('editor-save-exit').click();
      await editor.root.waitFor({ state: 'detached' });
      expect(await serverText('年度总结')).toContain('第一句第二句');
    });

    it('asks when a key was typed in the same frame as Back', async () => {
      const page = await signedIn();
      const editor = await EditorScreen.openFromList(page, '年度总结');
      await editor.waitForText('今年读了');
      await editor.content.click();
      await page.keyboard.press('Control+End');
      // Both happen in one script call, so no frame is drawn and no event loop turn passes between
      // them. Back has to look at the current text, not at a state that is updated later.
      await page.evaluate(() => {
        document.execCommand('insertText', false, '！');
        (document.querySelector('[data-testid=editor-back]') as HTMLElement).click();
      });
      await editor.unsavedSheet.waitFor();
      expect(await editor.root.isVisible()).toBe(true);
    });

    it('keeps a newer service text in the history when a save overtakes the load', async () => {
      // Opening it once fills the cache, so the second opening has text to show and edit while the
      // answer is held back.
      const page = await signedIn();
      let editor = await EditorScreen.openFromList(page, '欢迎使用');
      await editor.waitForText('欢迎使用墨岚笔记');
      await editor.back();
      await editor.root.waitFor({ state: 'detached' });

      await setServerText('欢迎使用', '# 别处改过的版本\n');
      // The service reads the text at once and its answer is held back, so the save overtakes it.
      let held = true;
      // The clock starts here, not at the request, so opening, typing and saving have to be done
      // within these 2500 ms.
      const release = new Promise<void>((r) => setTimeout(r, 2500));
      // The browser percent-encodes the path, so it is decoded before the comparison.
      await page.route(
        (url) => decodeURIComponent(url.pathname).includes('/文档内容.php'),
        async (route) => {
          // Fetched before the wait: the answer holds the text from before the save, though it
          // reaches the page after it.
          const response = await route.fetch();
          if (held) await release;
          await route.fulfill({ response });
        },
      );
      editor = await EditorScreen.openFromList(page, '欢迎使用');
      await editor.typeAtEnd('本机补充');
      await editor.waitForLabel('dirty');
      await editor.save();
      await editor.waitForLabel('saved');
      await page.getByText('云端内容已更新，已保留你正在编辑的内容').first().waitFor();
      // The save has replaced this text on the service, so the history is where it must still be
      // found. The late answer must not push the typed text out of the editor either.
      await expect.poll(() => storedVersions(page)).toContain('# 别处改过的版本\n');
      expect(await serverText('欢迎使用')).toContain('本机补充');
      expect(await editor.text()).toContain('本机补充');
      held = false;
    });
  });
});
