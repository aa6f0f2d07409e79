/*
 * Gives the demo department a believable past: its incident types, then a few dispatch texts with
 * the incidents, answers and messages that came of them. The types go in first, because each
 * incident needs the guid of the type matched from its text. Stations and members are found
 * through the guids in the DemoDepartment, so that department must be seeded before. Stamps are
 * counted back from a single `now`, which keeps the history in order and behind anything written
 * later.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { formatCreated } from '../db/created';
import type { Database } from '../db/schema';
import { insertSmsIncident } from '../intake/dispatch';
import { FALLBACK_INCIDENT_TYPE, matchIncidentType, type IncidentTypeDefinition } from '../incidents/incidentTypes';
import type { DemoDepartment } from './demo';

/** The types a department starts with; glyphs are Material Icons names, colours palette names. */
export const STANDARD_INCIDENT_TYPES: IncidentTypeDefinition[] = [
  { code: 'FIRE', name: 'Structure or vehicle fire', icon: 'local_fire_department', color: 'red-7' },
  { code: 'MED', name: 'Medical emergency', icon: 'medical_services', color: 'blue-7' },
  { code: 'MVA', name: 'Motor vehicle accident', icon: 'car_crash', color: 'orange-8' },
  { code: 'HAZMAT', name: 'Hazardous materials release', icon: 'science', color: 'purple-7' },
  { code: 'ALARM', name: 'Automatic fire alarm', icon: 'notifications_active', color: 'amber-8' },
  FALLBACK_INCIDENT_TYPE,
];

/**
 * Each type gets a new guid, while all of them share the one `created` passed in. The guids are
 * not returned, so a caller that needs them reads the rows back.
 */
export async function seedIncidentTypes(db: Kysely<Database>, departmentGuid: string, created: string): Promise<void> {
  await db
    .insertInto('incidentType')
    .values(STANDARD_INCIDENT_TYPES.map((type) => ({ guid: randomUUID(), departmentGuid, ...type, created })))
    .execute();
}

interface PastIncident {
  daysAgo: number;
  /**
   * Index into the department's stationGuids: 0 is Station 1, 1 is Station 2.
   */
  station: 0 | 1;
  /**
   * Stored as the message body and also used to match the incident type.
   */
  text: string;
  active: boolean;
  /**
   * Latitude first, then longitude; null leaves both columns null.
   */
  location: [number, number] | null;
  /** Answers by member e-mail: true responding. */
  answers: Record<string, boolean>;
  messages: { email: string; text: string }[];
}

/**
 * These must equal the e-mails in DEMO_MEMBERS, since memberGuids is keyed by them. A misspelt one
 * still compiles and gives an undefined personnelGuid.
 */
const CHIEF = 'chief@demo.ostrevo.app';
const CAPTAIN = 'captain@demo.ostrevo.app';
const FIREFIGHTER = 'firefighter@demo.ostrevo.app';

/**
 * Listed oldest first. The order of the answers within an entry counts too, as their stamps follow
 * it.
 */
