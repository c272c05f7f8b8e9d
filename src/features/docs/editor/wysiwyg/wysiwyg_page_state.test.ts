/*
 * Drives WysiwygPageState through loading, toolbar commands, a style change and leaving, with
 * fakes in place of the services and the loaded editing page. The fakes append what they receive
 * to a shared record, and the tests compare that record with the result handed to the close
 * callback. A test has to start the state, let the pending load finish and then report the page as
 * loaded, because commands and reading the Markdown back work only after that.
 */
import { describe, expect, it } from 'vitest';
import { acceptableLink, WysiwygPageState, type EditingFrame, type WysiwygResult, type WysiwygServices } from './wysiwyg_page_state.ts';
import type { EditingPageAssets } from './editing_page.ts';

/**
 * start() does not hand back the promise of its load. The fakes resolve without timers, so a zero
 * timeout runs only after the whole chain of awaits has finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Returns a state with its frame attached but not started. The fakes read `h` when they are
 * called, so a test can set pageMarkdown or themeAnswer after setup.
 */
function setup(o: { initial?: string; server?: string; writeFails?: Error; style?: string; missingSheet?: string } = {}) {
  const h = {
    writes: [] as string[],
    fetches: 0,
    toasts: [] as { message: string; error: boolean }[],
    closed: [] as WysiwygResult[],
    commands: [] as string[][],
    pageMarkdown: null as string | null,
    pages: [] as { md: string; theme: string; restore: unknown }[],
    themeAnswer: undefined as string | undefined,
    styleWrites: [] as string[],
  };
  const services: WysiwygServices = {
    readShareStyle: async () => o.style ?? 'default',
    writeShareStyle: async (_t, k) => void h.styleWrites.push(k),
    fetchContent: async () => {
      h.fetches++;
      return o.server ?? '';
    },
    writeContent: async (_t, text) => {
      // The text is recorded before the throw, so a failed attempt still shows up in writes.
      h.writes.push(text);
      if (o.writeFails) throw o.writeFails;
    },
    loadAssets: async (key) => {
      // A rejection here during the first load ends in the catch of _init, which keeps it in
      // _error and leaves _page null.
      if (key === o.missingSheet) throw Object.assign(new Error(''), { name: 'MissingStyleSheetError' });
      // The style key doubles as the CSS, so the theme recorded by buildPage tells which style a
      // page was built with.
      return { themeCss: key } as EditingPageAssets;
    },
    buildPage: (md, a, restore) => {
      h.pages.push({ md, theme: a.themeCss, restore });
      return `<page ${h.pages.length}>`;
    },
    toast: (message, error = false) => void h.toasts.push({ message, error }),
    toastError: (e) => void h.toasts.push({ message: (e as Error).message, error: true }),
    showMoreSheet: async () => 'theme',
    // Like a sheet that saves the pick itself: the write comes before the answer. With no
    // themeAnswer nothing is written and the style stays.
    showThemeSheet: async (_current, write) => {
      if (h.themeAnswer) await write(h.themeAnswer);
      return h.themeAnswer;
    },
    // The blanks around the address show that _link trims it before sending the command.
    askLink: async () => ' https://a.cn ',
    // Resolves at once, so the 150 ms fade before a style reload costs the tests no time.
    wait: async () => {},
  };
  const frame: EditingFrame = {
    command: (...args) => void h.commands.push(args),
    markdown: async () => {
      // Null stands for a page that does not answer; _pullMarkdown then falls back to the Markdown
      // the state already holds.
      if (h.pageMarkdown === null) throw new Error('no answer');
      return h.pageMarkdown;
    },
    html: async () => ({ html: '<p>x</p>', blocks: '{}' }),
  };
  // The second argument, isPrivate, must be false here, since _showMoreSheet ignores the theme
  // choice for a private document.
  const page = new WysiwygPageState('文档.md', false, o.initial ?? '# 原文', services, (r) => h.closed.push(r));
  page.attachFrame(frame);
  return { h, page };
}

/**
 * The settle in the middle is needed: onPageLoaded does nothing while _page is null, which it is
 * until the load finishes. After a failed load the state therefore stays not ready.
 */
async function ready(o: Parameters<typeof setup>[0] = {}) {
  const s = setup(o);
  s.page.start();
  await settle();
  s.page.onPageLoaded();
  return s;
}

