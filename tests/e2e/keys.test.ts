import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { KeyEditor, KeysList, toasts, topSheet } from './pages/keys_pages.ts';
import { findDoc } from '../../service/store.ts';

const app = useApp();

const shareLink = (title: string, ext: string, query = '') =>
  `${app().app.url}/site/demo/${encodeURIComponent(title)}.${ext}${query}`;

/** What a visitor's browser shows at the share link. */
async function visit(page: Page, url: string): Promise<{ status: number; text: string }> {
  // A tab of its own leaves the app page where it is, so the test can go on with the list or
  // editor afterwards.
  const tab = await page.context().newPage();
  const res = await tab.goto(url);
  const text = await tab.locator('body').innerText();
  await tab.close();
  // `goto` can resolve to null; 0 then stands for no response and equals no real status.
  return { status: res?.status() ?? 0, text };
}

/**
 * Copies the sample for one language and returns the clipboard's text, after checking that it
 * equals the code on display. It closes the sheet again, so the list can be used at once. The page
 * needs clipboard permission beforehand.
 */
async function sampleCode(page: Page, list: KeysList, title: string, tab: string): Promise<string> {
  // The same test id names the list's button here and the code block in the sheet, so each lookup
  // is bound to its own parent.
  await list.item(title).getByTestId('decrypt-code').click();
  const sheet = topSheet(page).getByTestId('decrypt-code-sheet');
  await sheet.getByTestId(`code-tab-${tab}`).click();
  await sheet.getByTestId('copy-code').click();
  await toasts(page).getByText(`${tab} 代码已复制`).first().waitFor();
  const code = await page.evaluate(() => navigator.clipboard.readText());
  expect(code).toBe(await sheet.getByTestId('decrypt-code').textContent());
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  return code;
}

const NO_ENTRY = 'the "我的" tab has no "密钥管理" entry yet: the keys list cannot be reached';

/**
 * Opens the list, or skips the test when the profile tab has no entry for it. `skip` ends the test
 * by throwing, so the return is reached only with a list.
 */
async function openKeys(page: Page, skip: (note: string) => void): Promise<KeysList> {
  const list = await KeysList.open(page);
  if (!list) skip(NO_ENTRY);
  return list!;
}

/**
 * Tells ciphertext from readable text by its alphabet alone; the length and the amount of padding
 * are not checked.
 */
const isBase64 = (s: string) => /^[A-Za-z0-9+/]+=*$/.test(s.trim());

