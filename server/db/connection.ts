import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { RowCasePlugin } from './rowCase';
import type { Database } from './schema';
import { isTupleQuery, isValueQuery } from './rowShapes';

/** Enough for every query text the server builds; a flood of one-off texts cannot grow it further. */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * The driver's database with each SQL text prepared once: Kysely asks for a new statement on every
 * query, and preparing costs more than running most of ours. A statement stays right across a
 * change of the schema, made here or by another process: SQLite compiles it again when it runs.
 * The texts of tuple and value queries are prepared to read their rows as arrays or values.
 * Kysely asks for the statement right before it runs it, so `onWrite` hears of every statement
 * that may write.
 */
export function withStatementCache(
  sqlite: SQLite.Database,
  size = STATEMENT_CACHE_SIZE,
  onWrite: () => void = () => {},
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the oldest goes first when the cache is full.
        statements.delete(sql);
      } else {
        const prepared = sqlite.prepare(sql);
        if (isTupleQuery(sql)) prepared.raw(true);
        else if (isValueQuery(sql)) prepared.pluck(true);
        statement = prepared;
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      if (!statement.reader) onWrite();
      return statement;
    },
  };
}

const writeStamps = new WeakMap<Kysely<Database>, () => number>();

/**
 * A number that changes whenever the database may have changed: a statement that writes, run
 * by this server, or a commit by any other connection (the command-line tools). What was read
 * under one stamp is still true while the stamp is the same. The others' commits are looked for
 * once per turn of the event loop (each look takes SQLite's read lock, which under load cost a
 * request more than its own reads): a request sees every commit made before it arrived, as the
 * requests of one turn all arrived before its first look. Undefined for a database not opened by
 * openDatabase.
 */
export function writeStamp(db: Kysely<Database>): number | undefined {
  return writeStamps.get(db)?.();
}

/** Opens (and creates) the SQLite database file, creating its folder when missing. */
export function openDatabase(file: string): Kysely<Database> {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The command-line tools write to the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000');

  let stamp = 0;
  // Changes only when another connection has committed since it was last read.
  const othersCommits = sqlite.prepare('pragma data_version').pluck();
  let seenVersion: unknown;
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, STATEMENT_CACHE_SIZE, () => stamp++) }),
    plugins: [new RowCasePlugin()],
  });
  let lookedThisTurn = false;
  writeStamps.set(db, () => {
    if (!lookedThisTurn) {
      lookedThisTurn = true;
      setImmediate(() => (lookedThisTurn = false));
      const version = othersCommits.get();
      if (version !== seenVersion) {
        seenVersion = version;
        stamp++;
      }
    }
    return stamp;
  });
  return db;
}
