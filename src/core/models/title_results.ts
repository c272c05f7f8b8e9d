import { isJsonObject, member, textOf, type JsonObject } from './loose.ts';

/** The outcome for one title of a batch call. */
export interface TitleResult {
  title: string;
  ok: boolean;
  /** The service's text for this title ("" when it gave none). */
  message: string;
}

/**
 * Reads a reply that answers per title, as "/删除文件.php" does: `results` lists one
 * {title, status, message} per title; the other members are the caller's. A success without data
 * is read as no results. Throws on a shape it cannot read.
 */
export function readTitleResults(data: unknown): { obj: JsonObject; results: TitleResult[] } {
  const obj: unknown = data === null || data === undefined ? {} : data;
  if (!isJsonObject(obj)) throw new TypeError('删除结果格式错误');
  const raw = member(obj, 'results') ?? [];
  if (!Array.isArray(raw) || !raw.every(isJsonObject)) throw new TypeError('删除结果格式错误');
  return {
    obj,
    results: raw.map((r) => ({ title: textOf(r, 'title'), ok: textOf(r, 'status') === 'success', message: textOf(r, 'message') })),
  };
}
