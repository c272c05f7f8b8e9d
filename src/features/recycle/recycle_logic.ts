import type { RecycleItem } from '../../core/models/index.ts';

const DAY_MS = 86_400_000;

// ISO 8601 as the service may send it: "2025-03-07 09:05:00", "20250307T0905", "…T09:05:00.123+08:00".
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A deletion time as milliseconds since the epoch (fractions keep microseconds), or null when the
 * text is empty or not ISO 8601. Without a zone the time is local.
 */
export function parseTime(text: string): number | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const num = (s: string | undefined) => (s === undefined ? 0 : parseInt(s, 10));
  const year = parseInt(m[1], 10);
  const month = num(m[2]) - 1;
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  const micros = m[7] === undefined ? 0 : Math.round(parseFloat('0.' + m[7]) * 1e6);
  const d = new Date(0);
  let ms: number;
  if (m[8] === undefined) {
    d.setFullYear(year, month, day);
    d.setHours(hour, minute, second, 0);
    ms = d.getTime();
  } else {
    d.setUTCFullYear(year, month, day);
    d.setUTCHours(hour, minute, second, 0);
    ms = d.getTime();
    if (m[9] !== undefined) {
      const offset = (num(m[10]) * 60 + num(m[11])) * 60_000;
      ms += m[9] === '-' ? offset : -offset;
    }
  }
  if (Number.isNaN(ms)) return null;
  return ms + micros / 1000;
}

export interface AgeSection {
  label: '一周内' | '一周前' | '一月前' | '更久';
  items: RecycleItem[];
}

/** Whole 24-hour days elapsed since `t` (truncated toward zero); 99999 for no time. */
export function daysSince(t: number | null, now: number): number {
  return t === null ? 99999 : Math.trunc((now - t) / DAY_MS);
}

function labelOf(days: number): AgeSection['label'] {
  if (days <= 6) return '一周内';
  if (days <= 29) return '一周前';
  if (days <= 89) return '一月前';
  return '更久';
}

let yearZero: number | undefined;
/** Where entries without a readable time sort: the first moment of the year 0, local time. */
function startOfYearZero(): number {
  if (yearZero === undefined) {
    const d = new Date(0);
    d.setFullYear(0, 0, 1);
    d.setHours(0, 0, 0, 0);
    yearZero = d.getTime();
  }
  return yearZero;
}

/** The four age sections, always in this order, each newest first. */
export function categorize(items: readonly RecycleItem[], now: number = Date.now()): AgeSection[] {
  const sections: AgeSection[] = [
    { label: '一周内', items: [] },
    { label: '一周前', items: [] },
    { label: '一月前', items: [] },
    { label: '更久', items: [] },
  ];
  const times = new Map<RecycleItem, number>();
  for (const item of items) {
    const t = parseTime(item.deleteTime);
    times.set(item, t ?? startOfYearZero());
    const label = labelOf(daysSince(t, now));
    sections.find((s) => s.label === label)!.items.push(item);
  }
  for (const s of sections) s.items.sort((a, b) => times.get(b)! - times.get(a)!);
  return sections;
}
