import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, writeStamp } from './connection';
import type { Database } from './schema';
import { mapUntilWrite, untilWrite } from './untilWrite';

let dir: string;
let file: string;
let db: Kysely<Database>;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ostrevo-stamp-'));
  file = path.join(dir, 'db.sqlite');
  db = openDatabase(file);
  await sql`create table probe (a integer)`.execute(db);
  await sql`insert into probe (a) values (1)`.execute(db);
});
afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

// Another connection's commit, and the next turn of the event loop, where this server looks for it.
const fromOutside = async (statement: string) => {
  const other = new SQLite(file);
  other.exec(statement);
  other.close();
  await new Promise((resolve) => setImmediate(resolve));
};
const valueOf = async () => (await sql<{ a: number }>`select a from probe`.execute(db)).rows[0].a;

describe('the write stamp', () => {
  it('stays while the database is only read, and moves on a write here or a commit elsewhere', async () => {
    const first = writeStamp(db);
    await valueOf();
    expect(writeStamp(db)).toBe(first);

    await sql`update probe set a = 2`.execute(db);
    const afterOwn = writeStamp(db);
    expect(afterOwn).not.toBe(first);

    await fromOutside('update probe set a = 3');
    const afterOther = writeStamp(db);
    expect(afterOther).not.toBe(afterOwn);
    expect(writeStamp(db)).toBe(afterOther);
  });

  it('looks for the others\' commits once per turn of the event loop, and at the next turn again', async () => {
    const before = writeStamp(db);
    const other = new SQLite(file);
    other.exec('update probe set a = 4');
    other.close();
    expect(writeStamp(db)).toBe(before);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writeStamp(db)).not.toBe(before);
  });
});

describe('answers held until a write', () => {
  it('reads once between writes, and again after a write here or elsewhere', async () => {
    const held = untilWrite<string, number>(10);
    let loads = 0;
    const read = () => held(db, 'a', async () => (loads++, valueOf()));
    expect([await read(), await read()]).toEqual([1, 1]);
    expect(loads).toBe(1);

    await sql`update probe set a = 2`.execute(db);
    expect(await read()).toBe(2);
    await fromOutside('update probe set a = 3');
    expect(await read()).toBe(3);
    expect(loads).toBe(3);
  });

  it('does not hold an answer read while a write ran', async () => {
    const held = untilWrite<string, number>(10);
    const stale = await held(db, 'a', async () => {
      const value = await valueOf();
      await sql`update probe set a = 5`.execute(db);
      return value;
    });
    expect(stale).toBe(1);
    expect(await held(db, 'a', valueOf)).toBe(5);
  });

  it('holds only what it is told to keep, and at most its size', async () => {
    const held = untilWrite<string, number>(2, (value) => value > 0);
    let loads = 0;
    const read = (key: string, value: number) => held(db, key, async () => (loads++, value));
    await read('miss', 0);
    await read('miss', 0);
    expect(loads).toBe(2);

    loads = 0;
    await read('x', 1);
    await read('y', 1);
    await read('x', 1); // x is now the most recently read
    await read('z', 1); // so y goes
    await read('x', 1);
    await read('y', 1);
    expect(loads).toBe(4);
  });
});

describe('a map held until a write', () => {
  it('is the same map between writes, a fresh one after a write here or elsewhere, and starts again when full', async () => {
    const held = mapUntilWrite<string, number>(2);
    const map = held.current(db)!;
    map.set('a', 1);
    await valueOf();
    expect(held.current(db)).toBe(map);

    await sql`update probe set a = 2`.execute(db);
    expect(held.current(db)!.size).toBe(0);
    held.current(db)!.set('b', 1);
    await fromOutside('update probe set a = 3');
    expect(held.current(db)!.size).toBe(0);

    held.current(db)!.set('c', 1).set('d', 1);
    expect(held.current(db)!.size).toBe(0);
  });
});
