import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema';

/** Opens (and creates) the SQLite database file, creating its folder when missing. */
export function openDatabase(file: string): Kysely<Database> {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The command-line tools write to the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    plugins: [new CamelCasePlugin()],
  });
}

/** How often the long-running server refreshes the planner's statistics. */
export const PLAN_REFRESH_MS = 6 * 3600_000;

/**
 * Refreshes the planner's statistics where they are missing or stale, so that a list ordered by
 * time reads its page through the time index instead of sorting every row of a station.
 */
export async function refreshQueryPlans(db: Kysely<Database>): Promise<void> {
  // SQLite's own upkeep: analyses only what needs it, with a bounded sample per index.
  await sql`pragma optimize=0x10002`.execute(db);
}
