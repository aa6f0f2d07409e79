/*
 * Runs the listed migrations through Kysely's Migrator and turns a reported failure into a thrown
 * error.
 */
import { Migrator, type Kysely } from 'kysely';
import { migrations } from './migrations/index';

/** Brings the database to the latest schema; throws when a migration fails. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db: db as Kysely<unknown>, provider: { getMigrations: async () => migrations } });
  // Kysely returns a failure in this result instead of throwing it, so ignoring the result would
  // hide a half-migrated database.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` "${failed.migrationName}"` : '';
    throw new Error(`database migration${name} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
