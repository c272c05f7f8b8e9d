/*
 * Tests the document list, the group management page and the shell around them. Settings are
 * changed by calling the app's auth object inside the page, without going through a settings
 * screen, and the list is expected to follow. The request log tells a reload from a mere redraw,
 * so several tests note the number of loads first and compare later. Polling is used wherever a
 * reply or a transition has to settle, and plain reads where the state must already be right.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { DocsScreen, ShellScreen } from './pages/docs_pages.ts';

const app = useApp();

/**
 * The two settings the tests change, typed here so that the callbacks given to auth are checked.
 */
interface TestAuth {
  setDocsSorting(k: string): void;
  setDocsGridView(v: boolean): void;
}

/**
 * The callback is turned into source text and run in the page, so it cannot use variables of the
 * test; write the values into it as literals. For example, (a) => a.setDocsSorting('name') is sent
 * as that text followed by a call with window.__app.auth.
 */
async function auth(page: Page, call: (a: TestAuth) => void) {
  await page.evaluate(`(${call.toString()})(window.__app.auth)`);
}

/**
 * A running total, the first load after sign-in included. Compare it with an earlier reading
 * unless the expected number of loads is known.
 */
async function listLoads(): Promise<number> {
  const r = (await app().control('log', { path: '/分组文档.php' })) as { requests: unknown[] };
  return r.requests.length;
}

async function signedInDocs() {
  const page = await app().openSignedIn();
  const docs = new DocsScreen(page);
  await docs.ready();
  return { page, docs, shell: new ShellScreen(page), toasts: new Toasts(page) };
}

