/*
 * Works through the settings page in a browser and checks choices by the row's subtitle or switch,
 * by the localStorage entry under "prefs:", and by their effect elsewhere in the app. A reload in
 * the middle of a test shows that the value comes back from storage and not from memory. Steps
 * within a test build on each other: the last value picked in a loop is the one expected after the
 * reload, so reordering a list of choices changes later expectations.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { DocsScreen } from './pages/docs_pages.ts';
import { EditorScreen } from './pages/editor_pages.ts';
import { SettingsScreen } from './pages/settings_pages.ts';

const app = useApp();

/**
 * The key is passed as an argument because the callback runs in the browser and cannot see the
 * test's variables. The result is null when nothing is stored.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`prefs:${k}`), key);
/**
 * Reads what is set on the root element itself: the data attributes are strings, and the primary
 * colour is taken from the inline style, not from a stylesheet.
 */
const theme = (page: Page) =>
  page.evaluate(() => ({
    mode: document.documentElement.dataset.theme,
    preset: document.documentElement.dataset.themePreset,
    primary: document.documentElement.style.getPropertyValue('--md-sys-color-primary'),
  }));

/**
 * Returns a new SettingsScreen, which callers that go on using the page must take over. Waiting
 * for the home shell first makes sure the app is up again before settings is opened.
 */
async function reloadToSettings(page: Page): Promise<SettingsScreen> {
  await page.reload();
  await page.getByTestId('home-shell').waitFor();
  return SettingsScreen.open(page);
}

