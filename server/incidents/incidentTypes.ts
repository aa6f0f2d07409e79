import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, IncidentTypeTable } from '../db/schema';

export interface IncidentTypeDefinition {
  code: string;
  name: string;
  icon: string;
  color: string;
}

/** The type of a dispatch text that names none of the department's codes. */
export const FALLBACK_INCIDENT_TYPE: IncidentTypeDefinition = {
  code: 'UNK',
  name: 'Unknown or unclassified call',
  icon: 'help',
  color: 'grey-7',
};

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Where `code` first stands as a whole word in `text` (case-insensitive), or -1. */
export function wordPosition(text: string, code: string): number {
  if (code.trim() === '') return -1;
  const word = new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(code)}(?![\\p{L}\\p{N}])`, 'iu');
  return text.search(word);
}

/**
 * The type whose code the text names first as a word; at the same place the longer code
 * wins ("MVA-PIN" over "MVA"). Undefined when the text names none.
 */
export function matchIncidentType<T extends { code: string }>(types: readonly T[], text: string): T | undefined {
  let best: { type: T; at: number } | undefined;
  for (const type of types) {
    const at = wordPosition(text, type.code);
    if (at < 0) continue;
    if (!best || at < best.at || (at === best.at && type.code.length > best.type.code.length)) {
      best = { type, at };
    }
  }
  return best?.type;
}

/** The department's fallback type, made when the department has none yet. */
export async function fallbackIncidentType(
  db: Kysely<Database>,
  departmentGuid: string,
  created: string,
): Promise<IncidentTypeTable> {
  const existing = await db
    .selectFrom('incidentType')
    .selectAll()
    .where('departmentGuid', '=', departmentGuid)
    .where('code', '=', FALLBACK_INCIDENT_TYPE.code)
    .executeTakeFirst();
  if (existing) return existing;
  const row: IncidentTypeTable = { guid: randomUUID(), departmentGuid, ...FALLBACK_INCIDENT_TYPE, created };
  // A concurrent intake may have made it in the meantime; then that one is used.
  await db
    .insertInto('incidentType')
    .values(row)
    .onConflict((oc) => oc.columns(['departmentGuid', 'code']).doNothing())
    .execute();
  return db
    .selectFrom('incidentType')
    .selectAll()
    .where('departmentGuid', '=', departmentGuid)
    .where('code', '=', FALLBACK_INCIDENT_TYPE.code)
    .executeTakeFirstOrThrow();
}

/** The type a dispatch text gets in its department. */
export async function chooseIncidentType(
  db: Kysely<Database>,
  departmentGuid: string,
  text: string,
  created: string,
): Promise<IncidentTypeTable> {
  const types = await db.selectFrom('incidentType').selectAll().where('departmentGuid', '=', departmentGuid).execute();
  return matchIncidentType(types, text) ?? (await fallbackIncidentType(db, departmentGuid, created));
}