describe('document list', () => {
  it('shows the groups in stored order with their counts, and filters by chip', async () => {
    const { docs } = await signedInDocs();
    // "2024" stays after "工作"; the empty group gets no chip.
    await expect.poll(() => docs.chipLabels()).toEqual(['默认分组 (2)', '工作 (2)', '2024 (1)']);
    // Five is the sum of the chip counts, 2 + 2 + 1.
    await expect.poll(() => docs.cards().count()).toBe(5);
    await docs.chip('工作').click();
    await expect.poll(async () => (await docs.titles()).sort()).toEqual(['config.json', '项目计划.md']);
    await docs.chip('全部').click();
    await expect.poll(() => docs.cards().count()).toBe(5);
  });

  it('searches after typing stops, matches private documents for "私密", and clears', async () => {
    const { docs } = await signedInDocs();
    await docs.searchFor('私密');
    // The word is not in the title: config.json is found because it is private. The chips shrink
    // with the result, leaving '工作 (1)'.
    await expect.poll(() => docs.titles()).toEqual(['config.json']);
    expect(await docs.chipLabels()).toEqual(['工作 (1)']);
    // Typed in capitals to show that the search ignores case.
    await docs.searchFor('CONFIG');
    await expect.poll(() => docs.titles()).toEqual(['config.json']);
    await docs.searchFor('没有这篇');
    await expect.poll(() => docs.hint()).toBe('没有匹配的文档');
    await docs.clearButton.click();
    await expect.poll(() => docs.cards().count()).toBe(5);
    expect(await docs.search.inputValue()).toBe('');
  });

  it('reorders at once when the sort changes, and switches list and grid without a reload', async () => {
    const { page, docs } = await signedInDocs();
    await auth(page, (a) => a.setDocsGridView(false));
    await expect.poll(() => docs.view()).toBe('list');
    await auth(page, (a) => a.setDocsSorting('name'));
    await expect
      .poll(() => docs.titles())
      .toEqual(['config.json', '个人主页.html', '年度总结', '欢迎使用', '项目计划.md']);
    await auth(page, (a) => a.setDocsSorting('views'));
    await expect.poll(async () => (await docs.titles())[0]).toBe('个人主页.html');
    // Taken before the switch to the grid, so the equality below proves that the new view was
    // drawn from documents already loaded.
    const loads = await listLoads();
    await auth(page, (a) => a.setDocsGridView(true));
    await expect.poll(() => docs.view()).toBe('grid');
    expect(await docs.cards().count()).toBe(5);
    expect(await listLoads()).toBe(loads);
  });

  it('shows the empty hint for an account without documents', async () => {
    // Three groups without a document still count as an empty account. The seeding has to come
    // before the sign-in, which loads the list.
    await app().control('seed_docs', { name: 'demo', count: 0, groups: 3 });
    const page = await app().openSignedIn();
    const docs = new DocsScreen(page);
    await expect.poll(() => docs.hint()).toBe('还没有文档，点右下角新建一篇吧');
  });

  it('keeps only the newest load when an older reply comes back last', async () => {
    const { page, docs } = await signedInDocs();
    await docs.chip('默认分组').click();
    // Under a chip the group keeps the reply's order, which follows the requested sort.
    expect(await docs.titles()).toEqual(['欢迎使用', '个人主页.html']);
    // The delay must be in place before the sort changes, so that the 'name' load is the slow one.
    await app().control('delay', { path: '/分组文档.php', ms: 1500 });
    await auth(page, (a) => a.setDocsSorting('name'));
    // Wait until the slow request is logged before lifting the delay; otherwise it could be
    // answered quickly and would no longer come back last.
    await expect.poll(listLoads).toBeGreaterThanOrEqual(2);
    await app().control('delay', { path: '/分组文档.php', ms: 0 });
    await auth(page, (a) => a.setDocsSorting('time'));
    await expect.poll(listLoads).toBeGreaterThanOrEqual(3);
    // Outlasts the 1500 ms delay, so the old reply has arrived when the titles are read.
    await page.waitForTimeout(2000);
    // Sorted by name, '个人主页.html' would come first. The unchanged order therefore shows that the
    // late 'name' reply was dropped.
    expect(await docs.titles()).toEqual(['欢迎使用', '个人主页.html']);
  });

  it('shows a failed reload as a banner over the list, and "重试" loads again', async () => {
    const { page, docs } = await signedInDocs();
    // The failure is in the body, not in the HTTP status, and has to be set before the sort change
    // that triggers the reload.
    await app().control('fail_next', {
      path: '/分组文档.php',
      status: 200,
      body: { status: 'error', message: '服务暂时不可用', data: null },
    });
    await auth(page, (a) => a.setDocsSorting('name'));
    const banner = page.getByTestId('async-banner');
    await expect.poll(() => banner.innerText()).toContain('服务暂时不可用');
    // The five cards from the previous load stay visible under the banner.
    await expect.poll(() => docs.cards().count()).toBe(5);
    await page.getByTestId('banner-retry').click();
    await banner.waitFor({ state: 'detached' });
  });

  it('opens a document and reloads the list when its page closes', async () => {
    const { page, docs } = await signedInDocs();
    // Changes the data behind a list that is already drawn. The old card can still be tapped, and
    // the three new documents appear only if closing the page really loads again.
    await app().control('seed_docs', { name: 'demo', count: 3, groups: 1 });
    const before = await listLoads();
    await docs.card('欢迎使用').click();
    // Either page will do: this test is about the reload, not about how a document opens.
    const opened = page.locator('[data-testid="editor-page"], [data-testid="reading-page"]').first();
    await opened.waitFor();
    await page.goBack();
    await opened.waitFor({ state: 'detached' });
    await expect.poll(listLoads).toBe(before + 1);
    await expect.poll(() => docs.cards().count()).toBe(3);
  });

  it("keeps the list's place while a document's page covers it and after it closes", async () => {
    await app().control('seed_docs', { name: 'demo', count: 200, groups: 4 });
    const { page, docs } = await signedInDocs();
    const scrollTop = () => docs.scroller.evaluate((el) => Math.round(el.scrollTop));
    await docs.scroller.evaluate((el) => el.scrollTo(0, 3000));
    await expect.poll(scrollTop).toBe(3000);
    // Picks the middle one of the cards now in the page, for example index 6 of 12, so that it
    // lies away from the edges of the drawn window.
    const title = (await docs.titles())[Math.floor((await docs.cards().count()) / 2)];
    const card = docs.card(title);
    await card.scrollIntoViewIfNeeded();
    // Read after scrollIntoViewIfNeeded, which may have moved the list away from 3000.
    const at = await scrollTop();
    // Where the card sits in the scroller, and the card itself: the list under the page must not
    // draw another window while it has no box.
    const place = () =>
      page.evaluate(() => {
        // The measuring function is kept on window so that the observer further down can call it
        // inside the page, in the very frame it wants. A round trip from the test would come too
        // late.
        const w = window as unknown as {
          __card: HTMLElement;
          __place(): { connected: boolean; offset: number };
        };
        // in layout coordinates: the transitions scale and move the page
        w.__place ??= () => {
          const sc = document.querySelector<HTMLElement>('[data-testid="docs-scroll"]')!;
          // Adds up offsetTop along the offsetParent chain. Unlike getBoundingClientRect, this
          // ignores transforms, so a page that is still scaled or sliding gives the same number as
          // one at rest.
          const y = (el: HTMLElement) => {
            let sum = 0;
            for (let e: Element | null = el; e instanceof HTMLElement; e = e.offsetParent) sum += e.offsetTop;
            return sum;
          };
          // The distance from the top edge of the scroller to the card. With the card at 3400, the
          // scroller at 100 and a scroll position of 3000, the offset is 300. A card that was
          // redrawn as a new element shows up as not connected.
          return { connected: w.__card.isConnected, offset: y(w.__card) - y(sc) - sc.scrollTop };
        };
        return w.__place();
      });
    // Holds the element itself, not a locator that would find a replacement. It has to be stored
    // before the first call of place, which reads it.
    await card.evaluate((el) => ((window as unknown as { __card: Element }).__card = el));
    const before = await place();
    await card.click();
    const opened = page.locator('[data-testid="editor-page"], [data-testid="reading-page"]').first();
    await opened.waitFor();
    // Wait for the opening transition to finish; otherwise the observer set up next could fire on
    // that one instead of the way back.
    await page.waitForFunction(
      () =>
        document.querySelector('.app-page[data-route="root"]')?.getAttribute('data-covered') === 'true' &&
        !document.querySelector('.app-page[data-animating]'),
    );
    // The back transition's first frame already shows the same card in the same place.
    const firstFrame = page.evaluate(
      () =>
        new Promise<{ connected: boolean; offset: number }>((resolve) => {
          const w = window as unknown as { __place(): { connected: boolean; offset: number } };
          const root = document.querySelector('.app-page[data-route="root"]')!;
          const shown = new MutationObserver(() => {
            // The observer also fires when the attribute is removed, so it goes on waiting until
            // the attribute is there.
            if (!root.hasAttribute('data-animating')) return;
            shown.disconnect();
            requestAnimationFrame(() => resolve(w.__place()));
          });
          shown.observe(root, { attributes: true, attributeFilter: ['data-animating'] });
        }),
    );
    // The promise above is deliberately not awaited before this call: the observer must be
    // watching first, and it resolves only once going back starts the animation.
    await page.goBack();
    expect(await firstFrame).toEqual(before);
    await opened.waitFor({ state: 'detached' });
    await expect.poll(scrollTop).toBe(at);
    // Measured again at rest, so neither the first frame nor the end of the transition may move or
    // replace the card.
    expect(await place()).toEqual(before);
    expect(await card.isVisible()).toBe(true);
  });
});

