/*
 * Checks findNear on five points around one corner, asking from two of them, so that both the
 * distance limit and the leaving out of the point itself show.
 */
import { describe, expect, it } from 'vitest';
import { findNear } from './nearSearch';

const at = (guid: string, latitude: number, longitude: number) => ({ point: { guid, latitude, longitude } });

describe('near search', () => {
  it('finds the points closer than 0.0001 degrees, never the point itself', () => {
    const a = at('a', 40.7128, -74.006);
    const b = at('b', 40.71285, -74.006);
    const c = at('c', 40.7129, -74.006);
    const d = at('d', 40.7128, -74.0059);
    // 0.00006 degrees off on both axes is sqrt(2) × 0.00006, about 0.000085, so this one is still
    // near `a`.
    const diagonal = at('e', 40.71286, -74.00594);
    const items = [a, b, c, d, diagonal];
    expect(findNear(items, a.point).map((item) => item.point.guid)).toEqual(['b', 'e']);
    expect(findNear(items, b.point).map((item) => item.point.guid)).toEqual(['a', 'c', 'e']);
    // Exactly 0.0001 apart, on either axis: not near.
    expect(findNear([a, c, d], a.point)).toEqual([]);
  });
});
