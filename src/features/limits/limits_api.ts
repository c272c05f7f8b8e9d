// The service calls of the HTML-only access page.
import { ApiClient } from '../../core/api/api_client.ts';
import { LimitItem } from '../../core/models/limit_item.ts';

/** Every document with its HTML-only state, group after group in the reply's order. */
export async function fetchLimitItems(): Promise<LimitItem[]> {
  // The order-keeping reader: JSON.parse would move a group named "2024" to the front.
  return LimitItem.fromGroupedData(await ApiClient.instance.post('/链接限制.php', {}, { rawOrder: true }));
}

/** Switches HTML-only access of the documents on or off. */
export async function setHtmlOnly(titles: readonly string[], on: boolean): Promise<void> {
  await ApiClient.instance.post('/仅html访问.php', [
    ['title', [...titles]],
    ['enable_html', on ? '1' : '0'],
  ]);
}

/** Rows by group, groups in order of first appearance and rows in reply order. */
export function groupLimitItems(items: readonly LimitItem[]): Map<string, LimitItem[]> {
  const out = new Map<string, LimitItem[]>();
  for (const item of items) {
    const rows = out.get(item.group);
    if (rows) rows.push(item);
    else out.set(item.group, [item]);
  }
  return out;
}

export const EXPANDED_KEY = 'limits.expanded.';
