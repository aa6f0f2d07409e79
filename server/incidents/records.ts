import type { Kysely } from 'kysely';
import type { Incident, IncidentMessage, SmsMessage } from '../../src/types/records';
import { compiledOnce } from '../db/compiledOnce';
import type { Database, IncidentTable, SmsTable } from '../db/schema';
import { untilWrite } from '../db/untilWrite';

/** Who may see an incident: a member of one of its station's. */
export interface StationScope {
  stationGuids: readonly string[];
}

function inScope(scope: StationScope, stationGuid: string): boolean {
  return scope.stationGuids.includes(stationGuid);
}

/** The record of a dispatch text with every field the gateway sent (the source stays inside). */
export function toSms(row: SmsTable): SmsMessage {
  return {
    guid: row.guid,
    stationGuid: row.stationGuid,
    messageBody: row.messageBody,
    inboundMessageId: row.inboundMessageId,
    originationNumber: row.originationNumber,
    destinationNumber: row.destinationNumber,
    messageKeyword: row.messageKeyword,
    previousPublishedMessageId: row.previousPublishedMessageId,
    active: row.active === 1,
    created: row.created,
  };
}

// The incident page asks these on every event: each is compiled once.
const smsByGuid = compiledOnce<{ smsGuid: string }, SmsTable>((db, param) =>
  db.selectFrom('sms').selectAll().where('guid', '=', param('smsGuid')),
);

/** The dispatch text, or undefined when it does not exist or lies outside the scope. */
export async function findSms(db: Kysely<Database>, scope: StationScope, smsGuid: string): Promise<SmsTable | undefined> {
  const [row] = await smsByGuid(db, { smsGuid });
  return row && inScope(scope, row.stationGuid) ? row : undefined;
}

const incidentBySms = compiledOnce<{ smsGuid: string }, IncidentWithType>((db, param) =>
  db
    .selectFrom('incident')
    .innerJoin('incidentType', 'incidentType.guid', 'incident.incidentTypeGuid')
    .selectAll('incident')
    .select(['incidentType.code as typeCode', 'incidentType.icon as typeIcon', 'incidentType.color as typeColor'])
    .where('incident.smsGuid', '=', param('smsGuid')),
);

type IncidentWithType = IncidentTable & { typeCode: string; typeIcon: string; typeColor: string };

// Every open incident page asks for its incident on each event; the misses are not held.
const INCIDENTS_HELD = 1000;
const heldIncidents = untilWrite<string, IncidentWithType[]>(INCIDENTS_HELD, (rows) => rows.length > 0);

function toIncident(row: IncidentWithType): Incident {
  return {
    guid: row.guid,
    smsGuid: row.smsGuid,
    stationGuid: row.stationGuid,
    incidentTypeGuid: row.incidentTypeGuid,
    incidentTypeCode: row.typeCode,
    avatar: { icon: row.typeIcon, color: row.typeColor },
    active: row.active === 1,
    latitude: row.latitude,
    longitude: row.longitude,
    created: row.created,
  };
}

/** The incident raised by a dispatch text, or undefined when it does not exist or lies outside the scope. */
export async function findIncidentBySms(
  db: Kysely<Database>,
  scope: StationScope,
  smsGuid: string,
): Promise<Incident | undefined> {
  const [row] = await heldIncidents(db, smsGuid, () => incidentBySms(db, { smsGuid }));
  return row && inScope(scope, row.stationGuid) ? toIncident(row) : undefined;
}

const incidentByGuid = compiledOnce<{ incidentGuid: string }, IncidentTable>((db, param) =>
  db.selectFrom('incident').selectAll().where('guid', '=', param('incidentGuid')),
);

/** The incident by its own guid, or undefined when it does not exist or lies outside the scope. */
export async function findIncident(
  db: Kysely<Database>,
  scope: StationScope,
  incidentGuid: string,
): Promise<IncidentTable | undefined> {
  const [row] = await incidentByGuid(db, { incidentGuid });
  return row && inScope(scope, row.stationGuid) ? row : undefined;
}

/** The parameters of an incremental list's query: the rows of an incident written after `lastCreated`. */
export type After = { incidentGuid: string; lastCreated: string };

function displayName(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`.trim();
}

function messagesOf(db: Kysely<Database>, incidentGuid: string) {
  return db
    .selectFrom('incidentMessage')
    .innerJoin('personnel', 'personnel.guid', 'incidentMessage.personnelGuid')
    .select([
      'incidentMessage.guid as guid',
      'incidentMessage.personnelGuid as personnelGuid',
      'personnel.firstName as firstName',
      'personnel.lastName as lastName',
      'incidentMessage.text as text',
      'incidentMessage.created as created',
    ])
    .where('incidentMessage.incidentGuid', '=', incidentGuid)
    .orderBy('incidentMessage.created');
}

// In the order of messagesOf's selections.
type MessageTuple = [guid: string, personnelGuid: string, firstName: string, lastName: string, text: string, created: string];
const allMessages = compiledOnce.tuples<Omit<After, 'lastCreated'>, MessageTuple>((db, param) =>
  messagesOf(db, param('incidentGuid')),
);
const messagesAfter = compiledOnce.tuples<After, MessageTuple>((db, param) =>
  messagesOf(db, param('incidentGuid')).where('incidentMessage.created', '>', param('lastCreated')),
);

/** The messages on an incident written after `lastCreated` (all when null), oldest first. */
export async function listIncidentMessages(
  db: Kysely<Database>,
  incidentGuid: string,
  lastCreated: string | null,
): Promise<IncidentMessage[]> {
  const rows =
    lastCreated === null ? await allMessages(db, { incidentGuid }) : await messagesAfter(db, { incidentGuid, lastCreated });
  return rows.map(([guid, personnelGuid, firstName, lastName, text, created]) => ({
    guid,
    personnelGuid,
    name: displayName(firstName, lastName),
    text,
    created,
  }));
}
