import { describe, expect, it } from 'vitest';
import { dayHeading, headingAbove } from './dayHeadings';

// Built from local parts, so the cases hold in any time zone.
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).toISOString();
const now = new Date(2026, 11, 26, 9, 30);

describe('day headings', () => {
  it.each([
    [local(2026, 12, 26, 0, 1), 'Today'],
    [local(2026, 12, 25, 23, 59), 'Friday, Dec 25, 2026'],
    [local(2026, 1, 5, 12, 0), 'Monday, Jan 5, 2026'],
    ['not a date', ''],
  ])('%s is headed %j', (created, heading) => {
    expect(dayHeading(created, now)).toBe(heading);
  });

  it('heads a new day across local midnight, once per day, and again after a removal', () => {
    const rows = [
      { created: local(2026, 12, 26, 0, 1) },
      { created: local(2026, 12, 25, 23, 59) },
      { created: local(2026, 12, 25, 8, 0) },
      { created: local(2026, 12, 24, 23, 0) },
    ];
    expect(rows.map((_, index) => headingAbove(rows, index, now))).toEqual([
      'Today',
      'Friday, Dec 25, 2026',
      null,
      'Thursday, Dec 24, 2026',
    ]);
    // The first row of a day removed: the next one of that day takes the heading.
    const left = [rows[0], rows[2], rows[3]];
    expect(left.map((_, index) => headingAbove(left, index, now))).toEqual(['Today', 'Friday, Dec 25, 2026', 'Thursday, Dec 24, 2026']);
    expect(headingAbove([], 0, now)).toBeNull();
  });
});
