import { asBool, asInt, entriesOf, isJsonObject, member, textOf, type JsonObject } from './loose.ts';

/** A document's entry in the document list. */
export class DocMeta {
  readonly title: string;
  readonly group: string;
  readonly totalViews: number;
  readonly todayViews: number;
  readonly htmlOnly: boolean;
  /** Flipped in place by the list once the service accepted the private switch. */
  isPrivate: boolean;
  /** A display time, also the key of the time order. */
  readonly time: string;

  constructor(init: {
    title: string;
    group: string;
    totalViews: number;
    todayViews: number;
    htmlOnly: boolean;
    isPrivate: boolean;
    time: string;
  }) {
    this.title = init.title;
    this.group = init.group;
    this.totalViews = init.totalViews;
    this.todayViews = init.todayViews;
    this.htmlOnly = init.htmlOnly;
    this.isPrivate = init.isPrivate;
    this.time = init.time;
  }

  static fromJson(map: JsonObject, group: string): DocMeta {
    return new DocMeta({
      title: textOf(map, 'title'),
      group,
      totalViews: asInt(member(map, '总访问量')),
      todayViews: asInt(member(map, '今日访问量')),
      // any non-empty text counts, "0" and false included
      htmlOnly: textOf(map, 'html_access') !== '',
      isPrivate: asBool(member(map, 'is_private')),
      time: textOf(map, 'time_formatted'),
    });
  }
}

/**
 * The document list by group, in the reply's group order. Give it the reply read with
 * parseOrderedJson: a plain JSON.parse object has already lost that order for groups such as "2024".
 */
export class GroupDocs {
  readonly groups: Map<string, DocMeta[]>;

  constructor(groups: Map<string, DocMeta[]>) {
    this.groups = groups;
  }

  static fromJson(data: unknown): GroupDocs {
    const groups = new Map<string, DocMeta[]>();
    if (isJsonObject(data)) {
      for (const [name, list] of entriesOf(data)) {
        if (!Array.isArray(list)) continue;
        groups.set(
          name,
          list.filter(isJsonObject).map((e) => DocMeta.fromJson(e, name)),
        );
      }
    }
    return new GroupDocs(groups);
  }

  get names(): string[] {
    return [...this.groups.keys()];
  }

  get totalDocs(): number {
    let n = 0;
    for (const list of this.groups.values()) n += list.length;
    return n;
  }

  /** Sorts each group's list in place; "views" and "today" most first, any other key by time text ascending. */
  sortBy(key: string): void {
    const cmp =
      key === 'views'
        ? (a: DocMeta, b: DocMeta) => b.totalViews - a.totalViews
        : key === 'today'
          ? (a: DocMeta, b: DocMeta) => b.todayViews - a.todayViews
          : (a: DocMeta, b: DocMeta) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0);
    for (const list of this.groups.values()) list.sort(cmp);
  }
}
