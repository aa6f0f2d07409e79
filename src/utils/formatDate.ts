import { date } from 'quasar';

export type DateInput = Date | string | number | null | undefined;

// The patterns' own tokens; everything else in a pattern is text, so it goes to Quasar escaped.
const TOKEN_PATTERN = /(YYYY|MMM|MM|dddd|Do|DD|D|HH|mm)/;

function quasarMask(pattern: string): string {
  return pattern
    .split(TOKEN_PATTERN)
    .map((part, index) => (index % 2 === 1 || part === '' ? part : `[${part.replaceAll(']', '\\]')}]`))
    .join('');
}

export function readDate(value: DateInput): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const read = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(read.getTime()) ? undefined : read;
}

/**
 * A date in the device's local time by pattern: YYYY, MM, DD, D, Do, MMM, dddd, HH and mm are
 * replaced, every other character stays. A date that cannot be read gives "".
 */
export function formatDate(value: DateInput, pattern: string): string {
  const read = readDate(value);
  return read ? date.formatDate(read, quasarMask(pattern)) : '';
}

/** Whether two dates fall on the same local calendar day; an unreadable date falls on none. */
export function sameDay(a: DateInput, b: DateInput): boolean {
  const dayA = formatDate(a, 'MMDDYYYY');
  return dayA !== '' && dayA === formatDate(b, 'MMDDYYYY');
}
