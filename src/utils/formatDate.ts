const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export type DateInput = Date | string | number | null | undefined;

const pad2 = (n: number): string => String(n).padStart(2, '0');

function ordinal(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  switch (day % 10) {
    case 1: return `${day}st`;
    case 2: return `${day}nd`;
    case 3: return `${day}rd`;
    default: return `${day}th`;
  }
}

const TOKENS: Record<string, (d: Date) => string> = {
  YYYY: (d) => String(d.getFullYear()).padStart(4, '0'),
  MMM: (d) => MONTHS[d.getMonth()].slice(0, 3),
  MM: (d) => pad2(d.getMonth() + 1),
  dddd: (d) => WEEKDAYS[d.getDay()],
  Do: (d) => ordinal(d.getDate()),
  DD: (d) => pad2(d.getDate()),
  D: (d) => String(d.getDate()),
  HH: (d) => pad2(d.getHours()),
  mm: (d) => pad2(d.getMinutes()),
};

// Longest tokens first, so "MMM" is not read as "MM" followed by "M".
const TOKEN_PATTERN = /YYYY|MMM|MM|dddd|Do|DD|D|HH|mm/g;

export function readDate(value: DateInput): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A date in the device's local time by pattern: YYYY, MM, DD, D, Do, MMM, dddd, HH and mm are
 * replaced, every other character stays. A date that cannot be read gives "".
 */
export function formatDate(value: DateInput, pattern: string): string {
  const date = readDate(value);
  if (!date) return '';
  return pattern.replace(TOKEN_PATTERN, (token) => TOKENS[token](date));
}

/** Whether two dates fall on the same local calendar day; an unreadable date falls on none. */
export function sameDay(a: DateInput, b: DateInput): boolean {
  const dayA = formatDate(a, 'MMDDYYYY');
  return dayA !== '' && dayA === formatDate(b, 'MMDDYYYY');
}
