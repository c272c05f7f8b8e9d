// Group manager's pure parts: counts from the list reply, the drag order, the delete question.
import { entriesOf, isJsonObject } from '../../core/models/index.ts';

export const DEFAULT_GROUP = '默认分组';

/** Group name → number of documents, reply order, "默认分组" first when present. */
export function groupCounts(data: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  if (!isJsonObject(data)) return counts;
  for (const [name, value] of entriesOf(data)) counts.set(name, Array.isArray(value) ? value.length : 0);
  return pinDefault(counts);
}

function pinDefault(counts: Map<string, number>): Map<string, number> {
  const n = counts.get(DEFAULT_GROUP);
  if (n === undefined) return counts;
  const out = new Map<string, number>([[DEFAULT_GROUP, n]]);
  for (const [k, v] of counts) if (k !== DEFAULT_GROUP) out.set(k, v);
  return out;
}

/**
 * The order after a drop. `to` is the final index with the dragged row already taken out.
 * The default group always ends first.
 */
export function reorderGroups(counts: Map<string, number>, from: number, to: number): Map<string, number> {
  const names = [...counts.keys()];
  if (from < 0 || from >= names.length) return counts;
  const [moved] = names.splice(from, 1);
  names.splice(Math.max(0, Math.min(to, names.length)), 0, moved);
  const out = new Map<string, number>();
  for (const name of names) out.set(name, counts.get(name) ?? 0);
  return pinDefault(out);
}

/** The "groups" field of the reorder call: compact JSON, non-ASCII as it is. */
export function groupsOrderField(counts: Map<string, number>): string {
  return JSON.stringify([...counts.keys()]);
}

export function deleteGroupMessage(name: string, count: number): string {
  return count < 1
    ? `删除「${name}」后，该分组为空，无文档需要迁移。`
    : `删除「${name}」后，组内 ${count} 篇文档将自动归入默认分组。`;
}
