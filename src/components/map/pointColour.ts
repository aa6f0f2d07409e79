// Colour and glyph of a point of interest. Hydrant types carry the colour "NFPA291": their
// points are coloured by the flow class of the reading in their description.
import { tryParseInt } from 'src/utils/tryParseInt';
import type { MapLayer, MapLayerType } from 'src/types/records';

export const NFPA291 = 'NFPA291';
export const DEFAULT_POINT_COLOUR = 'yellow';
export const DEFAULT_POINT_GLYPH = 'not_listed_location';

/** Glyph and colour names from the server go into class names and styles only when they pass this. */
const SAFE_NAME = /^[A-Za-z0-9_#-]+$/;

export function isSafeName(value: unknown): value is string {
  return typeof value === 'string' && SAFE_NAME.test(value);
}

/**
 * The flow reading of a hydrant's description in gallons per minute: the text after the first
 * "flow:", cut before "gpm" and before the line's end, read as a whole number; -1 when there is
 * no readable number.
 */
export function flowReading(description: string): number {
  const lower = description.toLowerCase();
  const at = lower.indexOf('flow:');
  if (at < 0) return -1;
  let reading = description.slice(at + 'flow:'.length);
  const gpm = reading.toLowerCase().indexOf('gpm');
  if (gpm >= 0) reading = reading.slice(0, gpm);
  const lineEnd = reading.indexOf('\n');
  if (lineEnd >= 0) reading = reading.slice(0, lineEnd);
  return tryParseInt(reading, -1);
}

/** The NFPA 291 class colour of a flow reading: AA blue, A green, B orange, C red, none black. */
export function flowClassColour(gallonsPerMinute: number): string {
  if (gallonsPerMinute >= 1500) return 'blue';
  if (gallonsPerMinute >= 1000) return 'green';
  if (gallonsPerMinute >= 500) return 'orange';
  if (gallonsPerMinute >= 0) return 'red';
  return 'black';
}

/**
 * The colour a point is drawn in: its own avatar colour, else its type's, else yellow (a value
 * that is there is used as it is, even ""). "NFPA291" with a "flow:" in the description becomes
 * the flow class colour; without one it stays "NFPA291", which names no palette colour.
 */
export function pointColour(point: Pick<MapLayer, 'avatar' | 'description'>, type?: Pick<MapLayerType, 'avatar'> | null): string {
  const colour = point.avatar?.color ?? type?.avatar?.color ?? DEFAULT_POINT_COLOUR;
  const description = point.description;
  if (colour === NFPA291 && typeof description === 'string' && description.toLowerCase().includes('flow:')) {
    return flowClassColour(flowReading(description));
  }
  return colour;
}

/** The glyph of a point: its own avatar glyph, else its type's, else "not_listed_location". */
export function pointGlyph(point: Pick<MapLayer, 'avatar'>, type?: Pick<MapLayerType, 'avatar'> | null): string {
  return point.avatar?.icon ?? type?.avatar?.icon ?? DEFAULT_POINT_GLYPH;
}

/**
 * Colours an element's text: a hex value as a style, a palette name as the toolkit's text
 * class; a name that fails the check, or "", leaves the default text colour.
 */
export function applyTextColour(element: HTMLElement, colour: string | null | undefined): void {
  if (!isSafeName(colour)) return;
  if (/^#[0-9a-fA-F]{3,8}$/.test(colour)) element.style.color = colour;
  else if (!colour.includes('#')) element.classList.add(`text-${colour}`);
}

/** The same rule as a class list for templates. */
export function textColourClass(colour: string | null | undefined): string | undefined {
  return isSafeName(colour) && !colour.includes('#') ? `text-${colour}` : undefined;
}
