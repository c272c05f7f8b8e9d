/*
 * Adds card gestures, creating, grouping, selecting and sharing to the document list screen that
 * it extends. A long press returns an ActionSheet, whose choose method presses a row and waits
 * until the sheet is gone; the dialog that follows is then handled by answerInput, chooseGroup or
 * confirm. Those three look up their sheets across the whole page, so they work whichever action
 * opened them. openShare leads to the share panel, and from there to the QR sheet.
 */
import type { Locator, Page } from 'playwright-core';
import { DocsScreen } from './docs_pages.ts';

/** The document list with its card actions, selection mode and share panel. */
export class DocActionsScreen extends DocsScreen {
  constructor(page: Page) {
    super(page);
  }

  sheet(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** Presses and holds a card until its action sheet opens. */
  async longPress(title: string): Promise<ActionSheet> {
    // hover waits until the card is drawn and still, and puts the pointer on it
    await this.card(title).hover({ position: { x: 60, y: 30 } });
    // The button stays down until the sheet is visible, so the app decides how long the hold lasts
    // and no fixed delay is needed. Letting go earlier could end as a plain tap.
    await this.page.mouse.down();
    const sheet = new ActionSheet(this.page);
    await sheet.root.waitFor();
    await this.page.mouse.up();
    return sheet;
  }

  /** Drags a card sideways by `dx` px in small steps, then lets go. */
  async swipe(title: string, dx: number): Promise<void> {
    const card = this.card(title);
    await card.hover();
    // boundingBox gives null for an element that isn't visible. The hover before it has waited for
    // the card and scrolled it into view, which is what the `!` relies on.
    const box = (await card.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    const steps = 12;
    // With dx = -120 each of the 12 steps moves 10 px left, and the last one lands exactly on x -
    // 120. The steps give the page a run of move events instead of one jump.
    for (let i = 1; i <= steps; i++) await this.page.mouse.move(x + (dx * i) / steps, y);
    await this.page.mouse.up();
  }

  async answerInput(text: string): Promise<void> {
    const field = this.page.getByTestId('input-field').locator('input');
    await field.waitFor();
    await field.fill(text);
    await this.page.getByTestId('input-ok').click();
    // The sheet must leave the DOM before the next step, or a following dialog with the same test
    // ids could be confused with it.
    await this.page.getByTestId('input-sheet').waitFor({ state: 'detached' });
  }

  /**
   * Returns after the click without waiting for the sheet to close; createDoc adds that wait
   * itself.
   */
  async chooseGroup(name: string, sheetId = 'move-sheet'): Promise<void> {
    const sheet = this.page.getByTestId(sheetId);
    await sheet.waitFor();
    await sheet.locator(`[data-testid="group-choice"][data-group="${name}"]`).click();
  }

  async confirm(): Promise<string> {
    const sheet = this.page.getByTestId('confirm-sheet');
    await sheet.waitFor();
    // The text is read before pressing OK because the sheet is gone afterwards. Callers can check
    // the wording from the returned string.
    const text = await sheet.innerText();
    await this.page.getByTestId('confirm-ok').click();
    await sheet.waitFor({ state: 'detached' });
    return text;
  }

  async createDoc(title: string, group?: string): Promise<void> {
    await this.page.getByTestId('docs-fab').click();
    const sheet = this.page.getByTestId('create-sheet');
    await sheet.waitFor();
    // Without a group the sheet's own preselection stands. With one, the picker has to be gone
    // before the title is filled and OK pressed in the sheet below it.
    if (group !== undefined) {
      await sheet.getByTestId('create-group').click();
      await this.chooseGroup(group, 'group-picker');
      await this.page.getByTestId('group-picker').waitFor({ state: 'detached' });
    }
    await sheet.getByTestId('create-title').locator('input').fill(title);
    await sheet.getByTestId('create-ok').click();
  }

  async enterSelection(): Promise<void> {
    await this.page.getByTestId('docs-menu').click();
    await this.page.getByRole('menuitem', { name: '多选' }).click();
    await this.page.getByTestId('selection-bar').waitFor();
  }

  get selectionCount(): Locator {
    return this.page.getByTestId('selection-count');
  }

  /** The group a card is filed under, read from the "工作 (n)"-style chips by filtering. */
  async titlesIn(group: string): Promise<string[]> {
    // Leaves the list on "全部" whatever filter was set before. The titles are sorted, so a test
    // compares them without depending on the order of the cards.
    await this.chip(group).click();
    const titles = (await this.titles()).sort();
    await this.chip('全部').click();
    return titles;
  }

  async openShare(title: string): Promise<SharePanelScreen> {
    await this.card(title).getByRole('button', { name: '分享链接' }).click();
    const panel = new SharePanelScreen(this.page);
    await panel.root.waitFor();
    return panel;
  }
}

export class ActionSheet {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('doc-action-sheet');
  }
  /**
   * Also accepts 'html', which choose doesn't take, so that row can be checked or clicked through
   * its locator.
   */
  row(action: 'edit' | 'share' | 'rename' | 'move' | 'private' | 'keys' | 'delete' | 'html'): Locator {
    return this.root.getByTestId(`action-${action}`);
  }
  async choose(action: 'edit' | 'share' | 'rename' | 'move' | 'private' | 'keys' | 'delete'): Promise<void> {
    await this.row(action).click();
    await this.root.waitFor({ state: 'detached' });
  }
  async labels(): Promise<string[]> {
    // Reads the rows present at this moment without waiting, so the sheet must already be open.
    // Labels come in drawn order, trimmed.
    return this.root.locator('.da-row').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
  }
  async close(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.root.waitFor({ state: 'detached' });
  }
}

export class SharePanelScreen {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('share-panel');
  }
  row(ext: string): Locator {
    return this.root.getByTestId(`share-${ext}`);
  }
  card(id: 'qq' | 'wechat' | 'moments'): Locator {
    return this.root.getByTestId(`share-card-${id}`);
  }
  async openQr(): Promise<Locator> {
    await this.root.getByTestId('share-qr').click();
    // The QR sheet is looked up on the page, not inside the share panel's root.
    const sheet = this.page.getByTestId('qr-sheet');
    await sheet.waitFor();
    return sheet;
  }
}
