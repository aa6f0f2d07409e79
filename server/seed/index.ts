import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { seedDemoDepartment, type DemoDepartment } from './demo';
import { seedDemoIncidents } from './incidents';
import { seedDemoMaps } from './maps';
import { ensureQuotes } from './quotes';

/**
 * Start-up data. Quotes always; with the demo setting, the demo department into a database that
 * has no department yet, followed by the other areas' demo data (each adds its call below).
 * Answers the demo department when it was seeded now.
 */
export async function seedDatabase(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demo' | 'demoPassword'>,
  print: (line: string) => void = console.log,
): Promise<DemoDepartment | null> {
  await ensureQuotes(db);
  if (!settings.demo) return null;
  const anyDepartment = await db.selectFrom('department').select('guid').limit(1).executeTakeFirst();
  if (anyDepartment) return null;
  const demo = await seedDemoDepartment(db, settings.demoPassword, print);
  await seedDemoIncidents(db, demo);
  await seedDemoMaps(db, demo);
  return demo;
}
