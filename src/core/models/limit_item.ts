import { asBool, entriesOf, isJsonObject, member, textOf } from './loose.ts';

/** One row of the HTML-only access page. */
export class LimitItem {
  readonly title: string;
  readonly group: string;
  /** Changed in place once the service has accepted a switch. */
  accessStatus: boolean;

  constructor(init: { title: string; group: string; accessStatus: boolean }) {
    this.title = init.title;
    this.group = init.group;
    this.accessStatus = init.accessStatus;
  }

  /** The "data" of "/链接限制.php": groups of rows, flattened group after group in reply order. */
  static fromGroupedData(data: unknown): LimitItem[] {
    if (!isJsonObject(data)) return [];
    const out: LimitItem[] = [];
    for (const [group, rows] of entriesOf(data)) {
      if (!Array.isArray(rows)) continue;
      for (const row of rows) {
        if (!isJsonObject(row)) continue;
        out.push(new LimitItem({ title: textOf(row, 'title'), group, accessStatus: asBool(member(row, 'access_status')) }));
      }
    }
    return out;
  }
}
