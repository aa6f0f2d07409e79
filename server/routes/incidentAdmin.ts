/*
 * Adds the routes with which an incident administrator deletes an incident or enters one by hand.
 * Each request passes the body schema, then the member check, then an exact level check in the
 * handler before it touches the database. Adding stores the text and the incident in one
 * transaction and alerts the station afterwards; deleting tells the incident's station once the
 * row is gone.
 */
import type { FastifyInstance } from 'fastify';
import type { NewIncident } from '../../src/types/records';
import { assertStation, requireMember } from '../auth/access';
import type { ServerContext } from '../context';
import { nextCreated } from '../db/created';
import { httpError } from '../http/errors';
import { findIncident } from '../incidents/records';
import { alertStation, insertSmsIncident, MAX_SMS_LENGTH } from '../intake/dispatch';
import { INCIDENT_ADMIN_SECURITY } from './incidents';

const guidSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;

const deleteBody = {
  type: 'object',
  required: ['guid'],
  properties: { guid: guidSchema },
} as const;

/**
 * These limits are checked before the handler runs, so it can rely on stationGuids[0] existing and
 * on the coordinates being in range.
 */
const newIncidentBody = {
  type: 'object',
  required: ['messageBody', 'internal'],
  properties: {
    messageBody: { type: 'string', minLength: 1, maxLength: MAX_SMS_LENGTH },
    internal: {
      type: 'object',
      required: ['stationGuids', 'incidentType', 'location'],
      properties: {
        stationGuids: { type: 'array', minItems: 1, maxItems: 100, items: guidSchema },
        incidentType: { type: 'object', required: ['guid'], properties: { guid: guidSchema } },
        location: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
  },
} as const;

export function registerIncidentAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // This sets a minimum level only, so the handlers still call onlyAdmin to refuse levels above
  // it.
  const admin = requireMember({ minSecurity: INCIDENT_ADMIN_SECURITY });
  const onlyAdmin = (security: number) => {
    // Above 9 is no incident administrator either.
    if (security !== INCIDENT_ADMIN_SECURITY) throw httpError(403, 'Only incident administrators can do this');
  };

  // Removes the incident with its answers and messages; its dispatch text stays in the SMS list.
  app.post<{ Body: { guid: string } }>(
    '/incident/delete',
    { schema: { body: deleteBody }, preHandler: admin },
    async (request) => {
      const { caller, body } = request;
      onlyAdmin(caller.security);
      // The lookup takes the caller into account: another department's administrator gets the same
      // 404 as for a guid that does not exist.
      const incident = await findIncident(db, caller, body.guid);
      if (!incident) throw httpError(404, 'No such incident');
      // Only the incident row is named here, so the removal of its answers and messages rests on
      // the database schema, not on this handler.
      await db.deleteFrom('incident').where('guid', '=', incident.guid).execute();
      // The station and guid come from the record read earlier, since the row can no longer be
      // queried.
      ctx.realtime.toStations([incident.stationGuid], incident.guid, { subject: 'update' });
      return {};
    },
  );

  // Stores the text and the incident at the first named station and alerts that station; the
  // incident belongs to one station, whose members are the ones who can open it.
  app.post<{ Body: NewIncident }>(
    '/incident/add',
    { schema: { body: newIncidentBody }, preHandler: admin },
    async (request, reply) => {
      const { caller, body } = request;
      onlyAdmin(caller.security);
      const { stationGuids, incidentType, location } = body.internal;
      // Every named station is checked although only the first is used, so one station outside the
      // caller's own refuses the whole request.
      for (const guid of stationGuids) assertStation(caller, guid);
      const station = await db
        .selectFrom('station')
        .select(['guid', 'name'])
        .where('guid', '=', stationGuids[0])
        .executeTakeFirstOrThrow();
      // The department condition keeps a type guid of another department from being attached; it
      // is answered like an unknown one, with 400.
      const type = await db
        .selectFrom('incidentType')
        .select(['guid', 'code'])
        .where('guid', '=', incidentType.guid)
        .where('departmentGuid', '=', caller.departmentGuid)
        .executeTakeFirst();
      if (!type) throw httpError(400, 'No such incident type in your department');

      const smsCreated = await nextCreated(db, 'sms', ctx.now());
      const incidentCreated = await nextCreated(db, 'incident', ctx.now());
      // Both rows are written or neither is, so a failure cannot leave a text without its
      // incident.
      const { smsGuid } = await db.transaction().execute((trx) =>
        insertSmsIncident(trx, {
          stationGuid: station.guid,
          messageBody: body.messageBody,
          source: 'app',
          incidentTypeGuid: type.guid,
          active: 1,
          latitude: location.latitude,
          longitude: location.longitude,
          smsCreated,
          incidentCreated,
        }),
      );
      // Runs after the commit, so the smsGuid in the push already leads to a stored incident and a
      // push failure cannot undo it. Type FIRE at Station 2 gives the title "FIRE - Station 2".
      await alertStation({ push: ctx.push, log: request.log }, station, type.code, body.messageBody, smsGuid);
      // The answer is the guid itself, as JSON text.
      return reply.type('application/json').send(JSON.stringify(smsGuid));
    },
  );
}
