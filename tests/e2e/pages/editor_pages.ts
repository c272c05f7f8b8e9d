/*
 * Drives the source editor and reads what the app has kept in IndexedDB. openFromList returns an
 * editor whose content area is visible; from there a test types, saves and waits on the label's
 * state, since save and back return right after their click. The two stored functions run inside
 * the browser and walk the same object store with a cursor, one collecting version texts and the
 * other drafts. They see only what has been written so far, so wait for the app to store it first.
 */
import type { Page } from 'playwright-core';

/** The source editor as a user sees it. */
export class EditorScreen {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('editor-page');
  }
  get content() {
    return this.page.locator('[data-testid=editor-page] .cm-content');
  }
  get saveLabel() {
    return this.page.getByTestId('editor-save-label');
  }
  get unsavedSheet() {
    return this.page.getByTestId('editor-unsaved-sheet');
  }

  /** Opens a document from the list by tapping its card. */
  static async openFromList(page: Page, title: string): Promise<EditorScreen> {
    await page.locator(`[data-title="${title}"]`).first().click();
    const editor = new EditorScreen(page);
    // This waits for the editing area to be visible, not for particular text; use waitForText for
    // that.
    await editor.content.waitFor();
    return editor;
  }

  /** The drawn lines, joined as the editor shows them. */
  async text(): Promise<string> {
    // Each line is its own element without a line break in its text, so the breaks are added here.
    // CodeMirror draws only the lines near the viewport, so a long document comes back in part.
    return this.content.evaluate((el) =>
      [...el.querySelectorAll('.cm-line')].map((l) => l.textContent ?? '').join('\n'),
    );
  }

  async waitForText(part: string): Promise<void> {
    // Here the content is compared without line breaks: lines "ab" and "cd" read as "abcd". `part`
    // should therefore lie within one line.
    await this.page.waitForFunction(
      (p) => (document.querySelector('[data-testid=editor-page] .cm-content')?.textContent ?? '').includes(p),
      part,
    );
  }

  async waitForLabel(state: 'saved' | 'dirty' | 'saving' | 'error'): Promise<void> {
    // Waits on the data-state attribute, so the wording of the label can change without breaking
    // tests.
    await this.page.locator(`[data-testid=editor-save-label][data-state=${state}]`).waitFor();
  }

  /** Puts the cursor at the end of the text and types. */
  async typeAtEnd(text: string): Promise<void> {
    await this.content.click();
    // The click gives the editor focus but puts the cursor where it landed, so Control+End has to
    // follow before typing.
    await this.page.keyboard.press('Control+End');
    await this.page.keyboard.type(text);
  }

  async save(): Promise<void> {
    await this.page.getByTestId('editor-save').click();
  }

  async back(): Promise<void> {
    await this.page.getByTestId('editor-back').click();
  }
}

/** The texts kept in the local version history, read from the app's file store. */
export async function storedVersions(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('app_files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('entries', 'readonly').objectStore('entries');
          const all = store.openCursor();
          const out: string[] = [];
          // Runs once for each entry, as continue() fires it again, and a last time with a null
          // cursor. Only then is the list complete, so the promise resolves there.
          all.onsuccess = () => {
            const c = all.result;
            if (!c) {
              db.close();
              resolve(out);
              return;
            }
            const entry = c.value as { dir?: boolean; text?: string };
            // Directory entries and empty texts are skipped, as they hold no versions to parse.
            if (String(c.key).startsWith('doc_versions/') && !entry.dir && entry.text) {
              try {
                // One file can add several texts: [{"c":"a"},{"x":1},{"c":""}] adds "a" and an
                // empty string. Text that doesn't parse is skipped, so one such entry doesn't stop
                // the walk.
                for (const v of JSON.parse(entry.text) as { c?: string }[])
                  if (typeof v.c === 'string') out.push(v.c);
              } catch {
                // not a version file
              }
            }
            c.continue();
          };
        };
      }),
  );
}

/** The unsaved texts kept as drafts, read from the app's file store. */
export async function storedDrafts(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('app_files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('entries', 'readonly').objectStore('entries').openCursor();
          const out: string[] = [];
          all.onsuccess = () => {
            const c = all.result;
            if (!c) {
              db.close();
              resolve(out);
              return;
            }
            const entry = c.value as { dir?: boolean; text?: string };
            const key = String(c.key);
            // Here the stored text is the draft itself and isn't parsed. The typeof test keeps an
            // empty draft, which a truthiness test would drop, and keys ending in ".tmp" are left
            // out.
            if (key.startsWith('doc_drafts/') && !key.endsWith('.tmp') && !entry.dir && typeof entry.text === 'string') out.push(entry.text);
            c.continue();
          };
        };
      }),
  );
}