describe('group management', () => {
  it('adds, renames, reorders and deletes groups; the list follows when the page closes', async () => {
    const { page, docs, toasts } = await signedInDocs();
    const groups = await docs.openGroups();
    expect(await groups.names()).toEqual(['默认分组', '工作', '2024', '空分组']);
    expect(await groups.subtitle('默认分组')).toBe('不可重命名 / 删除 · 2 篇文档');
    // The default group cannot be renamed or deleted, so its row has no buttons.
    expect(await groups.row('默认分组').getByRole('button').count()).toBe(0);

    await groups.add('读书');
    await toasts.expect('分组已创建', { error: false });
    await expect.poll(() => groups.names()).toEqual(['默认分组', '工作', '2024', '空分组', '读书']);

    await groups.add('工作');
    await toasts.expect('分组已存在', { error: true });

    await groups.rename('工作', '项目');
    await toasts.expect('已重命名');
    await expect.poll(() => groups.names()).toEqual(['默认分组', '项目', '2024', '空分组', '读书']);

    // The last row dragged above everything lands second, after the default group.
    await groups.drag('读书', -4);
    // Four rows up from index 4 would be index 0, but the default group keeps that place and the
    // dragged row stops at index 1.
    await expect.poll(() => groups.names()).toEqual(['默认分组', '读书', '项目', '2024', '空分组']);

    expect(await groups.delete('项目')).toContain('删除「项目」后，组内 2 篇文档将自动归入默认分组。');
    await toasts.expect('分组已删除');
    await expect.poll(() => groups.names()).toEqual(['默认分组', '读书', '2024', '空分组']);
    // The two documents of the deleted group joined the two already here.
    expect(await groups.subtitle('默认分组')).toBe('不可重命名 / 删除 · 4 篇文档');
    // With false the sheet is left open, so the test can cancel it. The group has to be present in
    // the service's list below.
    expect(await groups.delete('空分组', false)).toContain('删除「空分组」后，该分组为空，无文档需要迁移。');
    await page.getByTestId('confirm-sheet').getByRole('button', { name: '取消' }).click();

    // The service keeps the new order.
    const user = (await app().control('user', { name: 'demo' })) as { user: { groups: { name: string }[] } };
    expect(user.user.groups.map((g) => g.name)).toEqual(['默认分组', '读书', '2024', '空分组']);

    await groups.close();
    // '读书' and '空分组' exist but hold no documents, so they get no chip.
    await expect.poll(() => docs.chipLabels()).toEqual(['默认分组 (4)', '2024 (1)']);
  });

  it('undoes a reorder the service refused', async () => {
    const { docs, toasts } = await signedInDocs();
    const groups = await docs.openGroups();
    await groups.names();
    await app().control('fail_next', {
      path: '/分组排序.php',
      status: 200,
      body: { status: 'error', message: '排序失败', data: null },
    });
    await groups.drag('空分组', -2);
    await toasts.expect('排序失败', { error: true });
    // Without the undo, '空分组' would remain two rows higher, right after the default group.
    await expect.poll(() => groups.names()).toEqual(['默认分组', '工作', '2024', '空分组']);
  });
});

