import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface IntakeStation {
  guid: string;
  name: string;
  departmentGuid: string;
  departmentName: string;
}

export type StationLookup =
  | { station: IntakeStation }
  | { error: 'none'; message: string }
  | { error: 'several'; message: string; matches: IntakeStation[] };

function normalName(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLocaleLowerCase('en-US');
}

/**
 * The active station a dispatch is addressed to: by its guid, else by its name, compared
 * without regard to case or runs of blanks. A name that several stations share is refused,
 * so that an alert never goes to the wrong department.
 */
export async function findIntakeStation(db: Kysely<Database>, reference: string): Promise<StationLookup> {
  const wanted = reference.trim();
  const stations = await db
    .selectFrom('station')
    .innerJoin('department', 'department.guid', 'station.departmentGuid')
    .select([
      'station.guid as guid',
      'station.name as name',
      'station.departmentGuid as departmentGuid',
      'department.name as departmentName',
    ])
    .where('station.active', '=', 1)
    .where('department.active', '=', 1)
    .orderBy('department.name')
    .orderBy('station.name')
    .execute();

  const byGuid = stations.find((station) => station.guid === wanted);
  if (byGuid) return { station: byGuid };
  const matches = stations.filter((station) => normalName(station.name) === normalName(wanted));
  if (matches.length === 1) return { station: matches[0] };
  if (matches.length === 0) return { error: 'none', message: `No active station is named "${wanted}"` };
  const listed = matches.map((station) => `"${station.name}" of ${station.departmentName} (${station.guid})`).join(', ');
  return {
    error: 'several',
    message: `Several stations are named "${wanted}": ${listed}; give the station's guid instead`,
    matches,
  };
}
