/*
 * Turns a responder's distance in miles and duration in seconds into one short line, once both
 * have passed the number check.
 */
import type { IncidentPersonnel } from 'src/types/records';

type Estimate = Pick<IncidentPersonnel, 'distance' | 'duration'>;

/**
 * NaN and the infinities have type "number" too, hence the second test.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function distanceText(miles: number): string {
  if (miles < 1) return 'nearby';
  const whole = Math.floor(miles);
  return `${whole} mile${whole < 2 ? '' : 's'}`;
}

/**
 * Minutes are cut down: 725 s gives floor(12.08), "12 mins".
 */
function durationText(seconds: number): string {
  if (seconds < 60) return `${seconds} sec${seconds < 2 ? '' : 's'}`;
  const minutes = Math.floor(seconds / 60);
  return `${minutes} min${minutes < 2 ? '' : 's'}`;
}

/** Distance and arrival time of a responder, or "" while either is not a number. */
export function getETA(responder: Estimate): string {
  const { distance, duration } = responder;
  if (!isNumber(distance) || !isNumber(duration)) return '';
  return `${distanceText(distance)}, ETA ${durationText(duration)}`;
}
