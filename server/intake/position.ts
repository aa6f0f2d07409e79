// The caller's position that a dispatch may carry (gateways often pass the coordinates along).
import type { LatLon } from '../../src/types/records';

/** Why a position is refused, or null when it is one. */
export function positionProblem(position: LatLon): string | null {
  const { latitude, longitude } = position;
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) return 'The latitude must be a number from -90 to 90';
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
    return 'The longitude must be a number from -180 to 180';
  }
  return null;
}

/** "LAT,LON" in decimal degrees, as typed on a command line. */
export function parsePosition(text: string): LatLon | { error: string } {
  const parts = text.split(',').map((part) => part.trim());
  const number = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
  if (parts.length !== 2 || !parts.every((part) => number.test(part))) {
    return { error: `Give the position as LAT,LON in decimal degrees (40.7128,-74.0060), not "${text}"` };
  }
  const position = { latitude: Number(parts[0]), longitude: Number(parts[1]) };
  const problem = positionProblem(position);
  return problem ? { error: problem } : position;
}
