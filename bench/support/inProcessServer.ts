// The real server code in this process over a fresh SQLite file in `dir`, the demo department
// seeded, pushes dropped: what the benchmarks that load one endpoint start from.
import path from 'node:path';
import type { Kysely } from 'kysely';
import { buildServer } from '../../server/app';
import { issueToken } from '../../server/auth/tokens';
import { openDatabase } from '../../server/db/connection';
import { migrateToLatest } from '../../server/db/migrate';
import type { Database } from '../../server/db/schema';
import { seedDatabase } from '../../server/seed/index';
import { loadSettings } from '../../server/settings';

const noPush = { async send() {} };

export async function demoServerInProcess(dir: string) {
  const settings = loadSettings({ OSTREVO_DATABASE: path.join(dir, 'bench.db'), OSTREVO_APP_DIR: dir, OSTREVO_IMG_DIR: dir });
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const demo = (await seedDatabase(db, { demo: true, demoPassword: 'bench-pass-1234' }, () => {}))!;
  const built = buildServer({ db, settings, push: noPush });
  return { db, demo, built };
}

/** A member's bearer token for an hour, without signing in. */
export async function memberToken(db: Kysely<Database>, personnelGuid: string, departmentGuid: string): Promise<string> {
  const { token } = await issueToken(db, { kind: 'member', personnelGuid, departmentGuid, lifetimeMs: 3600_000, now: Date.now() });
  return token;
}
