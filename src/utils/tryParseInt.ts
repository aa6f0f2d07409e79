const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const HEX = /^\s*0[xX][0-9a-fA-F]+\s*$/;

/**
 * The whole number at the start of a text that, as a whole, reads as a decimal or 0x hex number
 * ("12.7" gives 12, "1e3" gives 1, "0x1A" gives 26); any other text ("12 gpm", "1,200", ".5")
 * gives the default.
 */
export function tryParseInt(text: string | null | undefined, defaultValue: number): number {
  if (text === null || text === undefined || text === '') return defaultValue;
  if (!DECIMAL.test(text) && !HEX.test(text)) return defaultValue;
  const value = Number.parseInt(text);
  return Number.isNaN(value) ? defaultValue : value;
}