describe('content keys in the browser', () => {
  it('lists the keyed documents and decrypts the served ciphertext with the copied JS sample', async ({ skip }) => {
    const page = await app().openSignedIn();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().app.url });
    const list = await openKeys(page, skip);
    expect(await list.titles()).toEqual(['config.json', '年度总结']);
    const config = list.item('config.json');
    // This document has a link key but no content key, so there is nothing to switch or decrypt.
    expect(await config.getByTestId('plain-row').count()).toBe(0);
    expect(await config.getByTestId('decrypt-code').count()).toBe(0);
    await config.getByText('私密').waitFor();
    await list.item('年度总结').getByText('AES-256-GCM').waitFor();

    const served = await visit(page, shareLink('年度总结', 'txt'));
    expect(served.status).toBe(200);
    expect(isBase64(served.text)).toBe(true);
    expect(served.text).not.toContain('年度总结');

    const code = await sampleCode(page, list, '年度总结', 'JS');
    // The copied code becomes the body of a function with `ct` and `key` as parameters, and the
    // added last line calls its `decryptContent`. `evaluate` waits for the promise this returns.
    const plain = await page.evaluate(
      ({ code, ct }) => new Function('ct', 'key', `${code}\nreturn decryptContent(ct, key);`)(ct, 'molan2024') as Promise<string>,
      { code, ct: served.text.trim() },
    );
    expect(plain).toContain('# 2024 年度总结');
  });

  it('edits the keys in the editor, each change saved at once, and the site follows', async ({ skip }) => {
    const page = await app().openSignedIn();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().app.url });
    const list = await openKeys(page, skip);
    await list.item('年度总结').getByTestId('edit-keys').click();
    const editor = new KeyEditor(page);
    await editor.root.waitFor();
    expect(await editor.field('plain').inputValue()).toBe('molan2024');
    await expect.poll(() => editor.toggle('plain').getAttribute('aria-checked')).toBe('true');

    await editor.pickMode('chacha20');
    await editor.root.getByTestId('mode-label').getByText('ChaCha20-Poly1305').waitFor();
    await toasts(page).getByText('已保存').first().waitFor();
    // Each change is saved on its own, so the test lets one save finish before making the next
    // change.
    await editor.idle();

    await editor.field('link').fill('e2e 链接');
    await editor.field('link').press('Enter');
    await editor.idle();
    await editor.toggle('link').click();
    await editor.idle();
    // Looks at the stored document, not the page, to see that the saves really arrived.
    const doc = findDoc(app().standIn.state.users.get('demo')!, '年度总结')!;
    await expect.poll(() => doc.keys?.enableLink).toBe(true);
    // Checks the fields together: the later saves for the link key must not have undone the mode
    // or the content key.
    expect(doc.keys).toMatchObject({ plainKey: 'molan2024', linkKey: 'e2e 链接', enablePlain: true, encryptMode: 'chacha20' });

    // Closing by a tap outside the sheet.
    await page.mouse.click(200, 30);
    await toasts(page).getByText('密钥已保存').waitFor();
    await list.item('年度总结').getByTestId('link-row').getByText('e2e 链接').waitFor();
    await list.item('年度总结').getByText('ChaCha20-Poly1305').waitFor();

    // The link key guards access, and the content key still applies behind it: without `?key=` the
    // answer is 401, with it the body is ciphertext.
    const gate = await visit(page, shareLink('年度总结', 'html'));
    expect(gate.status).toBe(401);
    expect(gate.text).toContain('此文档需要链接密钥才能查看');
    const served = await visit(page, shareLink('年度总结', 'html', '?key=' + encodeURIComponent('e2e 链接')));
    expect(served.status).toBe(200);
    expect(isBase64(served.text)).toBe(true);

    // The ChaCha20 sample imports its library, so it runs in Node where the package resolves.
    const code = await sampleCode(page, list, '年度总结', 'JS');
    expect(code).toContain("from '@noble/ciphers/chacha'");
    // Lies inside the project because Node looks for a package in the folders above the importing
    // file; from the system's temporary folder the import would not resolve.
    const out = join(process.cwd(), '.test-out');
    mkdirSync(out, { recursive: true });
    const dir = mkdtempSync(join(out, 'e2e-keys-'));
    try {
      const file = join(dir, 'chacha.mjs');
      // The ".mjs" ending makes the file a module, which its `import` and top-level `await` need.
      // `JSON.stringify` turns the ciphertext into a valid string literal.
      writeFileSync(
        file,
        `${code}\nprocess.stdout.write(await decryptContent(${JSON.stringify(served.text.trim())}, 'molan2024'));\n`,
      );
      // Throws if the script exits with an error, so a broken sample fails here even before its
      // output is compared.
      expect(execFileSync(process.execPath, [file], { encoding: 'utf8' })).toContain('# 2024 年度总结');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('switches a key from the list and deletes keys through the choice sheet', async ({ skip }) => {
    const page = await app().openSignedIn();
    const list = await openKeys(page, skip);
    const annual = list.item('年度总结');
    await annual.getByTestId('plain-row-switch').click();
    await toasts(page).getByText('已关闭').waitFor();
    // The switch redraws a frame after the list takes the service's answer.
    await expect.poll(() => annual.getByTestId('plain-row-switch').getAttribute('aria-checked')).toBe('false');
    // With the content key switched off, the site serves the text in the clear.
    const plain = await visit(page, shareLink('年度总结', 'txt'));
    expect(plain.text).toContain('2024 年度总结');

    await list.item('config.json').getByTestId('delete-keys').click();
    const choices = topSheet(page).getByTestId('delete-keys-sheet');
    await choices.getByText('全部删除').waitFor();
    // Only a link key exists here, so the sheet offers no choice for a content key.
    expect(await choices.locator('button').allTextContents()).toEqual(['删除链接密钥', '全部删除']);
    await choices.getByText('全部删除').click();
    await toasts(page).getByText('密钥已删除').waitFor();
    // The document leaves the list with its last key. The other stays, although its content key
    // was switched off above.
    await expect.poll(() => list.titles()).toEqual(['年度总结']);
  });
});
