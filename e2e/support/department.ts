// A department of a journey's own, written into this run's database: its numbers (incidents per
// day, page lengths) then depend on nothing another journey does.
import { hashPassword } from '../../server/auth/passwords';
import { openDatabase } from '../../server/db/connection';
import { formatCreated } from '../../server/db/created';
import { insertSmsIncident } from '../../server/intake/dispatch';
import { seedIncidentTypes } from '../../server/seed/incidents';
import { insertDepartment, insertPersonnel, insertStation } from '../../server/seed/rows';
import { demo } from './demo';
import { databasePath } from './server';

export interface OwnDepartment {
  stationGuid: string;
  /** E-mail addresses of its members (password `demo.password`): a level-9 and a level-5 one. */
  admin: string;
  member: string;
  /** The smsGuid of each incident written, newest first. */
  smsGuids: string[];
}

export interface OwnIncident {
  /** Hours before now. */
  hoursAgo: number;
  text: string;
}

/** A department with one station, two members and the given incidents (types as in the demo). */
export async function ownDepartment(name: string, incidents: OwnIncident[]): Promise<OwnDepartment> {
  const db = openDatabase(databasePath());
  try {
    const tag = `${name.toLowerCase().replace(/\W+/g, '-')}-${Date.now().toString(36)}`;
    const departmentGuid = await insertDepartment(db, { name, image: '' });
    // A name of its own: other journeys dispatch to the demo's "Station 1" by name.
    const stationGuid = await insertStation(db, departmentGuid, `${name} Station`);
    const passwordHash = await hashPassword(demo.password);
    const admin = `chief@${tag}.example`;
    const member = `member@${tag}.example`;
    for (const [email, security, firstName] of [
      [admin, 9, 'Avery'],
      [member, 5, 'Morgan'],
    ] as const) {
      await insertPersonnel(db, { departmentGuid, email, passwordHash, security, firstName, lastName: name, stationGuids: [stationGuid] });
    }
    await seedIncidentTypes(db, departmentGuid, formatCreated(Date.now() - 90 * 24 * 3600_000));
    const types = await db.selectFrom('incidentType').select(['guid', 'code']).where('departmentGuid', '=', departmentGuid).execute();
    const smsGuids: string[] = [];
    const sorted = [...incidents].sort((a, b) => a.hoursAgo - b.hoursAgo);
    for (const incident of sorted) {
      const created = formatCreated(Date.now() - incident.hoursAgo * 3600_000);
      const type = types.find((candidate) => incident.text.startsWith(candidate.code)) ?? types[0];
      const { smsGuid } = await insertSmsIncident(db, {
        stationGuid,
        messageBody: incident.text,
        source: 'seed',
        incidentTypeGuid: type.guid,
        active: 1,
        latitude: null,
        longitude: null,
        smsCreated: created,
        incidentCreated: created,
      });
      smsGuids.push(smsGuid);
    }
    return { stationGuid, admin, member, smsGuids };
  } finally {
    await db.destroy();
  }
}
