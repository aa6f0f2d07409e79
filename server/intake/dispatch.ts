import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { LatLon, PushMessage } from '../../src/types/records';
import { nextCreated } from '../db/created';
import type { Database, SmsSource } from '../db/schema';
import { chooseIncidentType } from '../incidents/incidentTypes';
import type { PushLog, PushSender } from '../push/sender';
import { stationTopic } from '../push/topics';
import { positionProblem } from './position';

export const MAX_SMS_LENGTH = 2000;

export interface IntakeDeps {
  db: Kysely<Database>;
  push: PushSender;
  now: () => number;
  /** Where a failed alert push is reported; the console when not given. */
  log?: PushLog;
}

/** Details an SMS gateway may pass along with the text. */
export interface GatewayDetails {
  inboundMessageId?: string;
  originationNumber?: string;
  destinationNumber?: string;
  messageKeyword?: string;
  previousPublishedMessageId?: string;
}

export interface DispatchText extends GatewayDetails {
  stationGuid: string;
  messageBody: string;
  source: SmsSource;
  /** Where the incident is, when the dispatch says. */
  position?: LatLon;
}

export interface RaisedIncident {
  smsGuid: string;
  incidentGuid: string;
  incidentTypeCode: string;
  /** False when the SMS and incident were stored but the alert push failed. */
  pushed: boolean;
  /** The gateway delivered this message id before: the answer is the first delivery's incident. */
  repeated?: boolean;
}

export class IntakeError extends Error {}

export interface SmsIncidentRows extends DispatchText {
  incidentTypeGuid: string;
  active: number;
  latitude: number | null;
  longitude: number | null;
  smsCreated: string;
  incidentCreated: string;
}

/** Writes a dispatch text and the incident it raised (in the caller's transaction); answers their guids. */
export async function insertSmsIncident(
  db: Kysely<Database>,
  rows: SmsIncidentRows,
): Promise<{ smsGuid: string; incidentGuid: string }> {
  const smsGuid = randomUUID();
  const incidentGuid = randomUUID();
  await db
    .insertInto('sms')
    .values({
      guid: smsGuid,
      stationGuid: rows.stationGuid,
      messageBody: rows.messageBody,
      source: rows.source,
      inboundMessageId: rows.inboundMessageId ?? null,
      originationNumber: rows.originationNumber ?? null,
      destinationNumber: rows.destinationNumber ?? null,
      messageKeyword: rows.messageKeyword ?? null,
      previousPublishedMessageId: rows.previousPublishedMessageId ?? null,
      active: 1,
      created: rows.smsCreated,
    })
    .execute();
  await db
    .insertInto('incident')
    .values({
      guid: incidentGuid,
      smsGuid,
      stationGuid: rows.stationGuid,
      incidentTypeGuid: rows.incidentTypeGuid,
      active: rows.active,
      latitude: rows.latitude,
      longitude: rows.longitude,
      created: rows.incidentCreated,
    })
    .execute();
  return { smsGuid, incidentGuid };
}

/**
 * Stores a dispatch text, raises its incident and alerts the station's members. The SMS and
 * incident are stored together; a failed push is logged and reported, never undone, so that
 * a retried delivery cannot raise the incident twice.
 */
export async function raiseIncidentFromSms(deps: IntakeDeps, text: DispatchText): Promise<RaisedIncident> {
  const { db } = deps;
  const messageBody = text.messageBody.trim();
  if (messageBody === '') throw new IntakeError('The dispatch text is empty');
  if (messageBody.length > MAX_SMS_LENGTH) {
    throw new IntakeError(`The dispatch text is longer than ${MAX_SMS_LENGTH} characters`);
  }
  const { position, ...details } = text;
  const problem = position ? positionProblem(position) : null;
  if (problem) throw new IntakeError(problem);
  const station = await db
    .selectFrom('station')
    .select(['guid', 'name', 'departmentGuid'])
    .where('guid', '=', text.stationGuid)
    .executeTakeFirst();
  if (!station) throw new IntakeError(`No station has the guid "${text.stationGuid}"`);

  // A gateway that retries a delivery must not raise the incident twice.
  const messageId = text.inboundMessageId || undefined;
  if (messageId) {
    const delivered = await findDelivered(db, station.guid, messageId);
    if (delivered) return delivered;
  }

  const smsCreated = await nextCreated(db, 'sms', deps.now());
  const incidentCreated = await nextCreated(db, 'incident', deps.now());
  const type = await chooseIncidentType(db, station.departmentGuid, messageBody, smsCreated);
  let stored: { smsGuid: string; incidentGuid: string };
  try {
    stored = await db.transaction().execute((trx) =>
      insertSmsIncident(trx, {
        ...details,
        inboundMessageId: messageId,
        stationGuid: station.guid,
        messageBody,
        incidentTypeGuid: type.guid,
        active: 1,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        smsCreated,
        incidentCreated,
      }),
    );
  } catch (error) {
    // Two deliveries at once: the unique index lets one through, the other finds it.
    const delivered = messageId && (await findDelivered(db, station.guid, messageId));
    if (delivered) return delivered;
    throw error;
  }
  const { smsGuid, incidentGuid } = stored;

  const pushed = await alertStation(deps, station, type.code, messageBody, smsGuid);
  return { smsGuid, incidentGuid, incidentTypeCode: type.code, pushed };
}

/** Sends the incident push to the station's topic; false (and logged) when it failed. */
export async function alertStation(
  deps: Pick<IntakeDeps, 'push' | 'log'>,
  station: { guid: string; name: string },
  typeCode: string,
  messageBody: string,
  smsGuid: string,
): Promise<boolean> {
  const message: PushMessage = {
    title: `${typeCode} - ${station.name}`,
    body: messageBody,
    data: { type: 'incident', smsGuid },
  };
  try {
    await deps.push.send({ topic: stationTopic(station.guid) }, message);
    return true;
  } catch (error) {
    (deps.log ?? console).error(`Alert push for SMS ${smsGuid} failed: ${(error as Error).message}`);
    return false;
  }
}

/** The incident already raised by the station's text with this gateway message id, if any. */
async function findDelivered(
  db: Kysely<Database>,
  stationGuid: string,
  inboundMessageId: string,
): Promise<RaisedIncident | undefined> {
  const first = await db
    .selectFrom('sms')
    .innerJoin('incident', 'incident.smsGuid', 'sms.guid')
    .innerJoin('incidentType', 'incidentType.guid', 'incident.incidentTypeGuid')
    .select(['sms.guid as smsGuid', 'incident.guid as incidentGuid', 'incidentType.code as incidentTypeCode'])
    .where('sms.stationGuid', '=', stationGuid)
    .where('sms.inboundMessageId', '=', inboundMessageId)
    .executeTakeFirst();
  // This delivery sent no push: the first one did.
  return first && { ...first, pushed: false, repeated: true };
}
