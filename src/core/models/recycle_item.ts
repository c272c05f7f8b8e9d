import { objectsOf, textOf, type JsonObject } from './loose.ts';

/** One entry of the recycle bin. */
export class RecycleItem {
  readonly title: string;
  /** As sent; the recycle bin reads it as a local date and time. */
  readonly deleteTime: string;

  constructor(init: { title: string; deleteTime: string }) {
    this.title = init.title;
    this.deleteTime = init.deleteTime;
  }

  static fromJson(map: JsonObject): RecycleItem {
    return new RecycleItem({ title: textOf(map, 'title'), deleteTime: textOf(map, 'delete_time') });
  }

  /** The "data" list of "/回收站.php". */
  static fromList(value: unknown): RecycleItem[] {
    return objectsOf(value, 'RecycleItem.fromList').map(RecycleItem.fromJson);
  }
}
