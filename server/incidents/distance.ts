// Travel estimates of a responder: great-circle miles to the incident and the seconds they take
// at the configured speed.
import type { LatLon } from '../../src/types/records';

const EARTH_RADIUS_MILES = 3958.8;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in miles (haversine). */
export function greatCircleMiles(from: LatLon, to: LatLon): number {
  const dLat = toRadians(to.latitude - from.latitude);
  const dLon = toRadians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(from.latitude)) * Math.cos(toRadians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Seconds to cover `miles` at `mph`, whole. */
export function travelSeconds(miles: number, mph: number): number {
  return Math.round((miles / mph) * 3600);
}

/** Within this distance of the incident a responder has arrived and stops sharing. */
export const ARRIVED_MILES = 0.05;
