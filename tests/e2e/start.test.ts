import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { Shell, SignInForm } from './pages/start_pages.ts';

const app = useApp();

describe('start-up and root view', () => {
  it('shows the sign-in page with Chinese text drawn in a CJK font', async () => {
    const page = await app().open('/');
    const form = new SignInForm(page);
    await form.root.waitFor();
    expect(await page.title()).toBe('墨岚笔记');
    // Without a CJK font the glyphs fall back to boxes of one width; a real font gives them distinct shapes.
    const drawn = await page.evaluate(async () => {
      await document.fonts.ready;
      const c = document.createElement('canvas').getContext('2d')!;
      c.font = '32px sans-serif';
      const a = c.measureText('墨').width;
      const tofu = c.measureText('\u{10FFFF}').width;
      return { a, tofu, lang: document.documentElement.lang };
    });
    expect(drawn.lang).toBe('zh-CN');
    expect(drawn.a).toBeGreaterThan(20);
    expect(drawn.a).not.toBe(drawn.tofu);
  });

  it('signs in, cross-fades to the shell without pushing a page, and restores the session on reload', async () => {
    const page = await app().open('/');
    await new SignInForm(page).signIn('demo', 'demo1234');
    const shell = new Shell(page);
    await shell.root.waitFor();
    // The sign-in page fades out and is removed; nothing was pushed above the root.
    await page.locator('[data-root-key="login"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-root-key="home"]').count()).toBe(1);
    expect(await page.locator('.app-page').count()).toBe(1);

    await page.reload();
    await shell.root.waitFor();
    // The token lives in secure storage, never in the plain preferences.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain('auth.token');
    expect(plain).not.toContain('demo1234');
  });

  it('shows the service message for a wrong password and stays on the sign-in page', async () => {
    const page = await app().open('/');
    const form = new SignInForm(page);
    await form.signIn('demo', 'wrong-password');
    await page.getByText('用户名或密码错误').waitFor();
    expect(await form.root.isVisible()).toBe(true);
    expect(await page.getByTestId('home-shell').count()).toBe(0);
  });
});