const PAST_INCIDENTS: PastIncident[] = [
  {
    daysAgo: 9,
    station: 1,
    text: 'MED elderly fall, caller unsure of the address, somewhere on Ridge Road past the quarry.',
    active: false,
    location: null,
    answers: { [CHIEF]: true, [CAPTAIN]: true },
    messages: [{ email: CHIEF, text: 'Found them at the third farm gate. No location on the dispatch.' }],
  },
  {
    daysAgo: 6,
    station: 0,
    text: 'ALARM commercial fire alarm activation, 410 Harbor Way, Ostrevo Logistics. Keyholder en route.',
    active: false,
    location: [40.7158, -74.0021],
    answers: { [CAPTAIN]: true, [FIREFIGHTER]: true, [CHIEF]: false },
    messages: [
      { email: CAPTAIN, text: 'On scene. Burnt popcorn in the break room, system reset.' },
      { email: CHIEF, text: 'Thanks, closing it out.' },
    ],
  },
  {
    daysAgo: 3,
    station: 1,
    text: 'MVA two vehicles, Route 9 northbound at Mill Creek bridge. One patient reported trapped.',
    active: false,
    location: [40.7321, -73.9897],
    answers: { [CHIEF]: true, [FIREFIGHTER]: true },
    messages: [
      { email: FIREFIGHTER, text: 'Bringing the extrication tools from Station 2.' },
      { email: CHIEF, text: 'Police have the northbound lanes closed.\nStage south of the bridge.' },
    ],
  },
  {
    daysAgo: 1,
    station: 0,
    text: 'FIRE residential structure fire, 27 Birch Lane. Smoke showing from the second floor, occupants out.',
    active: true,
    location: [40.7203, -74.0107],
    answers: { [CHIEF]: true, [CAPTAIN]: true, [FIREFIGHTER]: false },
    messages: [{ email: CAPTAIN, text: 'Engine 1 responding with four.' }],
  },
];

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The demo department's incident types and a few past incidents with their dispatch texts,
 * answers and messages. Every stamp lies before `now`, so that new rows sort after them.
 */
export async function seedDemoIncidents(db: Kysely<Database>, demo: DemoDepartment, now: number = Date.now()): Promise<void> {
  // One transaction, so a failing row leaves neither types nor half an incident behind.
  await db.transaction().execute(async (trx) => {
    // Thirty days back puts the types before the oldest incident, which is nine days and an hour
    // old.
    await seedIncidentTypes(trx, demo.departmentGuid, formatCreated(now - 30 * DAY_MS));
    // Read back for the guids made during the insert, and through `trx`, because the rows are not
    // committed yet.
    const types = await trx.selectFrom('incidentType').selectAll().where('departmentGuid', '=', demo.departmentGuid).execute();
    // The assertion holds because seedIncidentTypes has just inserted the fallback with the
    // others.
    const fallback = types.find((type) => type.code === FALLBACK_INCIDENT_TYPE.code)!;

    for (const [index, past] of PAST_INCIDENTS.entries()) {
      // The extra hours vary the time of day: the first entry lies 9 days and 1 hour back, the
      // last 1 day and 4 hours.
      const raisedAt = now - past.daysAgo * DAY_MS - (index + 1) * HOUR_MS;
      // Each row a minute after the one before, so that the stamps stay distinct and ordered.
      let minute = 0;
      // The counter rises after use, so the first call gives raisedAt itself. For the fire, the
      // incident takes minute 0, three answers take 1 to 3 and the message takes 4, still more
      // than 27 hours before `now`.
      const stamp = () => formatCreated(raisedAt + minute++ * 60_000);
      const stationGuid = demo.stationGuids[past.station];
      // Taken once and used for both text and incident; a second call would set them a minute
      // apart.
      const created = stamp();
      const { incidentGuid } = await insertSmsIncident(trx, {
        stationGuid,
        messageBody: past.text,
        source: 'seed',
        incidentTypeGuid: (matchIncidentType(types, past.text) ?? fallback).guid,
        active: past.active ? 1 : 0,
        latitude: past.location?.[0] ?? null,
        longitude: past.location?.[1] ?? null,
        smsCreated: created,
        incidentCreated: created,
      });
      // A refusal is a row as well, with responding 0; members left out of `answers` get none.
      for (const [email, responding] of Object.entries(past.answers)) {
        await trx
          .insertInto('incidentPersonnel')
          .values({ incidentGuid, personnelGuid: demo.memberGuids[email], responding: responding ? 1 : 0, created: stamp() })
          .execute();
      }
      // The same counter runs on, so messages are stamped after the last answer.
      for (const message of past.messages) {
        await trx
          .insertInto('incidentMessage')
          .values({ guid: randomUUID(), incidentGuid, personnelGuid: demo.memberGuids[message.email], text: message.text, created: stamp() })
          .execute();
      }
    }
  });
}
