import type { Kysely } from 'kysely';
import { formatCreated } from '../db/created';
import type { Database } from '../db/schema';

// Ids per query: well under the bound-value limits of SQLite and PostgreSQL.
const CHUNK = 500;

/**
 * Of the given token ids, those still live: not revoked, not expired, and for a member's token an
 * active member. Read from the database each time, so that changes made by the command-line tools
 * count as soon as those made through the routes.
 */
export async function liveTokenIds(db: Kysely<Database>, tokenIds: string[], now: number): Promise<Set<string>> {
  const live = new Set<string>();
  const unique = [...new Set(tokenIds)];
  for (let start = 0; start < unique.length; start += CHUNK) {
    const rows = await db
      .selectFrom('authToken')
      .leftJoin('personnel', 'personnel.guid', 'authToken.personnelGuid')
      .select('authToken.id')
      .where('authToken.id', 'in', unique.slice(start, start + CHUNK))
      .where('authToken.revoked', 'is', null)
      .where('authToken.expires', '>', formatCreated(now))
      .where((eb) => eb.or([eb('authToken.kind', '=', 'display'), eb('personnel.active', '=', 1)]))
      .execute();
    for (const row of rows) live.add(row.id);
  }
  return live;
}
