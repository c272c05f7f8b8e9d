// What a phone user sees: a narrow phone, outlined fields, row dividers, and what assistive technology reads.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { GroupsScreen } from './pages/docs_pages.ts';
import { KeysList, topSheet } from './pages/keys_pages.ts';

const app = useApp();
const NARROW = { width: 360, height: 800 };
/**
 * Has few places to break a line, so it shows whether a saved address can push the layout wider
 * than the screen.
 */
const LONG_EMAIL = 'a.very.long.mailbox.name.for.testing@example-long-domain.com';

/**
 * Opens the app in a context of its own, since the harness creates its contexts at the `PHONE`
 * size. The harness does not list this context, so it lives until the browser closes after the
 * last test.
 */
async function narrowPage(path = '/'): Promise<Page> {
  const context = await app().browser.newContext({
    viewport: NARROW,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(app().app.url + path);
  return page;
}

async function signIn(page: Page) {
  await page.getByTestId('login-name').locator('input').fill('demo');
  await page.getByTestId('login-password').locator('input').fill('demo1234');
  await page.getByTestId('login-submit').click();
  // The documents can appear as a list or as a grid; either one means that the sign-in is
  // complete.
  await page.locator('[data-testid="docs-list"], [data-testid="docs-grid"]').first().waitFor();
}

/** Elements inside `root` drawn past the screen's left or right edge (none clipped away by an ancestor). */
function overflowing(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const width = window.innerWidth;
    // Looks for an ancestor, up to and including the root, that cuts off its content sideways. It
    // counts only if it lies within the screen itself: a clipping box that sticks out hides
    // nothing of the overflow.
    const clipped = (e: Element) => {
      for (let a = e.parentElement; a && a !== el.parentElement; a = a.parentElement) {
        const r = a.getBoundingClientRect();
        const s = getComputedStyle(a);
        if (s.overflowX !== 'visible' && r.right <= width + 0.5 && r.left >= -0.5) return true;
      }
      return false;
    };
    const out: string[] = [];
    for (const e of [el, ...el.querySelectorAll('*')]) {
      const r = e.getBoundingClientRect();
      // An element without area draws no box of its own, so its position does not matter.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel is allowed for fractional layout: at a width of 360 a right edge of 360.4
      // passes, while 361 is reported, for example as "div.card 12..361".
      if ((r.right > width + 0.5 || r.left < -0.5) && !clipped(e)) {
        out.push(
          `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} ${Math.round(r.left)}..${Math.round(r.right)}`,
        );
      }
    }
    return out;
  });
}

/**
 * Positions are in CSS pixels from the top left of the viewport. `icon` and `end` are null for a
 * field without such an element.
 */
interface FieldGeometry {
  name: string;
  /**
   * Comes from the field's classes and not from where the label is, so it can serve as the
   * expectation for the measured position.
   */
  floated: boolean;
  outline: { top: number; bottom: number; left: number; right: number };
  label: { top: number; bottom: number; left: number; right: number };
  icon: { top: number; bottom: number; right: number } | null;
  end: { left: number } | null;
}

/** Where each outlined field inside `root` draws its outline, label and leading icon. */
function fieldGeometry(root: Locator): Promise<FieldGeometry[]> {
  return root.evaluate((el) => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    return [...el.querySelectorAll('ion-input.w-field, ion-textarea.w-field')].map((f) => {
      // Each matched field must have an outline and a label; if one is missing, the read fails and
      // the test with it.
      const outline = f.querySelector('.input-outline-container, .textarea-outline-container')!;
      const label = f.querySelector('.label-text')!;
      const icon = f.querySelector('ion-icon[slot="start"]');
      const end = f.querySelector('[slot="end"]');
      return {
        name: label.textContent ?? '',
        floated: f.classList.contains('has-focus') || f.classList.contains('has-value'),
        outline: box(outline),
        label: box(label),
        icon: icon ? box(icon) : null,
        end: end ? box(end) : null,
      };
    });
  });
}

/** An empty field shows its label inside, after the icon; a focused or filled one in the outline's notch. */
function expectLabelsInOutline(fields: FieldGeometry[]) {
  // Without this, a selector that matches nothing would let the loop pass unnoticed.
  expect(fields.length).toBeGreaterThan(0);
  for (const f of fields) {
    const o = f.outline;
    const mid = (f.label.top + f.label.bottom) / 2;
    expect(f.label.left, f.name).toBeGreaterThanOrEqual(o.left);
    expect(f.label.right, f.name).toBeLessThanOrEqual(o.right);
    if (f.floated) {
      // In the notch: the label's middle is on the top border line.
      expect(Math.abs(mid - o.top), `${f.name} floats into the notch`).toBeLessThanOrEqual(3);
    } else {
      // The label's middle must keep 12 pixels from both borders: in an outline from 100 to 156 it
      // has to lie between 112 and 144.
      expect(mid, `${f.name} rests inside`).toBeGreaterThan(o.top + 12);
      expect(mid, `${f.name} rests inside`).toBeLessThan(o.bottom - 12);
      if (f.icon) expect(f.label.left, `${f.name} clears its icon`).toBeGreaterThanOrEqual(f.icon.right);
      if (f.end) expect(f.label.right, `${f.name} clears its end control`).toBeLessThanOrEqual(f.end.left);
    }
    if (f.icon) {
      // The leading icon sits in the middle of the field, not under the label.
      const iconMid = (f.icon.top + f.icon.bottom) / 2;
      // For an outline from 100 to 156 the middle is 128, so an icon centred anywhere from 122 to
      // 134 passes.
      expect(Math.abs(iconMid - (o.top + o.bottom) / 2), `${f.name} icon`).toBeLessThanOrEqual(6);
    }
  }
}

