// Points of one type that lie on top of each other on the map (two hydrants at one corner):
// a tap on one lists the others.
import type { LatLon } from 'src/types/records';

/** Closer than this, in plain degrees without a correction for latitude, is near. */
export const NEAR_DEGREES = 1e-4;

export interface Located extends LatLon {
  guid: string;
}

/** Every item other than `point` itself (by guid) closer to it than NEAR_DEGREES. */
export function findNear<T extends { point: Located }>(items: readonly T[], point: Located): T[] {
  return items.filter((item) => {
    if (item.point.guid === point.guid) return false;
    const dLat = item.point.latitude - point.latitude;
    const dLon = item.point.longitude - point.longitude;
    // Rounded so that points written exactly 0.0001 apart are not near by a float's last bit.
    return Math.round(Math.sqrt(dLat * dLat + dLon * dLon) * 1e12) / 1e12 < NEAR_DEGREES;
  });
}
