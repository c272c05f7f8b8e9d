/*
 * Drives the AI chat page through Playwright and reads the chat that the app has stored in
 * IndexedDB. Opening goes through the editor: openFor opens the document, waits for its saved
 * label and hands over to openFromEditor, which returns a screen object once the chat page is
 * visible. Asking only fills and sends, so a test calls waitIdle before it reads answers.
 * storedChat goes past the UI and looks at the database from inside the page.
 */
import type { Page } from 'playwright-core';
import { EditorScreen } from './editor_pages.ts';
import { topSheet } from './recycle_pages.ts';

/** The AI assistant as a user sees it. */
export class AiScreen {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('ai-page');
  }
  get quota() {
    return this.page.getByTestId('ai-quota');
  }
  get input() {
    return this.page.getByTestId('ai-input');
  }
  messages() {
    return this.page.locator('[data-testid=ai-page] [data-testid=ai-message]');
  }
  /**
   * The index counts from zero among assistant messages only: in a chat of user, assistant, user,
   * assistant, answer(1) is the fourth message drawn.
   */
  answer(i: number) {
    return this.page.locator('[data-testid=ai-page] [data-testid=ai-message][data-role=assistant]').nth(i);
  }
  question(i: number) {
    return this.page.locator('[data-testid=ai-page] [data-testid=ai-message][data-role=user]').nth(i);
  }

  /** Opens a document from the list and the assistant from its more sheet. */
  static async openFor(page: Page, title: string): Promise<AiScreen> {
    const editor = await EditorScreen.openFromList(page, title);
    await editor.waitForLabel('saved');
    return AiScreen.openFromEditor(page);
  }

  static async openFromEditor(page: Page): Promise<AiScreen> {
    await page.getByTestId('editor-more').click();
    await topSheet(page).getByTestId('editor-more-aiChat').click();
    const ai = new AiScreen(page);
    await ai.root.waitFor();
    return ai;
  }

  async ask(text: string): Promise<void> {
    await this.input.fill(text);
    await this.page.getByTestId('ai-send').click();
  }

  /** Every message as role and shown text. */
  async texts(): Promise<string[]> {
    // A user message with body " hi " gives "u:hi". Any other role gives "a", and a message with
    // no body element ends after the colon.
    return this.messages().evaluateAll((els) =>
      els.map((e) => `${(e as HTMLElement).dataset.role === "user" ? "u" : "a"}:${(e.querySelector("[data-testid=ai-body]")?.textContent ?? "").trim()}`),
    );
  }

  /**
   * The visible send button is the sign of idleness, so this returns at once if the button is
   * already showing.
   */
  async waitIdle(): Promise<void> {
    await this.page.getByTestId('ai-send').waitFor();
  }

  async back(): Promise<void> {
    await this.page.getByTestId('ai-back').click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The stored chat of an account, read from the app's file store. */
export async function storedChat(page: Page, account = 'demo'): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('app_files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const r = db.transaction('entries', 'readonly').objectStore('entries').get(key);
          r.onsuccess = () => {
            db.close();
            const e = r.result as { text?: string } | undefined;
            // A missing entry and one with empty text both give null, so a test can't tell them
            // apart here.
            resolve(e?.text ? JSON.parse(e.text) : null);
          };
          r.onerror = () => reject(r.error);
        };
      }),
    `ai_chat/u-${account}/ai_chat.json`,
  );
}