/** Each row divider inside `root` shows, at its middle, a pixel of its own colour laid over the row's. */
async function expectDividersPainted(page: Page, root: Locator, rowSelector: string) {
  const probes = await root.evaluate((el, rowSel) => {
    // Painting one pixel lets the browser turn any CSS colour form into four numbers from 0 to
    // 255: red, green, blue and alpha.
    const rgba = (css: string) => {
      const c = document.createElement('canvas').getContext('2d')!;
      c.fillStyle = css;
      c.fillRect(0, 0, 1, 1);
      return [...c.getImageData(0, 0, 1, 1).data];
    };
    return [...el.querySelectorAll('.app-list-divider-line')].map((line) => {
      const r = line.getBoundingClientRect();
      // The background is taken from the first element inside the divider's own row, or from the
      // first row of the list when the divider lies outside a row.
      const row = line.closest(rowSel)?.querySelector('*') ?? el.querySelector(rowSel)!;
      return {
        x: Math.round(r.left + r.width / 2),
        y: Math.floor(r.top + r.height / 2),
        line: rgba(getComputedStyle(line).backgroundColor),
        row: rgba(getComputedStyle(row).backgroundColor),
      };
    });
  }, rowSelector);
  expect(probes.length).toBeGreaterThan(0);
  // The viewport positions can index the picture directly because the context uses a device scale
  // of 1; at 2 they would be off by half.
  const shot = PNG.sync.read(await page.screenshot());
  for (const p of probes) {
    const a = p.line[3] / 255;
    // Ordinary alpha blending: black at alpha 51 (0.2) over white gives 0 * 0.2 + 255 * 0.8 = 204.
    const want = [0, 1, 2].map((i) => p.line[i] * a + p.row[i] * (1 - a));
    // The picture is stored row by row with four bytes a pixel. At a width of 360, x 180 and y 10
    // start at (10 * 360 + 180) * 4 = 15120.
    const at = (p.y * shot.width + p.x) * 4;
    const got = [0, 1, 2].map((i) => shot.data[at + i]);
    for (const i of [0, 1, 2])
      expect(Math.abs(got[i] - want[i]), `divider at y=${p.y}: ${got} vs ${want}`).toBeLessThanOrEqual(3);
  }
}

