import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** Tables whose rows carry a `created` text. */
export type CreatedTable = {
  [T in keyof Database]: Database[T] extends { created: string } ? T : never;
}[keyof Database];

// Rows inserted by concurrent requests of this process may not be written yet when the
// next one reads the table, so the last text handed out per table is remembered too.
const lastHandedOut = new WeakMap<object, Map<string, string>>();

/** Fixed-width ISO-8601 UTC with milliseconds, e.g. 2025-03-01T14:05:09.120Z. */
export function formatCreated(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The `created` text for a new or bumped row: now, or 1 ms after the latest one already in
 * the table (or handed out), so that comparing the texts orders the rows strictly.
 */
export async function nextCreated(
  db: Kysely<Database>,
  table: CreatedTable,
  now: number = Date.now(),
): Promise<string> {
  const row = await (db as Kysely<Record<string, { created: string }>>)
    .selectFrom(table)
    .select((eb) => eb.fn.max('created').as('last'))
    .executeTakeFirst();
  const remembered = lastHandedOut.get(db) ?? new Map<string, string>();
  lastHandedOut.set(db, remembered);

  let next = now;
  for (const last of [row?.last, remembered.get(table)]) {
    if (last) next = Math.max(next, Date.parse(last) + 1);
  }
  const created = formatCreated(next);
  remembered.set(table, created);
  return created;
}
