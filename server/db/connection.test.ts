/*
 * Checks that cached statements are reused, evicted in the right order and still correct after the
 * schema changes, and that tuple and value queries give rows in their own shapes. Most cases go
 * through openDatabase on a real file, made afresh for each test, so that a second connection can
 * change the same database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compiledOnce } from './compiledOnce';
import { openDatabase, withStatementCache } from './connection';
import type { Database } from './schema';

let dir: string;
let file: string;
let db: Kysely<Database>;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ostrevo-db-'));
  file = path.join(dir, 'db.sqlite');
  db = openDatabase(file);
});
afterEach(async () => {
  // Closes the connection before its folder is deleted, as some systems refuse to remove an open
  // file.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The SQL text is the same on each call, so from the second call on the cached statement is what
 * runs.
 */
const rowsOf = async () => (await sql<Record<string, unknown>>`select * from probe`.execute(db)).rows;

describe('the statement cache', () => {
  it('prepares each SQL text once', () => {
    const sqlite = new SQLite(':memory:');
    const prepare = vi.spyOn(sqlite, 'prepare');
    // Room for two texts, so a third one forces an eviction.
    const cached = withStatementCache(sqlite, 2);
    expect(cached.prepare('select 1')).toBe(cached.prepare('select 1'));
    expect(prepare).toHaveBeenCalledTimes(1);
    // Full: the least recently used text goes.
    cached.prepare('select 2');
    // Reusing this text makes it the most recent, so "select 3" pushes out "select 2". The next
    // "select 1" is then still cached, and the last "select 2" has to be prepared again, which
    // gives the four calls expected below.
    cached.prepare('select 1');
    cached.prepare('select 3');
    cached.prepare('select 1');
    cached.prepare('select 2');
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(['select 1', 'select 2', 'select 3', 'select 2']);
    sqlite.close();
  });

  it.each([
    ['this connection', (statement: string) => sql.raw(statement).execute(db)],
    [
      'another process',
      async (statement: string) => {
        // A second connection stands in for the other process: its changes bypass the cache of the
        // connection under test.
        const other = new SQLite(file);
        other.exec(statement);
        other.close();
      },
    ],
  ])('serves no stale statement after the schema changes through %s', async (_by, change) => {
    await sql`create table probe (a integer)`.execute(db);
    await sql`insert into probe (a) values (1)`.execute(db);
    expect(await rowsOf()).toEqual([{ a: 1 }]);

    await change('alter table probe add column b text default \'two\'');
    expect(await rowsOf()).toEqual([{ a: 1, b: 'two' }]);

    await change('drop table probe');
    // The cached statement must fail once its table is gone, and the same text must work again
    // when a table of that name returns with other columns.
    await expect(rowsOf()).rejects.toThrow(/no such table/);
    await change('create table probe (x text, y text)');
    await change("insert into probe (x, y) values ('new', 'shape')");
    expect(await rowsOf()).toEqual([{ x: 'new', y: 'shape' }]);
  });
});

describe('tuple and value queries', () => {
  it('read their rows as arrays in the order of the selections, or as their one value; other queries as objects', async () => {
    await sql`create table probe (first_name text, last_name text)`.execute(db);
    await sql`insert into probe (first_name, last_name) values ('Ada', 'Byron')`.execute(db);
    // The casts are needed because probe isn't part of the Database type. The columns are selected
    // in the reverse of the table's order, so the tuples show that the selection decides the
    // order.
    const byName = compiledOnce<Record<string, never>, unknown>((kysely) =>
      (kysely as unknown as Kysely<{ probe: { firstName: string; lastName: string } }>)
        .selectFrom('probe')
        .select(['lastName', 'firstName']),
    );
    const byPosition = compiledOnce.tuples<Record<string, never>, [string, string]>((kysely) =>
      (kysely as unknown as Kysely<{ probe: { firstName: string; lastName: string } }>)
        .selectFrom('probe')
        .select(['lastName', 'firstName']),
    );
    const byValue = compiledOnce.values<Record<string, never>, string | null>((kysely) =>
      (kysely as unknown as Kysely<{ probe: { firstName: string | null } }>).selectFrom('probe').select('firstName'),
    );
    expect(await byPosition(db, {})).toEqual([['Byron', 'Ada']]);
    expect(await byName(db, {})).toEqual([{ lastName: 'Byron', firstName: 'Ada' }]);
    // A null must come back as a value of its own, not be dropped as if the row were missing.
    await sql`insert into probe (first_name, last_name) values (null, 'Nobody')`.execute(db);
    expect(await byValue(db, {})).toEqual(['Ada', null]);
  });
});
