import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { seedDemoDepartment, setDemoPassword, type SeededDemoDepartment } from './demo';
import { seedDemoIncidents } from './incidents';
import { seedDemoMaps } from './maps';
import { ensureQuotes } from './quotes';

/**
 * Start-up data. Quotes always; with the demo setting, the demo department into a database that
 * has no department yet, followed by the other areas' demo data (each adds its call below).
 * A given demo password also replaces that of an existing demo department's members.
 * Answers the demo department when it was seeded now.
 */
export async function seedDatabase(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demo' | 'demoPassword'>,
  print: (line: string) => void = console.log,
): Promise<SeededDemoDepartment | null> {
  await ensureQuotes(db);
  const anyDepartment = await db.selectFrom('department').select('guid').limit(1).executeTakeFirst();
  if (anyDepartment || !settings.demo) {
    if (settings.demoPassword !== null && (await setDemoPassword(db, settings.demoPassword))) {
      print("The demo members' password was set to the value of OSTREVO_DEMO_PASSWORD.");
    }
    return null;
  }
  const demo = await seedDemoDepartment(db, settings.demoPassword, print);
  await seedDemoIncidents(db, demo);
  await seedDemoMaps(db, demo);
  return demo;
}
