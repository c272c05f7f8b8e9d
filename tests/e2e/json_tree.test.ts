// The JSON tree of a large document is built by its page in slices; it must come out as the tree
// the builder writes for a small one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE } from './harness.ts';
import { buildJsonPreview, STREAM_FROM_CHARS, _buildJsonNode, _wrapJsonHtml } from '../../src/core/preview/preview_builder.ts';
import { parseOrderedJsonLiteral } from '../../src/core/models/ordered_json.ts';

let browser: Browser;
// Takes a browser without the app harness: the pages are filled by `setContent`, so no server is
// needed.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Makes a document at least 1000 characters past `STREAM_FROM_CHARS`; `n` counts each item plus
 * its comma. The items hold what is easy to get wrong: markup in keys and values, an empty key,
 * empty containers and a number with more digits than a double keeps.
 */
function bigJson(): string {
  const items: string[] = [];
  let n = 0;
  for (let i = 0; n < STREAM_FROM_CHARS + 1000; i++) {
    const item = `{"id":${i},"<&\\"'>":"</script>${i}","":{},"list":[],"pi":3.14159265358979323846,"n":[1e2,-0,null,true],"long":"${'x'.repeat(i % 3 === 0 ? 119 : 118)}"}`;
    items.push(item);
    n += item.length + 1;
  }
  return '{"2024":[' + items.join(',') + '],"a":1}';
}

/**
 * Reduces a tree to what can be compared: its texts in document order, and how many strings are
 * marked long and nodes are open.
 */
async function shape(page: Page) {
  return page.evaluate(() => ({
    rows: [...document.querySelectorAll('.tree .row')].map((r) => r.textContent),
    heads: [...document.querySelectorAll('.tree .head')].map((h) => h.textContent),
    long: document.querySelectorAll('.tree .str.long').length,
    open: document.querySelectorAll('.tree .node.open').length,
  }));
}

describe('large JSON tree', () => {
  it('builds the same tree as the static page, and folds', async () => {
    const text = bigJson();
    const streamed = await browser.newPage({ viewport: PHONE });
    await streamed.setContent(buildJsonPreview(text, '#ffffff', false));
    const expectedRows = await browser.newPage({ viewport: PHONE });
    const value = parseOrderedJsonLiteral(text);
    await expectedRows.setContent(
      _wrapJsonHtml(`<div class="tree">${_buildJsonNode(value, '', true)}</div>`, '#fff', '#000', false),
    );
    // The static page is measured first, since its row count tells when the other page has
    // finished building.
    const want = await shape(expectedRows);
    await streamed.waitForFunction((n) => document.querySelectorAll('.tree .row').length === n, want.rows.length);
    expect(await shape(streamed)).toEqual(want);

    await streamed.getByTitle('全部折叠').click();
    expect(await streamed.locator('.tree .node.open').count()).toBe(0);
    // Opens just the root: the "2024" head comes into view while the rows below it stay folded.
    await streamed.locator('.tree > .node > .head').click();
    expect(await streamed.locator('.tree .node.open').count()).toBe(1);
    expect(await streamed.locator('.head', { hasText: '"2024"' }).isVisible()).toBe(true);
    expect(await streamed.locator('.row.leaf', { hasText: '"id": 0,' }).isVisible()).toBe(false);
    await streamed.getByTitle('全部展开').click();
    expect(await streamed.locator('.row.leaf', { hasText: '"id": 0,' }).isVisible()).toBe(true);
  });
});
