import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface IntakeStation {
  guid: string;
  name: string;
  departmentGuid: string;
  departmentName: string;
}

export type StationLookup = { station: IntakeStation } | { error: 'none' | 'several'; message: string };

export interface StationReference {
  /** The station's guid or name. */
  station: string;
  /** The department's guid or name, to tell apart stations of the same name. */
  department?: string;
  /** Only this department's stations (a gateway bound to one); null: every department's. */
  departmentGuid?: string | null;
}

function normalName(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLocaleLowerCase('en-US');
}

/**
 * The active station a dispatch is addressed to: by its guid, else by its name, compared
 * without regard to case or runs of blanks, within the department named or bound. A name that
 * several stations share is refused, so that an alert never goes to the wrong department; the
 * refusal names no department and no station, as the sender may be a stranger to them.
 */
export async function findIntakeStation(db: Kysely<Database>, reference: StationReference | string): Promise<StationLookup> {
  const { station: given, department, departmentGuid = null } = typeof reference === 'string' ? { station: reference } : reference;
  const wanted = given.trim();
  let query = db
    .selectFrom('station')
    .innerJoin('department', 'department.guid', 'station.departmentGuid')
    .select([
      'station.guid as guid',
      'station.name as name',
      'station.departmentGuid as departmentGuid',
      'department.name as departmentName',
    ])
    .where('station.active', '=', 1)
    .where('department.active', '=', 1);
  if (departmentGuid !== null) query = query.where('station.departmentGuid', '=', departmentGuid);
  const stations = (await query.execute()).filter(
    (station) =>
      department === undefined ||
      station.departmentGuid === department.trim() ||
      normalName(station.departmentName) === normalName(department),
  );

  const byGuid = stations.find((station) => station.guid === wanted);
  if (byGuid) return { station: byGuid };
  const matches = stations.filter((station) => normalName(station.name) === normalName(wanted));
  if (matches.length === 1) return { station: matches[0] };
  const where = department === undefined ? '' : ` in department "${department.trim()}"`;
  if (matches.length === 0) return { error: 'none', message: `No active station is named "${wanted}"${where}` };
  return {
    error: 'several',
    message:
      `The station name "${wanted}" is ambiguous: give the station's guid instead, ` +
      "or the department's name or guid with it",
  };
}