describe('shell', () => {
  it('keeps the tabs alive and Back on another tab returns to "文档"', async () => {
    const { docs, shell } = await signedInDocs();
    await docs.searchFor('年度');
    await expect.poll(() => docs.titles()).toEqual(['年度总结']);
    await shell.choose(1);
    expect(await shell.currentTab()).toBe(1);
    await shell.back();
    await expect.poll(() => shell.currentTab()).toBe(0);
    // Back was used up by the change of tab and did not leave the shell.
    await expect(shell.root.isVisible()).resolves.toBe(true);
    // The search survived the tab switch.
    expect(await docs.titles()).toEqual(['年度总结']);
  });

  it('raises the profile tick only when switching to "我的" from another tab', async () => {
    const { page, shell } = await signedInDocs();
    const tick = () => page.getByTestId('profile-page').getAttribute('data-tab-tick');
    // Of the four choices, two enter the profile tab from another one: the first and the last.
    // Choosing it again while it is open does not count, so the tick ends at 2.
    await shell.choose(2);
    await shell.choose(2);
    await shell.choose(1);
    await shell.choose(2);
    await expect.poll(tick).toBe('2');
  });

  it('hides the bottom bar while the list scrolls down and shows it again on the way up', async () => {
    await app().control('seed_docs', { name: 'demo', count: 200, groups: 4 });
    const { page, docs, shell } = await signedInDocs();
    const box = (await docs.scroller.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it has to be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    await expect.poll(() => shell.barHidden()).toBe(true);
    // Scrolls back 200 of the 600 pixels, so the bar has to return on the change of direction,
    // well before the top is reached.
    await page.mouse.wheel(0, -200);
    await expect.poll(() => shell.barHidden()).toBe(false);
  });

  it('reloads the list for the other account after switching to it, and back', async () => {
    const { page, docs } = await signedInDocs();
    await expect.poll(() => docs.cards().count()).toBe(5);
    // alice becomes a saved account by signing in once; the shell stays, only the session changes.
    await page.evaluate(`window.__app.auth.login('alice', 'alice5678')`);
    await expect.poll(() => docs.titles()).toEqual(['alice 的笔记']);
    // Uses the account's name alone, without a password, which works because demo was saved by its
    // earlier sign-in.
    await page.evaluate(`window.__app.auth.switchAccount('demo')`);
    await expect.poll(() => docs.cards().count()).toBe(5);
    expect(await docs.titles()).not.toContain('alice 的笔记');
  });
});
