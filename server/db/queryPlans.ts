// The planner's statistics, kept fresh on the long-running server: without them SQLite sorts
// every incident of the chosen stations for each page of the incident list, with them it walks
// the index on the incidents' time and stops at the page.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

/** The first refresh, once start-up (migrations, seeding) is done, and the ones after it. */
export const FIRST_PLAN_REFRESH_MS = 10_000;
export const PLAN_REFRESH_MS = 6 * 3600_000;

/** SQLite's own upkeep: analyses only the tables that need it, with a bounded sample per index. */
export async function refreshQueryPlans(db: Kysely<Database>): Promise<void> {
  await sql`pragma optimize=0x10002`.execute(db);
}

/** Refreshes the statistics soon after start and every few hours; the timers never hold the process open. */
export function keepQueryPlansFresh(db: Kysely<Database>, log: (message: string) => void = console.error): void {
  const refresh = () => void refreshQueryPlans(db).catch((error: unknown) => log(`Refreshing query plans failed: ${String(error)}`));
  setTimeout(() => {
    refresh();
    setInterval(refresh, PLAN_REFRESH_MS).unref();
  }, FIRST_PLAN_REFRESH_MS).unref();
}
