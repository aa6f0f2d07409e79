import { formatDate, type DateInput } from 'src/utils/formatDate';

const DAY_PATTERN = 'MMDDYYYY';

/** The heading of a day: "Today" for the current day, else its date written out. */
export function dayHeading(created: DateInput, now: DateInput = new Date()): string {
  const day = formatDate(created, DAY_PATTERN);
  if (day !== '' && day === formatDate(now, DAY_PATTERN)) return 'Today';
  return formatDate(created, 'dddd, MMM D, YYYY');
}

/**
 * The heading above the row at `index`: its day when it is the first row or its day differs
 * from the row before it, else null.
 */
export function headingAbove(
  rows: readonly { created: DateInput }[],
  index: number,
  now: DateInput = new Date(),
): string | null {
  const row = rows[index];
  if (!row) return null;
  if (index > 0 && formatDate(rows[index - 1].created, DAY_PATTERN) === formatDate(row.created, DAY_PATTERN)) {
    return null;
  }
  return dayHeading(row.created, now);
}
