import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { Toasts } from './pages/auth_pages.ts';
import { LimitsScreen } from './pages/services_pages.ts';
import { findDoc } from '../../service/store.ts';

const app = useApp();

/**
 * Looks the user up at each call, so a check sees what the service holds at that moment.
 */
const demo = () => app().standIn.state.users.get('demo')!;
const htmlOnly = (title: string) => findDoc(demo(), title)?.htmlOnly;

async function visit(page: Page, title: string, ext: string): Promise<number> {
  const tab = await page.context().newPage();
  const res = await tab.goto(`${app().app.url}/site/demo/${encodeURIComponent(title)}.${ext}`);
  await tab.close();
  return res?.status() ?? 0;
}

async function openLimits() {
  const page = await app().openSignedIn();
  return { page, limits: await LimitsScreen.open(page), toasts: new Toasts(page) };
}

describe('HTML-only access page', () => {
  it('lists the groups in the service order and switches one document, whose ".txt" link is then refused', async () => {
    const { page, limits, toasts } = await openLimits();
    expect(await limits.groups()).toEqual(['默认分组', '工作', '2024']);
    // One document starts off and one on, which shows that the switches follow the data and not a
    // default.
    expect([await limits.isOn('欢迎使用'), await limits.isOn('个人主页.html')]).toEqual([false, true]);
    expect(await visit(page, '欢迎使用', 'txt')).toBe(200);

    await limits.row('欢迎使用').getByTestId('row-switch').click();
    await toasts.expect('已开启仅 HTML 访问', { error: false });
    await expect.poll(() => limits.isOn('欢迎使用')).toBe(true);
    expect(await limits.row('欢迎使用').innerText()).toContain('仅 .html 后缀可访问');
    expect(htmlOnly('欢迎使用')).toBe(true);
    // Only the ".txt" address is refused, with 404; the ".html" one below still answers.
    expect(await visit(page, '欢迎使用', 'txt')).toBe(404);
    expect(await visit(page, '欢迎使用', 'html')).toBe(200);

    await limits.row('欢迎使用').getByTestId('row-switch').click();
    await toasts.expect('已恢复普通访问');
    expect(await visit(page, '欢迎使用', 'txt')).toBe(200);
  });

  it('switches a whole group, then two selected rows together', async () => {
    const { limits, toasts } = await openLimits();
    const groupSwitch = limits.group('工作').getByTestId('group-switch');
    await groupSwitch.click();
    await toasts.expect('已开启《工作》仅 HTML 访问');
    await expect.poll(() => limits.isOn('config.json')).toBe(true);
    // The group switch must reach each document in the group, so both stored flags are checked.
    expect([htmlOnly('项目计划.md'), htmlOnly('config.json')]).toEqual([true, true]);

    // The long press starts the selection; after that a plain tap on another row adds it.
    await limits.longPress('欢迎使用');
    await limits.row('年度总结').click();
    expect(await limits.bar.innerText()).toContain('已选 2 篇');
    // While rows are being selected, their own switches are locked and the bar at the bottom acts
    // for them.
    expect(await limits.row('欢迎使用').getByTestId('row-switch').isDisabled()).toBe(true);
    await limits.bar.getByTestId('batch-on').click();
    await toasts.expect('已批量开启');
    // The selection ends once the batch is done; waiting for that keeps the next reads from seeing
    // the old rows.
    await expect.poll(() => limits.row('欢迎使用').getAttribute('data-selected')).toBe('false');
    expect([await limits.isOn('欢迎使用'), await limits.isOn('年度总结')]).toEqual([true, true]);
    expect([htmlOnly('欢迎使用'), htmlOnly('年度总结')]).toEqual([true, true]);
    // the group of two documents, now all on, shows its switch on
    expect(
      await limits
        .group('默认分组')
        .getByTestId('group-switch')
        .evaluate((e) => (e as HTMLIonToggleElement).checked),
    ).toBe(true);
  });

  it('keeps a collapsed group collapsed when the page opens again', async () => {
    const { page, limits } = await openLimits();
    await limits.group('工作').getByTestId('group-expand').click();
    expect(await limits.group('工作').getAttribute('data-expanded')).toBe('false');
    // A collapsed group's rows are gone from the page, not merely hidden, so they count as zero.
    expect(await limits.row('config.json').count()).toBe(0);
    await limits.back();

    const again = await LimitsScreen.open(page);
    expect(await again.group('工作').getAttribute('data-expanded')).toBe('false');
    // A group that was not touched is still open, so the state is kept for each group separately.
    expect(await again.group('2024').getAttribute('data-expanded')).toBe('true');
    await again.group('工作').getByTestId('group-expand').click();
    await again.row('config.json').waitFor();
  });
});
