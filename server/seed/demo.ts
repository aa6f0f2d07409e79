import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords';
import type { Database } from '../db/schema';
import { insertDepartment, insertPersonnel, insertStation } from './rows';

export const DEMO_DEPARTMENT_NAME = 'Ostrevo Demo Fire Department';
/** Served by the built app (public/). */
export const DEMO_DEPARTMENT_IMAGE = '/images/demo-department.svg';

export const DEMO_MEMBERS = [
  { email: 'chief@demo.ostrevo.app', security: 9, firstName: 'Dana', lastName: 'Reyes', badgeId: '101', unitId: 'C1', mobileNumber: '5550100101' },
  { email: 'captain@demo.ostrevo.app', security: 8, firstName: 'Sam', lastName: 'Okafor', badgeId: '214', unitId: 'E1', mobileNumber: '5550100214' },
  { email: 'firefighter@demo.ostrevo.app', security: 5, firstName: 'Lee', lastName: 'Novak', badgeId: '342', unitId: 'E2', mobileNumber: '5550100342' },
  // In one station only, so that a station's events can be told from the department's.
  { email: 'engineer@demo.ostrevo.app', security: 5, firstName: 'Kim', lastName: 'Marsh', badgeId: '355', unitId: 'E3', mobileNumber: '5550100355', stations: ['Station 2'] },
] as const;

/** The demo department as seeded now, with the password its members got. */
export type SeededDemoDepartment = DemoDepartment & { password: string };

export interface DemoDepartment {
  departmentGuid: string;
  stationGuids: string[];
  /** Personnel guid by e-mail address. */
  memberGuids: Record<string, string>;
}

/**
 * The demo department: two stations; members at levels 9, 8 and 5 in both stations, and one
 * at level 5 in Station 2 only. Without a given password a random one is made; the caller shows it once.
 */
export async function seedDemoDepartment(
  db: Kysely<Database>,
  password: string | null,
  print: (line: string) => void,
): Promise<SeededDemoDepartment> {
  const demoPassword = password ?? randomBytes(9).toString('base64url');
  const passwordHash = await hashPassword(demoPassword);
  return db.transaction().execute(async (trx) => {
    const departmentGuid = await insertDepartment(trx, { name: DEMO_DEPARTMENT_NAME, image: DEMO_DEPARTMENT_IMAGE });
    const stationNames = ['Station 1', 'Station 2'];
    const stationGuids: string[] = [];
    for (const name of stationNames) stationGuids.push(await insertStation(trx, departmentGuid, name));

    const memberGuids: Record<string, string> = {};
    for (const member of DEMO_MEMBERS) {
      memberGuids[member.email] = await insertPersonnel(trx, {
        departmentGuid,
        email: member.email,
        passwordHash,
        security: member.security,
        firstName: member.firstName,
        lastName: member.lastName,
        badgeId: member.badgeId,
        unitId: member.unitId,
        mobileNumber: member.mobileNumber,
        web: member.security > 8 ? 1 : 0,
        options: JSON.stringify({ incidentResponseControlType: 'Slider' }),
        stationGuids:
          'stations' in member ? member.stations.map((name) => stationGuids[stationNames.indexOf(name)]) : stationGuids,
      });
    }

    print(`Seeded the demo department "${DEMO_DEPARTMENT_NAME}" (Station 1, Station 2).`);
    return { departmentGuid, stationGuids, memberGuids, password: demoPassword };
  });
}

/** The demo department's guid, when there is one. */
export async function findDemoDepartment(db: Kysely<Database>): Promise<string | null> {
  const found = await db.selectFrom('department').select('guid').where('name', '=', DEMO_DEPARTMENT_NAME).executeTakeFirst();
  return found?.guid ?? null;
}

/**
 * Gives the demo members (only they: the demo department's members with a demo e-mail) a new
 * password, so a lost random one can be replaced; answers whether the demo department exists.
 */
export async function setDemoPassword(db: Kysely<Database>, password: string): Promise<boolean> {
  const departmentGuid = await findDemoDepartment(db);
  if (departmentGuid === null) return false;
  const passwordHash = await hashPassword(password);
  await db
    .updateTable('personnel')
    .set({ passwordHash })
    .where('departmentGuid', '=', departmentGuid)
    .where(
      'email',
      'in',
      DEMO_MEMBERS.map((member) => member.email),
    )
    .execute();
  return true;
}
