/*
 * Checks date texts by pattern, the reading of different inputs and the same-day test.
 * Expectations come from local date parts, since formatting uses the device's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, sameDay } from './formatDate';

// Dates made from local parts, so the expectations hold in any time zone.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('formatDate', () => {
  it.each([
    [local(2024, 3, 5, 9, 7), 'YYYY-MM-DD HH:mm', '2024-03-05 09:07'],
    [local(2024, 3, 5, 21, 45), 'D MMM YYYY', '5 Mar 2024'],
    [local(2024, 12, 25), 'dddd, MMM Do', 'Wednesday, Dec 25th'],
    [local(2024, 1, 1), 'MMDDYYYY', '01012024'],
    [local(2024, 1, 1), 'D.M.Y [x] h:s', '1.M.Y [x] h:s'],
  ])('%s as %j gives %j', (date, pattern, expected) => {
    // In the last pattern only "D" is a token; the single "M" and "Y", the brackets and "h:s" must
    // come out as written.
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it.each([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'],
    [11, '11th'], [12, '12th'], [13, '13th'],
    [21, '21st'], [22, '22nd'], [23, '23rd'], [30, '30th'], [31, '31st'],
  ])('"Do" of day %i gives %s', (day, expected) => {
    // 11 to 13 take "th" although they end in 1, 2 and 3; 21 to 23 follow the last digit again.
    expect(formatDate(local(2024, 1, day), 'Do')).toBe(expected);
  });

  it('reads server date-time texts and epoch numbers in local time', () => {
    const text = '2024-07-04T18:30:00.000Z';
    const expected = new Date(text);
    // The expected time is read back from the Date itself, because the local hour of a UTC text
    // depends on where the test runs.
    const hhmm = `${String(expected.getHours()).padStart(2, '0')}:${String(expected.getMinutes()).padStart(2, '0')}`;
    expect(formatDate(text, 'HH:mm')).toBe(hhmm);
    expect(formatDate(expected.getTime(), 'HH:mm')).toBe(hhmm);
  });

  // `new Date(null)` would be a valid date in 1970, so null has to be refused before conversion.
  it.each([['not a date'], [''], [null], [undefined], [new Date(NaN)]])('gives "" for %j', (value) => {
    expect(formatDate(value, 'YYYY')).toBe('');
  });
});

describe('sameDay', () => {
  it.each([
    [local(2024, 3, 5, 0, 0), local(2024, 3, 5, 23, 59), true],
    [local(2024, 3, 5, 23, 59), local(2024, 3, 6, 0, 0), false],
    [local(2024, 3, 5), local(2023, 3, 5), false],
    ['garbage', 'garbage', false],
  ])('%s and %s: %s', (a, b, expected) => {
    // Two unreadable dates both format to "", and that equality must not count as the same day.
    expect(sameDay(a, b)).toBe(expected);
  });
});
