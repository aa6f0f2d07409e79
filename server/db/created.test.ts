/*
 * Checks the `created` texts against a real migrated database: their format, their strict order,
 * and what happens when stored rows are ahead of the clock. A test gets its own database file in a
 * fresh temporary directory, and most rows go in through a helper that reserves a text first and
 * writes the row second.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import { formatCreated, nextCreated } from './created';
import { migrateToLatest } from './migrate';
import type { Database } from './schema';

let dir: string;
let db: Kysely<Database>;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ostrevo-created-'));
  db = openDatabase(path.join(dir, 'db.sqlite'));
  await migrateToLatest(db);
  // An existing row with a later `created` would push the expected texts past it, so the table
  // starts empty.
  await db.deleteFrom('quote').execute();
});
afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

async function insertQuote(now?: number): Promise<string> {
  // The text is reserved before the row exists, so concurrent calls can read the table before any
  // of them has written.
  const created = await nextCreated(db, 'quote', now);
  await db.insertInto('quote').values({ guid: randomUUID(), text: 't', author: '', created }).execute();
  return created;
}

describe('created', () => {
  it('is fixed-width ISO-8601 UTC with milliseconds', () => {
    expect(formatCreated(Date.UTC(2025, 2, 1, 4, 5, 9, 7))).toBe('2025-03-01T04:05:09.007Z');
  });

  it('is strictly increasing within a table under a burst of concurrent inserts', async () => {
    const fixed = Date.UTC(2025, 0, 1);
    // All 50 calls pass the same instant, so the texts must run from 00:00:00.000Z to
    // 00:00:00.049Z, 1 ms apart.
    const texts = await Promise.all(Array.from({ length: 50 }, () => insertQuote(fixed)));
    const stored = (await db.selectFrom('quote').select('created').orderBy('created').execute()).map((row) => row.created);
    expect(new Set(stored).size).toBe(50);
    expect([...texts].sort()).toEqual(stored);
    expect(stored.every((text) => text.length === 24)).toBe(true);
  });

  it('stays after the latest row when the clock goes back', async () => {
    const first = await insertQuote(Date.UTC(2025, 5, 1, 12));
    // One hour earlier than the stored row, so that row's time plus 1 ms wins over the given time.
    const second = await insertQuote(Date.UTC(2025, 5, 1, 11));
    expect(second > first).toBe(true);
    expect(second).toBe('2025-06-01T12:00:00.001Z');
  });

  it('follows rows that another process wrote', async () => {
    // Written without nextCreated, so nothing is remembered for it and only the read of the table
    // can find it.
    await db.insertInto('quote').values({ guid: 'x', text: 't', author: '', created: '2030-01-01T00:00:00.000Z' }).execute();
    expect(await nextCreated(db, 'quote', Date.UTC(2025, 0, 1))).toBe('2030-01-01T00:00:00.001Z');
  });
});