describe('leaving the rich-text editor', () => {
  // In the last case '  \n' trims to nothing while the loaded text does not, so _onBack puts the
  // loaded text back. It then equals what was loaded, and no write follows.
  it.each([
    ['unchanged: nothing is written', '# 原文', [], { markdown: '# 原文', stored: false }],
    ['edited: written, and stored', '# 原文 **改**', ['# 原文 **改**'], { markdown: '# 原文 **改**', stored: true }],
    ['emptied: the text it started with, unwritten', '  \n', [], { markdown: '# 原文', stored: false }],
  ])('%s', async (_name, pulled, writes, result) => {
    const { h, page } = await ready();
    h.pageMarkdown = pulled;
    await page._onBack();
    await page._onBack(); // a second Back while leaving is ignored
    expect(h.writes).toEqual(writes);
    expect(h.closed).toEqual([result]);
  });

  it('reports a failed write and says the text is not stored', async () => {
    const { h, page } = await ready({ writeFails: new Error('网络错误') });
    h.pageMarkdown = '# 改';
    await page._onBack();
    expect(h.toasts).toEqual([{ message: '网络错误', error: true }]);
    expect(h.closed).toEqual([{ markdown: '# 改', stored: false }]);
    expect(page._saveState).toBe('error');
  });

  it('before the first page has loaded returns the text it started with and writes nothing', async () => {
    const { h, page } = setup();
    page.start();
    await settle();
    // The frame would answer with this text, but _pullMarkdown does not ask it before the state is
    // ready.
    h.pageMarkdown = '# 别的';
    await page._onBack();
    expect(h.closed).toEqual([{ markdown: '# 原文', stored: false }]);
    expect(h.writes).toEqual([]);
  });

  it('loads the document from the service when given no text, and shows the notice when that is empty too', async () => {
    const { h, page } = await ready({ initial: '', server: '' });
    expect(h.fetches).toBe(1);
    expect(page._emptyNotice).toBe(true);
    const other = await ready({ initial: '', server: '服务端' });
    expect(other.page._emptyNotice).toBe(false);
    expect(other.h.pages[0]!.md).toBe('服务端');
  });
});

describe('toolbar and style', () => {
  it('sends nothing before the page is ready, and only acceptable links after', async () => {
    const { h, page } = setup();
    page.start();
    await settle();
    // The page is built by now but not reported as loaded, so _cmd drops the command and _link
    // returns before asking for an address.
    page._cmd('exec', 'bold');
    await page._link();
    expect(h.commands).toEqual([]);
    page.onPageLoaded();
    page._cmd('exec', 'bold');
    await page._link();
    expect(h.commands).toEqual([['exec', 'bold'], ['createLink', 'https://a.cn']]);
  });

  // The check first removes characters up to the blank, so 'java\tscript:' is read as
  // 'javascript:' and refused. './相对' has no scheme and counts as relative.
  it.each([
    ['https://a.cn', true],
    ['mailto:a@b.cn', true],
    ['tel:123', true],
    ['./相对', true],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,x', false],
  ])('a link %j is acceptable: %s', (url, ok) => {
    expect(acceptableLink(url)).toBe(ok);
  });

  it('reloads in a new style with the edited content, and nothing for the current style', async () => {
    const { h, page } = await ready({ style: 'default' });
    h.themeAnswer = 'default';
    await page._showMoreSheet();
    // Picking the current style ends in _showThemeSheet before any reload, so the first page is
    // still the only one.
    expect(h.pages).toHaveLength(1);
    h.themeAnswer = 'book';
    await page._showMoreSheet();
    expect(h.styleWrites).toEqual(['default', 'book']);
    // The Markdown is the text the state holds; the edits travel in restore, taken from the
    // frame's html() before the reload.
    expect(h.pages[1]).toEqual({ md: '# 原文', theme: 'book', restore: { html: '<p>x</p>', blocks: '{}' } });
    expect(h.toasts).toEqual([{ message: '已切换主题', error: false }]);
  });

  it('fails the first load for a style without a sheet, and leaving then writes nothing', async () => {
    const { h, page } = await ready({ style: 'gone', missingSheet: 'gone' });
    expect(page._error).not.toBeNull();
    // With _error set, _onBack does not pull from the page. The text was stored in both _markdown
    // and _loadedMarkdown before the sheet failed, so they are equal and nothing is saved.
    await page._onBack();
    expect(h.closed).toEqual([{ markdown: '# 原文', stored: false }]);
  });
});
