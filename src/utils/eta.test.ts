/*
 * Checks the wording of distance and arrival time at the limits where the unit or the plural
 * changes, and the empty text for unusable estimates.
 */
import { describe, expect, it } from 'vitest';
import { getETA } from './eta';

describe('getETA', () => {
  it.each([
    [0.4, 45, 'nearby, ETA 45 secs'],
    [1.7, 90, '1 mile, ETA 1 min'],
    [12.2, 725, '12 miles, ETA 12 mins'],
    [3, 1, '3 miles, ETA 1 sec'],
    [0.99, 30, 'nearby, ETA 30 secs'],
    [1, 30, '1 mile, ETA 30 secs'],
    [2, 30, '2 miles, ETA 30 secs'],
    [5, 59, '5 miles, ETA 59 secs'],
    [5, 60, '5 miles, ETA 1 min'],
    [5, 119, '5 miles, ETA 1 min'],
    [5, 120, '5 miles, ETA 2 mins'],
    [0, 0, 'nearby, ETA 0 sec'],
  ])('%s mi and %s s read "%s"', (distance, duration, text) => {
    // Values are cut, not rounded: 1.7 miles reads "1 mile", and 119 s is still "1 min".
    expect(getETA({ distance, duration })).toBe(text);
  });

  it.each([
    [{}],
    [{ distance: 2 }],
    [{ duration: 60 }],
    [{ distance: Number.NaN, duration: 60 }],
    [{ distance: 2, duration: Number.POSITIVE_INFINITY }],
    [{ distance: '2', duration: 60 } as unknown as { distance: number; duration: number }],
    [{ distance: null, duration: 60 } as unknown as { distance: number; duration: number }],
  ])('gives no text without two numbers: %o', (estimate) => {
    // The casts push a text and a null past the types; '2' must not be converted to a number.
    expect(getETA(estimate)).toBe('');
  });
});