describe('a 360 px phone', () => {
  it('fits the sign-in page with a long saved e-mail, its fields showing their labels inside', async () => {
    const page = await narrowPage();
    // Storage belongs to an origin, so the app must be open before the account can be written; the
    // reload then starts the app with it.
    await page.evaluate(
      (email) =>
        localStorage.setItem(
          'prefs:auth.accounts',
          JSON.stringify([{ name: 'demo', password: 'demo1234', email }]),
        ),
      LONG_EMAIL,
    );
    await page.reload();
    const login = page.getByTestId('login-page');
    await page.getByTestId('login-name').waitFor();
    await page.waitForTimeout(800); // the icon's entry animation
    expect(await overflowing(login)).toEqual([]);
    // These controls are checked by name as well, since the overflow check leaves out elements
    // that an ancestor clips.
    for (const id of ['login-password-eye', 'login-forgot', 'login-wechat']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.x + box.width, id).toBeLessThanOrEqual(NARROW.width);
    }
    expectLabelsInOutline(await fieldGeometry(login));
    // Focus makes the field count as floated, so the second pass expects its label on the border.
    // The pause lets the label finish moving.
    await page.getByTestId('login-name').locator('input').focus();
    await page.waitForTimeout(300);
    expectLabelsInOutline(await fieldGeometry(login));
    // Autofill: the fields are named for the password managers and sit in a form.
    const tokens = await login
      .locator('form input.native-input')
      .evaluateAll((els) => els.map((e) => e.getAttribute('autocomplete')));
    // The order matters too: the name field comes before the password in the form.
    expect(tokens).toEqual(['username', 'current-password']);

    // Registration: long labels stop short of the eye button.
    await page.getByTestId('login-register').click();
    const register = page.getByTestId('register-page');
    await register.waitFor();
    await page.waitForTimeout(500);
    expectLabelsInOutline(await fieldGeometry(register));
    expect(await overflowing(register)).toEqual([]);
  });

  it('fits the group manager with visible dividers, its input dialog and the key editor', async () => {
    const page = await narrowPage();
    await signIn(page);
    expect(await overflowing(page.getByTestId('docs-page'))).toEqual([]);

    await page.getByTestId('docs-menu').click();
    await page.getByTestId('docs-menu-groups').click();
    const groups = new GroupsScreen(page);
    // Waiting for the fourth row makes sure there are several rows, and so dividers, to measure.
    await page.locator('[data-testid="group-row"]').nth(3).waitFor();
    await page.waitForTimeout(400);
    // Pages are stacked in the document, and the last one is the page just opened.
    expect(await overflowing(page.locator('.app-page').last())).toEqual([]);
    await expectDividersPainted(page, page.locator('.groups-card'), '[data-testid="group-row"]');

    // The add dialog opens focused: its label floats into the notch.
    await page.getByTestId('groups-add').click();
    const sheet = topSheet(page);
    await sheet.getByTestId('input-sheet').waitFor();
    // The class waited for is the one that `fieldGeometry` reads, so the measurement cannot come
    // before the focus.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="input-field"]')?.classList.contains('has-focus'),
    );
    await page.waitForTimeout(300);
    expectLabelsInOutline(await fieldGeometry(sheet));
    expect(await overflowing(sheet)).toEqual([]);
    await page.keyboard.press('Escape');
    // The dialog has to be gone before going back, so that the step back concerns the page beneath
    // it.
    await page.waitForFunction(() => !document.querySelector('ion-modal.w-sheet'));
    await page.goBack();
    await groups.root.waitFor({ state: 'detached' }).catch(() => {});

    const keys = await KeysList.open(page);
    // The keys list is required here: a missing entry fails this test instead of skipping it.
    expect(keys).not.toBeNull();
    await keys!.item('config.json').getByTestId('edit-keys').click();
    const editor = topSheet(page).getByTestId('key-edit-sheet');
    await editor.waitFor();
    await page.waitForTimeout(500);
    // config.json has a link key and no content key: one field filled, one empty.
    const fields = await fieldGeometry(editor);
    // Confirms that both states are present, so the check below covers a resting label and a
    // floated one in the same sheet.
    expect(fields.map((f) => [f.name, f.floated])).toEqual([
      ['内容密钥', false],
      ['链接密钥', true],
    ]);
    expectLabelsInOutline(fields);
    expect(await overflowing(topSheet(page))).toEqual([]);
  });
});

describe('accessibility', () => {
  // Read once for the whole group and passed to the page as text, so the page needs no network
  // access for it.
  const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

  /** Serious and critical findings, except colour contrast, which follows the theme's colour tables. */
  async function axeFindings(page: Page): Promise<string[]> {
    // Added at each call, because a page that has been loaded anew no longer has the script.
    await page.addScriptTag({ content: axeSource });
    const result = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<AxeResult> } }).axe;
      interface AxeResult {
        violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
      }
      // The function runs inside the page, so the result must be plain data that can be sent back
      // to the test.
      return axe.run(document, {
        resultTypes: ['violations'],
        rules: { 'color-contrast': { enabled: false } },
      });
    });
    // Keeps one line per broken rule with the selectors it concerns, such as "label: #a, #b", so a
    // failed comparison shows where to look.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  it('finds nothing serious on the sign-in page, the document list and the editor', async () => {
    const page = await app().open('/');
    await page.getByTestId('login-name').waitFor();
    // Lets the entry animation end first, since half-faded elements could change the findings.
    await page.waitForTimeout(800);
    expect(await axeFindings(page)).toEqual([]);

    await signIn(page);
    await page.waitForTimeout(500);
    expect(await axeFindings(page)).toEqual([]);

    // Opens a document from the list; the wait that follows is for the editor's text area, so the
    // editor itself is examined.
    await page.locator('[data-title="欢迎使用"]').click();
    await page.locator('.cm-content').waitFor();
    await page.waitForTimeout(500);
    expect(await axeFindings(page)).toEqual([]);
  });
});

describe('the scripted WeChat of the demo', () => {
  it('"?wechat=new" leads a new WeChat user to onboarding; "?wechat=cancel" reports the cancellation', async () => {
    // The query at launch chooses how the scripted WeChat answers, so each outcome needs its own
    // launch, here also with empty storage.
    const page = await app().open('/?wechat=new');
    await page.getByTestId('login-wechat').click();
    await page.getByTestId('wechat-onboarding').waitFor();

    const other = await app().open('/?wechat=cancel');
    await other.getByTestId('login-wechat').click();
    await other.getByTestId('toast').first().waitFor();
    // The toast's wording is not compared; what counts is that a message appeared and the user was
    // not signed in.
    expect(await other.getByTestId('home-shell').count()).toBe(0);
  });
});
