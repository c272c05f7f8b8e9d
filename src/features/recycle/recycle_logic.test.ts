/*
 * Checks which deletion-time texts are read or refused and which age section an entry then falls
 * into. The section cases pass one fixed NOW to categorize, so their boundaries do not move with
 * the clock. Texts without a zone are compared with dates built in local time, so the results do
 * not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { RecycleItem } from '../../core/models/index.ts';
import { categorize, parseTime } from './recycle_logic.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime();

/** "YYYY-MM-DD HH:mm:ss" in local time, as the service sends it. */
function local(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const item = (title: string, deleteTime: string) => new RecycleItem({ title, deleteTime });
const labelOf = (deleteTime: string) =>
  categorize([item('x', deleteTime)], NOW).find((s) => s.items.length > 0)!.label;

describe('parseTime', () => {
  it.each([
    ['2025-03-07 09:05:00', new Date(2025, 2, 7, 9, 5, 0).getTime()],
    ['2025-03-07', new Date(2025, 2, 7).getTime()],
    ['20250307T0905', new Date(2025, 2, 7, 9, 5).getTime()],
    ['2025-03-07T09:05:00Z', Date.UTC(2025, 2, 7, 9, 5)],
    ['2025-03-07T09:05:00+08:00', Date.UTC(2025, 2, 7, 1, 5)],
    ['2025-03-07 09:05:00 -0130', Date.UTC(2025, 2, 7, 10, 35)],
    ['2025-03-07T09:05:00,5', new Date(2025, 2, 7, 9, 5, 0, 500).getTime()],
    ['2025-03-07T09:05:00.000001Z', Date.UTC(2025, 2, 7, 9, 5) + 0.001],
  ])('%s', (text, ms) => {
    // Six digits is a tolerance far below 0.001 ms, so the microsecond in the last case must
    // survive parsing.
    expect(parseTime(text)).toBeCloseTo(ms, 6);
  });

  it.each(['', '昨天', '2025/03/07', '07-03-2025', '2025-03-07T9:05', '2025-03-07 09:05:00 CST'])(
    'reads %j as no time',
    (text) => {
      expect(parseTime(text)).toBeNull();
    },
  );

  // The Date constructor would map year 50 to 1950; setFullYear in parseTime takes it literally.
  it('keeps years below 100 as written', () => {
    expect(new Date(parseTime('0050-01-01')!).getFullYear()).toBe(50);
  });
});

describe('categorize', () => {
  // Days are truncated, not rounded: 6 d 23 h counts as 6 and stays in 一周内, while 7 d is the first
  // value past that limit.
  it.each([
    ['6 d 23 h', 6 * DAY + 23 * HOUR, '一周内'],
    ['exactly 7 × 24 h', 7 * DAY, '一周前'],
    ['29 d 23 h', 29 * DAY + 23 * HOUR, '一周前'],
    ['30 d', 30 * DAY, '一月前'],
    ['89 d 23 h', 89 * DAY + 23 * HOUR, '一月前'],
    ['90 d', 90 * DAY, '更久'],
    ['-3 d (in the future)', -3 * DAY, '一周内'],
  ])('an entry deleted %s ago lies in its section', (_n, ago, label) => {
    expect(labelOf(new Date(NOW - ago).toISOString())).toBe(label);
  });

  it('puts unreadable and empty times last in 更久 and sorts every section newest first', () => {
    const sections = categorize(
      [
        item('无时间', ''),
        item('旧', local(NOW - 200 * DAY)),
        item('乱码', '上周'),
        item('较新', local(NOW - 100 * DAY)),
        item('昨天', local(NOW - DAY)),
        item('今天', local(NOW - HOUR)),
      ],
      NOW,
    );
    expect(sections.map((s) => [s.label, s.items.map((i) => i.title)])).toEqual([
      ['一周内', ['今天', '昨天']],
      ['一周前', []],
      ['一月前', []],
      ['更久', ['较新', '旧', '无时间', '乱码']],
    ]);
  });
});
