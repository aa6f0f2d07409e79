// A department's rows (the department, its stations, its members), written the same way by
// the demo seed, the test harness and the benchmarks.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { nextCreated } from '../db/created';
import type { Database, PersonnelTable } from '../db/schema';

export async function insertDepartment(db: Kysely<Database>, fields: { name: string; image: string }): Promise<string> {
  const guid = randomUUID();
  await db
    .insertInto('department')
    .values({ guid, ...fields, active: 1, created: await nextCreated(db, 'department') })
    .execute();
  return guid;
}

export async function insertStation(db: Kysely<Database>, departmentGuid: string, name: string): Promise<string> {
  const guid = randomUUID();
  await db
    .insertInto('station')
    .values({ guid, departmentGuid, name, active: 1, created: await nextCreated(db, 'station') })
    .execute();
  return guid;
}

export type NewPersonnel = Pick<
  PersonnelTable,
  'departmentGuid' | 'email' | 'passwordHash' | 'security' | 'firstName' | 'lastName'
> &
  Partial<Pick<PersonnelTable, 'badgeId' | 'unitId' | 'mobileNumber' | 'web' | 'options'>> & {
    /** Assigned to these stations; the first is the member's default. */
    stationGuids: string[];
  };

/** An active member with the other columns empty; answers the new guid. */
export async function insertPersonnel(db: Kysely<Database>, fields: NewPersonnel): Promise<string> {
  const { stationGuids, ...given } = fields;
  const guid = randomUUID();
  await db
    .insertInto('personnel')
    .values({
      guid,
      middleName: '',
      suffix: '',
      avatar: null,
      badgeId: '',
      unitId: '',
      notes: '',
      mobileNumber: '',
      web: 0,
      active: 1,
      options: '{}',
      ...given,
      defaultStationGuid: stationGuids[0] ?? null,
      created: await nextCreated(db, 'personnel'),
    })
    .execute();
  if (stationGuids.length > 0) {
    await db
      .insertInto('personnelStation')
      .values(stationGuids.map((stationGuid) => ({ personnelGuid: guid, stationGuid })))
      .execute();
  }
  return guid;
}
