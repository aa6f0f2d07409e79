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

export interface DemoDepartment {
  departmentGuid: string;
  stationGuids: string[];
  /** Personnel guid by e-mail address. */
  memberGuids: Record<string, string>;
}

/**
 * The demo department: two stations; members at levels 9, 8 and 5 in both stations, and one
 * at level 5 in Station 2 only. Without a given password a random one is made and printed once.
 */
export async function seedDemoDepartment(
  db: Kysely<Database>,
  password: string | null,
  print: (line: string) => void,
): Promise<DemoDepartment> {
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

    print(`Seeded the demo department "${DEMO_DEPARTMENT_NAME}" (Station 1, Station 2):`);
    for (const member of DEMO_MEMBERS) print(`  ${member.email}  level ${member.security}`);
    if (password === null) print(`  password for all: ${demoPassword}  (shown only now; set OSTREVO_DEMO_PASSWORD to choose one)`);
    else print('  password for all: the value of OSTREVO_DEMO_PASSWORD');
    return { departmentGuid, stationGuids, memberGuids };
  });
}
