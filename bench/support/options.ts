// The numeric options of a benchmark (--seconds 5 ...), each a whole number above 0.
import { parseArgs } from 'node:util';

/** Reads `--name N` for each name of `defaults`; exits 2 when one is not a whole number above 0. */
export function wholeNumberOptions<Name extends string>(defaults: Record<Name, number>): Record<Name, number> {
  const names = Object.keys(defaults) as Name[];
  const { values } = parseArgs({
    options: Object.fromEntries(names.map((name) => [name, { type: 'string', default: String(defaults[name]) }] as const)),
  });
  const numbers = Object.fromEntries(names.map((name) => [name, Number(values[name])])) as Record<Name, number>;
  if (!names.every((name) => Number.isInteger(numbers[name]) && numbers[name] > 0)) {
    const flags = names.map((name) => `--${name}`);
    console.error(`${flags.slice(0, -1).join(', ')} and ${flags.at(-1)} must be whole numbers above 0`);
    process.exit(2);
  }
  return numbers;
}
