/*
 * Checks five small, independent helpers: message age, number reading, initials, phone numbers and
 * the crosshairs icon. Most cases are tables of input and expected text, chosen around the limits
 * where the result changes.
 */
import { describe, expect, it } from 'vitest';
import { messageStamp } from './messageStamp';
import { tryParseInt } from './tryParseInt';
import { getInitials } from './getInitials';
import { formatPhoneNumber } from './formatPhoneNumber';
import { iconCrosshairs } from './iconCrosshairs';

describe('messageStamp', () => {
  // The current time is passed in as an argument, so no clock has to be faked.
  const now = Date.parse('2024-05-01T12:00:00.000Z');
  // Negative seconds give a moment in the future.
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

  it.each([
    [0, 'now'],
    [29, 'now'],
    [-29, 'now'],
    [-30, 'now'],
    [30, '1 minutes ago'],
    [31, '1 minutes ago'],
    [50 * 60 + 29, '50 minutes ago'],
    [-120, '-2 minutes ago'],
  ])('%i s ago gives %s', (seconds, expected) => {
    // Half a minute is uneven by sign: 30 s ago is already 1 minute, while 30 s ahead is still
    // "now", just as `Math.round` treats 0.5 and -0.5.
    expect(messageStamp(ago(seconds), now)).toBe(expected);
  });

  it('gives the local date and time from 50.5 minutes on', () => {
    const created = ago(50 * 60 + 31);
    expect(messageStamp(created, now)).toBe(new Date(created).toLocaleString());
    // 50 min 30 s is the first age shown as a date; one second less still reads "50 minutes ago".
    // Comparing with `toLocaleString` keeps this valid in any locale.
    expect(messageStamp(ago(50 * 60 + 30), now)).toBe(new Date(ago(50 * 60 + 30)).toLocaleString());
  });

  it('gives nothing for an unreadable date', () => {
    expect(messageStamp('not a date', now)).toBe('');
  });
});

describe('tryParseInt', () => {
  it.each([
    ['1500', 1500],
    [' 1200 ', 1200],
    ['12.7', 12],
    ['1e3', 1],
    ['0x1A', 26],
    ['-15', -15],
    ['+7', 7],
    ['abc', -1],
    ['12 gpm', -1],
    ['1,200', -1],
    ['', -1],
    ['   ', -1],
    ['.5', -1],
    ['-0x1A', -1],
  ])('%j gives %i', (text, expected) => {
    // A fraction or exponent is cut off ("12.7" gives 12, "1e3" gives 1), but a trailing word or a
    // comma gives the default.
    expect(tryParseInt(text, -1)).toBe(expected);
  });

  it('gives the default for no text', () => {
    expect(tryParseInt(undefined, -1)).toBe(-1);
    // A second default shows that the argument is returned, not a fixed -1.
    expect(tryParseInt(null, 3)).toBe(3);
  });
});

describe('getInitials', () => {
  it.each([
    ['ann', 'lee', 'AL'],
    ['ann', '', 'A'],
    ['', 'Lee', 'L'],
    ['engine', undefined, '?'],
    ['engine crew 2', undefined, 'EC2'],
    ['fire  crew', undefined, 'FC'],
    [' ', undefined, '?'],
    ['', '', '?'],
    [undefined, undefined, '?'],
    [null, null, '?'],
  ] as const)('%j %j gives %s', (first, last, expected) => {
    // An empty last name still selects the name form, so "ann" and "" give "A"; only a missing one
    // leads to the title form, where "engine" gives "?".
    expect(getInitials(first, last)).toBe(expected);
  });
});

describe('formatPhoneNumber', () => {
  it.each([
    ['(555) 123-4567', '555-123-4567'],
    ['5551234567', '555-123-4567'],
    [5551234567, '555-123-4567'],
    ['1 555 123 4567', undefined],
    ['555-1234', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    // Eleven digits give undefined: a leading 1 is not dropped.
    expect(formatPhoneNumber(value)).toBe(expected);
  });
});

describe('iconCrosshairs', () => {
  it('is an SVG data URL that decodes to a drawing', () => {
    expect(iconCrosshairs.startsWith('data:image/svg+xml,')).toBe(true);
    const svg = decodeURIComponent(iconCrosshairs.slice('data:image/svg+xml,'.length));
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    // `parseFromString` does not throw on malformed XML, so the test looks for a drawn element.
    expect(doc.querySelector('svg circle')).not.toBeNull();
  });
});
