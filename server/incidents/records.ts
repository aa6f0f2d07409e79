import type { Kysely } from 'kysely';
import type { Incident, IncidentMessage, IncidentPersonnel, SmsMessage } from '../../src/types/records';
import type { Database, IncidentTable, SmsTable } from '../db/schema';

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

/** The dispatch text, or undefined when it does not exist or lies outside the scope. */
export async function findSms(db: Kysely<Database>, scope: StationScope, smsGuid: string): Promise<SmsTable | undefined> {
  const row = await db.selectFrom('sms').selectAll().where('guid', '=', smsGuid).executeTakeFirst();
  return row && inScope(scope, row.stationGuid) ? row : undefined;
}

function incidentWithType(db: Kysely<Database>) {
  return db
    .selectFrom('incident')
    .innerJoin('incidentType', 'incidentType.guid', 'incident.incidentTypeGuid')
    .selectAll('incident')
    .select(['incidentType.code as typeCode', 'incidentType.icon as typeIcon', 'incidentType.color as typeColor']);
}

type IncidentWithType = IncidentTable & { typeCode: string; typeIcon: string; typeColor: string };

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
  const row = await incidentWithType(db).where('incident.smsGuid', '=', smsGuid).executeTakeFirst();
  return row && inScope(scope, row.stationGuid) ? toIncident(row) : undefined;
}

/** The incident by its own guid, or undefined when it does not exist or lies outside the scope. */
export async function findIncident(
  db: Kysely<Database>,
  scope: StationScope,
  incidentGuid: string,
): Promise<IncidentTable | undefined> {
  const row = await db.selectFrom('incident').selectAll().where('guid', '=', incidentGuid).executeTakeFirst();
  return row && inScope(scope, row.stationGuid) ? row : undefined;
}

/** The answers on an incident written after `lastCreated` (all when null), oldest first. */
export async function listIncidentPersonnel(
  db: Kysely<Database>,
  incidentGuid: string,
  lastCreated: string | null,
): Promise<IncidentPersonnel[]> {
  let query = db
    .selectFrom('incidentPersonnel')
    .innerJoin('personnel', 'personnel.guid', 'incidentPersonnel.personnelGuid')
    .select([
      'personnel.guid as guid',
      'personnel.firstName as firstName',
      'personnel.lastName as lastName',
      'incidentPersonnel.responding as responding',
      'incidentPersonnel.created as created',
    ])
    .where('incidentPersonnel.incidentGuid', '=', incidentGuid);
  if (lastCreated !== null) query = query.where('incidentPersonnel.created', '>', lastCreated);
  const rows = await query.orderBy('incidentPersonnel.created').execute();
  return rows.map((row) => ({ ...row, responding: row.responding === 1 }));
}

function displayName(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`.trim();
}

/** The messages on an incident written after `lastCreated` (all when null), oldest first. */
export async function listIncidentMessages(
  db: Kysely<Database>,
  incidentGuid: string,
  lastCreated: string | null,
): Promise<IncidentMessage[]> {
  let query = db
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
    .where('incidentMessage.incidentGuid', '=', incidentGuid);
  if (lastCreated !== null) query = query.where('incidentMessage.created', '>', lastCreated);
  const rows = await query.orderBy('incidentMessage.created').execute();
  return rows.map((row) => ({
    guid: row.guid,
    personnelGuid: row.personnelGuid,
    name: displayName(row.firstName, row.lastName),
    text: row.text,
    created: row.created,
  }));
}
