/*
 * Pins down how the sample events of a month are packed into the lanes of one week row. weekFrom
 * builds the row, getWeekEvents lays it out, and lanes turns the result into short text, so a
 * whole layout can be compared at once. The dates matter: the sample events fall on fixed days of
 * whichever month is given.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentDay, getWeekEvents, sampleEvents, type LayoutItem } from './calendarWeek';

/** Seven days from `first` on, as the month view hands a week row over. */
function weekFrom(first: string, length = 7) {
  // The parts are split by hand because a date-only string given to Date is read as UTC and could
  // land on the previous local day. Days past the month's end roll over in getCurrentDay.
  const [year, month, day] = first.split('-').map(Number);
  return Array.from({ length }, (_, i) => ({ date: getCurrentDay(new Date(year, month - 1, 1), day + i) }));
}

/** Lanes as text: "6:1" an event of one day, "_:4" a spacer or filler of four. */
function lanes(items: LayoutItem[]): string[] {
  return items.map((item) => `${item.event ? item.event.id : '_'}:${item.size}`);
}

describe('getCurrentDay', () => {
  it.each([
    [new Date(2025, 6, 15, 13, 30), 1, '2025-07-01'],
    [new Date(2025, 6, 15), 31, '2025-07-31'],
    [new Date(2025, 1, 3), 29, '2025-03-01'],
    [new Date(2024, 1, 3), 29, '2024-02-29'],
    [new Date(2025, 11, 31), 32, '2026-01-01'],
  ])('%s, day %i: %s', (reference, day, text) => {
    expect(getCurrentDay(reference, day)).toBe(text);
  });
});

describe('getWeekEvents', () => {
  const july = sampleEvents(new Date(2025, 6, 9));

  // In the first row, event 6 takes day 0 and event 8 starts at day 5, so a spacer of 4 joins
  // them: 1 + 4 + 2 = 7, leaving a filler of 0. Event 7 also starts on day 0 and needs its own
  // lane. Events 9 and 10 run past the week and are cut to 7.
  it.each([
    ['the week that begins on day 22', '2025-07-22', ['6:1', '_:4', '8:2', '_:0', '7:1', '_:6', '9:7', '_:0', '10:7', '_:0']],
    ['the week that begins on day 29: events 9 and 10 take its first day', '2025-07-29', ['9:1', '_:6', '10:1', '_:6']],
    ['a week whose events start after its first day', '2025-07-07', ['_:3', '3:1', '_:3', '_:3', '4:1', '_:3']],
    ['a week whose last day starts four events', '2025-07-16', ['_:4', '5:1', '_:1', '6:1', '_:0', '_:6', '7:1', '_:0', '_:6', '9:1', '_:0', '_:6', '10:1', '_:0']],
    ['a week with no event', '2025-07-11', []],
    ['a week of another month', '2025-09-01', []],
  ])('%s', (_, first, expected) => {
    expect(lanes(getWeekEvents(weekFrom(first), july))).toEqual(expected);
  });

  it('ends events 9 and 10 on the 1st of March in a 28-day February', () => {
    // Day 29 of this February rolls over to the 1st of March, so the two long events reach into
    // the next week row.
    const february = sampleEvents(new Date(2026, 1, 14));
    expect(february.find((event) => event.id === 9)).toMatchObject({ start: '2026-02-22', end: '2026-03-01' });
    expect(lanes(getWeekEvents(weekFrom('2026-02-22'), february))).toEqual(
      ['6:1', '_:4', '8:2', '_:0', '7:1', '_:6', '9:7', '_:0', '10:7', '_:0'],
    );
    expect(lanes(getWeekEvents(weekFrom('2026-03-01'), february))).toEqual(['9:1', '_:6', '10:1', '_:6']);
  });

  it('gives every lane the length of the week, whatever its length', () => {
    const items = getWeekEvents(weekFrom('2025-07-21', 5), july);
    // Every lane adds up to 5, so the total must divide by 5; here four lanes make 20.
    expect(items.reduce((sum, item) => sum + item.size, 0) % 5).toBe(0);
    expect(lanes(items)).toEqual(['_:1', '6:1', '_:3', '_:1', '7:1', '_:3', '_:1', '9:4', '_:0', '_:1', '10:4', '_:0']);
  });

  it('gives nothing for a week without days or with a date that cannot be read, and skips such events', () => {
    expect(getWeekEvents([], july)).toEqual([]);
    expect(getWeekEvents([{ date: 'someday' }, ...weekFrom('2025-07-22').slice(1)], july)).toEqual([]);
    // List positions are one below the ids: july[5] is event 6, now with an unreadable start, and
    // july[6] is event 7, which must still be laid out.
    const broken = [{ ...july[5], start: 'soon' }, july[6]];
    expect(lanes(getWeekEvents(weekFrom('2025-07-22'), broken))).toEqual(['7:1', '_:6']);
  });
});
