/*
 * Drives the signed-in shell, the document list and the group management page. ShellScreen covers
 * the tabs, the bottom bar and Back; DocsScreen reads and filters the cards, and its openGroups
 * returns a GroupsScreen once that page is visible. Many readers take the DOM as it stands without
 * waiting, so a test calls ready, or waits in another way, before it trusts titles or the view.
 * Adding and renaming a group share one private step that fills the input sheet.
 */
import type { Locator, Page } from 'playwright-core';

/** The signed-in shell: its tabs and bottom bar. */
export class ShellScreen {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('home-shell');
  }
  get bar() {
    return this.page.getByTestId('home-bar');
  }
  dest(i: 0 | 1 | 2): Locator {
    return this.page.getByTestId(`home-dest-${i}`);
  }
  async choose(i: 0 | 1 | 2) {
    await this.dest(i).click();
  }
  /** Index of the tab shown. */
  async currentTab(): Promise<number> {
    // The first tab whose class contains "active" wins, so a result of 1 means tab 0 was checked
    // and wasn't active. -1 means none of the three was.
    for (const i of [0, 1, 2]) {
      if ((await this.page.getByTestId(`home-tab-${i}`).getAttribute('class'))?.includes('active')) return i;
    }
    return -1;
  }
  async barHidden(): Promise<boolean> {
    return ((await this.bar.getAttribute('class')) ?? '').includes('hidden');
  }
  /** The platform Back, as the browser's history Back. */
  async back() {
    // A failed or timed-out navigation is swallowed, so a test has to check for itself where Back
    // led.
    await this.page.goBack().catch(() => {});
  }
}

/** The "文档" tab. */
export class DocsScreen {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('docs-page');
  }
  get search() {
    return this.page.getByTestId('docs-search');
  }
  get clearButton() {
    return this.page.getByTestId('docs-search-clear');
  }
  get scroller() {
    return this.root.getByTestId('docs-scroll');
  }
  cards(): Locator {
    // Matches rows of the list and tiles of the grid, so the title readers work in either layout.
    return this.root.locator('[data-testid="doc-card"], [data-testid="doc-tile"]');
  }
  card(title: string): Locator {
    return this.root.locator(`[data-title="${title}"]`);
  }
  /** Waits until the list (or grid) is drawn. */
  async ready() {
    // Only one layout has to be there; first() keeps the locator valid even if both match for a
    // moment.
    await this.root.locator('[data-testid="docs-list"], [data-testid="docs-grid"]').first().waitFor();
  }
  async titles(): Promise<string[]> {
    // evaluateAll doesn't wait for elements, so a list that isn't drawn yet gives an empty array,
    // the same as a list with no cards.
    return this.cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-title') ?? ''));
  }
  /** The chips after "全部", as drawn: "name (count)". */
  async chipLabels(): Promise<string[]> {
    return this.root.locator('.docs-chip[data-group]').allInnerTexts();
  }
  chip(label: string): Locator {
    // hasText matches part of the text, so "工作" finds a chip drawn as "工作 (3)". If several chips
    // contain the label, the first in page order is taken.
    return this.root.locator('.docs-chip', { hasText: label }).first();
  }
  async searchFor(text: string) {
    await this.search.fill(text);
  }
  async hint(): Promise<string> {
    return this.root.getByTestId('hint-view').innerText();
  }
  async view(): Promise<'list' | 'grid'> {
    // "list" is also the answer while neither layout is drawn, because count doesn't wait. Call
    // ready first.
    return (await this.root.getByTestId('docs-grid').count()) > 0 ? 'grid' : 'list';
  }
  async openGroups(): Promise<GroupsScreen> {
    await this.page.getByTestId('docs-menu').click();
    await this.page.getByTestId('docs-menu-groups').click();
    const g = new GroupsScreen(this.page);
    await g.root.waitFor();
    return g;
  }
}

/** "分组管理". */
export class GroupsScreen {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('groups-page');
  }
  rows(): Locator {
    return this.root.getByTestId('group-row');
  }
  row(name: string): Locator {
    return this.root.locator(`[data-testid="group-row"][data-group="${name}"]`);
  }
  async names(): Promise<string[]> {
    // evaluateAll wouldn't wait, so the first row is awaited here. With no rows at all this times
    // out instead of returning an empty array.
    await this.rows().first().waitFor();
    return this.rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-group') ?? ''));
  }
  async subtitle(name: string): Promise<string> {
    return this.row(name).locator('.groups-sub').innerText();
  }
  private async answer(text: string) {
    const field = this.page.getByTestId('input-field').locator('input');
    await field.waitFor();
    // fill replaces the whole value, so a rename doesn't append to the old name.
    await field.fill(text);
    await this.page.getByTestId('input-ok').click();
    await this.page.getByTestId('input-sheet').waitFor({ state: 'detached' });
  }
  async add(name: string) {
    await this.root.getByTestId('groups-add').click();
    await this.answer(name);
  }
  async rename(from: string, to: string) {
    await this.row(from).getByRole('button', { name: '重命名' }).click();
    await this.answer(to);
  }
  /** Opens the delete question and returns its text; `confirm` presses "删除". */
  async delete(name: string, confirm = true): Promise<string> {
    await this.row(name).getByRole('button', { name: '删除' }).click();
    const sheet = this.page.getByTestId('confirm-sheet');
    await sheet.waitFor();
    const text = await sheet.innerText();
    // With confirm = false the sheet stays open after the text is returned, and the caller has to
    // deal with it.
    if (confirm) {
      await this.page.getByTestId('confirm-ok').click();
      await sheet.waitFor({ state: 'detached' });
    }
    return text;
  }
  /** Drags a row by its handle by `rows` row heights (negative is up). */
  async drag(name: string, rows: number) {
    const handle = this.row(name).getByTestId('group-drag');
    // Two boxes are needed: the handle's gives the point to grab, the row's gives the distance of
    // one place.
    const box = (await handle.boundingBox())!;
    const rowBox = (await this.row(name).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    const steps = 8;
    // With 60 px rows and rows = -2 the pointer travels -120 px in 8 steps of 15 px, all at the
    // same x.
    for (let i = 1; i <= steps; i++) await this.page.mouse.move(x, y + (rowBox.height * rows * i) / steps);
    await this.page.mouse.up();
  }
  async close() {
    await this.root.getByTestId('page-back').click();
    await this.root.waitFor({ state: 'detached' });
  }
}