describe('settings page', () => {
  it('"深色" darkens the whole app at once; every colour preset applies at once; both survive a reload', async () => {
    const page = await app().openSignedIn();
    // A light system scheme is fixed first, so the dark look can only come from the setting, and
    // "system" near the end must resolve to light.
    await page.emulateMedia({ colorScheme: 'light' });
    const settings = await SettingsScreen.open(page);
    expect((await theme(page)).mode).toBe('light');

    await settings.themeMode('dark');
    await expect.poll(async () => (await theme(page)).mode).toBe('dark');
    // Modes are stored as numbers in text form: '2' for dark here, '0' for system at the end.
    expect(await pref(page, 'app.themeMode')).toBe('2');

    const primaries = new Set<string>();
    // Starts at 1 and reaches 0 only after 5, so picking 0 is a real change. The closing 3 leaves
    // the preset that the repeat click and the reload below rely on.
    for (const i of [1, 2, 3, 4, 5, 0, 3]) {
      await settings.colour(i).click();
      await expect.poll(async () => (await theme(page)).preset).toBe(String(i));
      primaries.add((await theme(page)).primary);
      expect(await settings.colour(i).getAttribute('aria-pressed')).toBe('true');
    }
    // Seven clicks with preset 3 visited twice leave six entries only if the six primary colours
    // all differ.
    expect(primaries.size).toBe(6);
    expect(await settings.colour(3).getAttribute('aria-label')).toBe('选择翠绿主题');

    // The present preset again writes nothing.
    await page.evaluate(() => localStorage.removeItem('prefs:app.colorSeed'));
    // With the key removed beforehand, a write would show up as '3'. Comparing the stored value
    // alone could not tell a repeated write from none.
    await settings.colour(3).click();
    expect(await pref(page, 'app.colorSeed')).toBeNull();
    // Puts the removed entry back, because the reload below has to find preset 3 in storage.
    await page.evaluate(() => localStorage.setItem('prefs:app.colorSeed', '3'));

    await reloadToSettings(page);
    expect(await theme(page)).toMatchObject({ mode: 'dark', preset: '3' });
    await settings.themeMode('system');
    await expect.poll(async () => (await theme(page)).mode).toBe('light');
    expect(await pref(page, 'app.themeMode')).toBe('0');
  });

  it('each transition moves the next pushed page, is kept after a reload, and the stored one again writes nothing', async () => {
    const page = await app().openSignedIn();
    let settings = await SettingsScreen.open(page);
    expect(await settings.subtitle('transition')).toBe('共享轴·缩放');
    const labels: Record<string, string> = {
      sharedAxisX: '共享轴·横向',
      sharedAxisY: '共享轴·纵向',
      fadeThrough: '淡入淡出过渡',
      fade: '淡入',
      zoom: '缩放',
      slide: '侧滑',
      reveal: '渐显',
      sharedAxis: '共享轴·缩放',
      none: '无',
    };
    // Entries come in the order they are written above, so "none" is picked last and is what the
    // reload check expects. sharedAxis, the starting value, comes after others so that choosing it
    // is a change too.
    for (const [key, label] of Object.entries(labels)) {
      await settings.pick('transition', key);
      expect(await settings.subtitle('transition')).toBe(label);
      // The next page pushed moves with the transition just chosen.
      await page.evaluate(() => {
        (window as unknown as { __app: { pushPage(b: () => unknown): void } }).__app.pushPage(() => 'next page');
      });
      // Two pages are already stacked while settings is open; the pushed one makes three, and
      // going back must return to two before the next round. Polling covers the time a page needs
      // to enter or leave.
      await expect.poll(() => page.locator('.app-page').count()).toBe(3);
      expect(await page.locator('.app-page').last().getAttribute('data-transition')).toBe(key);
      await page.goBack();
      await expect.poll(() => page.locator('.app-page').count()).toBe(2);
    }

    settings = await reloadToSettings(page);
    expect(await settings.subtitle('transition')).toBe('无');
    await settings.row('transition').click();
    expect(await settings.checkedChoice()).toBe('none');
    expect(await settings.sheet.getByTestId('choice-check').count()).toBe(1);
    // Clearing the entry while the sheet is open makes a write by the next click visible: null
    // afterwards means the choice already in force was not stored again.
    await page.evaluate(() => localStorage.removeItem('prefs:app.pageTransition'));
    await settings.sheet.getByTestId('choice-none').click();
    await settings.sheet.waitFor({ state: 'detached' });
    expect(await pref(page, 'app.pageTransition')).toBeNull();

    // A key this build does not know plays as the default and is named so, with no check mark.
    await page.evaluate(() => localStorage.setItem('prefs:app.pageTransition', 'wobble'));
    // The value was put into storage behind the app's back, so a reload is needed for the app to
    // read it.
    settings = await reloadToSettings(page);
    expect(await settings.subtitle('transition')).toBe('共享轴·缩放');
    await settings.row('transition').click();
    expect(await settings.checkedChoice()).toBeNull();
    await page.keyboard.press('Escape');
    await settings.sheet.waitFor({ state: 'detached' });
    // Opening the sheet and dismissing it must not replace the unknown key with the default.
    expect(await pref(page, 'app.pageTransition')).toBe('wobble');
  });

  it('the sort and the grid switch change the document list at once and are kept after a reload', async () => {
    const page = await app().openSignedIn();
    const docs = new DocsScreen(page);
    await docs.ready();
    expect(await docs.view()).toBe('grid');
    let settings = await SettingsScreen.open(page);
    expect(await settings.switchOn('grid')).toBe(true);
    await settings.row('grid').click();
    expect(await settings.switchOn('grid')).toBe(false);
    expect(await pref(page, 'docs.gridView')).toBe('false');

    // Each entry holds the choice key, its subtitle and the title expected first in the list.
    // "views" and "today" expect the same first title, so between these two only the subtitle
    // tells them apart. The list ends on "name" again, which the checks after the reload expect.
    const orders: [string, string, string][] = [
      ['name', '名称排序', 'config.json'],
      ['views', '累计访问', '个人主页.html'],
      ['today', '今日访问', '个人主页.html'],
      ['time', '时间排序', '欢迎使用'],
      ['name', '名称排序', 'config.json'],
    ];
    for (const [key, label, first] of orders) {
      await settings.pick('sort', key);
      expect(await settings.subtitle('sort')).toBe(label);
      await settings.back();
      await page.getByTestId('home-dest-0').click();
      // Still a list in every round, since the grid switch was turned off above and changing the
      // sort must not touch it.
      expect(await docs.view()).toBe('list');
      await expect.poll(async () => (await docs.titles())[0]).toBe(first);
      settings = await SettingsScreen.open(page);
    }

    settings = await reloadToSettings(page);
    expect(await settings.subtitle('sort')).toBe('名称排序');
    expect(await settings.switchOn('grid')).toBe(false);
    await settings.row('sort').click();
    expect(await settings.checkedChoice()).toBe('name');
    await page.keyboard.press('Escape');
    // Turns the grid back on; the first title must stay config.json, so the view changes while the
    // order by name is kept.
    await settings.row('grid').click();
    await settings.back();
    await page.getByTestId('home-dest-0').click();
    await expect.poll(() => docs.view()).toBe('grid');
    expect((await docs.titles())[0]).toBe('config.json');
  });

  it('the default editor is stored and named; word wrap applies to the next opened document', async () => {
    const page = await app().openSignedIn();
    const settings = await SettingsScreen.open(page);
    expect(await settings.subtitle('editor')).toBe('源码编辑器');
    await settings.row('editor').click();
    await settings.sheet.getByText('仅对新文档生效；已有文档仍按各自上次使用的编辑器打开。').waitFor();
    await settings.sheet.getByTestId('choice-wysiwyg').click();
    expect(await settings.subtitle('editor')).toBe('所见即所得');
    expect(await pref(page, 'editor_mode_global')).toBe('wysiwyg');

    expect(await settings.switchOn('wrap')).toBe(false);
    await settings.row('wrap').click();
    expect(await settings.switchOn('wrap')).toBe(true);
    expect(await pref(page, 'editor.wordWrap')).toBe('true');
    await settings.back();
    await page.getByTestId('home-dest-0').click();
    const editor = await EditorScreen.openFromList(page, '欢迎使用');
    // CodeMirror puts cm-lineWrapping on its content when wrapping is on. The document opens in
    // the source editor although the default was just changed to wysiwyg, in line with the sheet's
    // note that existing documents keep theirs.
    expect(await editor.root.locator('.cm-editor .cm-lineWrapping').count()).toBe(1);
  });

  it('signing out asks first; confirmed, it ends on the sign-in page with nothing above it', async () => {
    const page = await app().openSignedIn();
    const settings = await SettingsScreen.open(page);
    await settings.row('logout').click();
    const sheet = page.getByTestId('confirm-sheet');
    await sheet.getByText('退出后需要重新输入用户名和密码登录，本机保存的文档历史版本与 AI 对话记录也会一并清除。').waitFor();
    // Cancelling comes first, to show that the question alone signs nobody out. The exact match
    // keeps longer texts containing 取消 from matching.
    await sheet.getByText('取消', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await settings.root.isVisible()).toBe(true);

    await settings.row('logout').click();
    await page.getByTestId('confirm-sheet').getByTestId('confirm-ok').click();
    await page.getByTestId('login-page').waitFor();
    await settings.root.waitFor({ state: 'detached' });
    await page.getByTestId('home-shell').waitFor({ state: 'detached' });
    // Settings and home are gone from the page stack, so a single page is left and Back has no
    // signed-in page to return to.
    expect(await page.locator('.app-page').count()).toBe(1);
  });
});
