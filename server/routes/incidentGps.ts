import type { FastifyInstance } from 'fastify';
import type { IncidentGpsResult, IncidentLocation, IncidentLocationsRequest } from '../../src/types/records';
import { requireMember } from '../auth/access';
import type { ServerContext } from '../context';
import { nextCreated } from '../db/created';
import { httpError } from '../http/errors';
import { ARRIVED_MILES, greatCircleMiles, travelSeconds } from '../incidents/distance';
import { findIncident, findIncidentBySms } from '../incidents/records';

/** The fix fields of a post this endpoint reads; the device may send more, which are not kept. */
interface GpsPostBody {
  incidentGuid: string;
  personnelGuid: string;
  latitude: number;
  longitude: number;
  /** The fix's time as the device gives it: a date-time text or ms since the epoch. */
  created?: string | number;
  [field: string]: unknown;
}

const guidSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;

// A fix carries whatever fields the location service delivers: bounded in number and kind.
const gpsBody = {
  type: 'object',
  required: ['incidentGuid', 'personnelGuid', 'latitude', 'longitude'],
  maxProperties: 40,
  properties: {
    incidentGuid: guidSchema,
    personnelGuid: guidSchema,
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    created: { type: ['string', 'number'], maxLength: 40 },
    destination: {
      type: ['object', 'null'],
      maxProperties: 4,
      properties: { latitude: { type: ['number', 'null'] }, longitude: { type: ['number', 'null'] } },
    },
  },
  additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 200 },
} as const;

const locationsBody = {
  type: 'object',
  required: ['smsGuid'],
  properties: {
    smsGuid: guidSchema,
    lastCreated: { type: ['string', 'null'], format: 'date-time', maxLength: 40 },
  },
} as const;

function fixTime(created: string | number | undefined): string | null {
  if (created === undefined) return null;
  return String(created).slice(0, 40);
}

/**
 * "incident/gps" keeps a member's last fix on an incident and tells the incident's stations,
 * with the travel estimate when the incident has a location; "incident/gps/sms/id" answers the
 * latest fix of every member. Distances come from the stored location, never from the
 * `destination` a device sends.
 */
export function registerIncidentGpsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const member = requireMember();

  app.post<{ Body: GpsPostBody }>(
    '/incident/gps',
    { schema: { body: gpsBody }, preHandler: member, bodyLimit: 16 * 1024 },
    async (request): Promise<IncidentGpsResult> => {
      const { caller, body } = request;
      if (body.personnelGuid !== caller.personnelGuid) throw httpError(403, 'You can only post as yourself');
      const incident = await findIncident(db, caller, body.incidentGuid);
      if (!incident) throw httpError(404, 'No such incident');
      if (incident.active !== 1) return { stop: true };

      const answer = await db
        .selectFrom('incidentPersonnel')
        .select('responding')
        .where('incidentGuid', '=', incident.guid)
        .where('personnelGuid', '=', caller.personnelGuid)
        .executeTakeFirst();
      // Not responding: nothing is kept or shown, but sharing goes on in case they change their mind.
      if (answer?.responding === 0) return { stop: false };

      const created = await nextCreated(db, 'incidentLocation', ctx.now());
      const position = { latitude: body.latitude, longitude: body.longitude };
      await db
        .insertInto('incidentLocation')
        .values({ incidentGuid: incident.guid, personnelGuid: caller.personnelGuid, ...position, fixTime: fixTime(body.created), created })
        .onConflict((oc) =>
          oc.columns(['incidentGuid', 'personnelGuid']).doUpdateSet({ ...position, fixTime: fixTime(body.created), created }),
        )
        .execute();

      if (incident.latitude === null || incident.longitude === null) {
        ctx.realtime.toStations([incident.stationGuid], incident.guid, { subject: 'gps' });
        return { stop: false };
      }
      const miles = greatCircleMiles(position, { latitude: incident.latitude, longitude: incident.longitude });
      ctx.realtime.toStations([incident.stationGuid], incident.guid, {
        subject: 'gps',
        estimates: {
          personnelGuid: caller.personnelGuid,
          distance: Math.round(miles * 100) / 100,
          duration: travelSeconds(miles, ctx.settings.responseSpeedMph),
        },
      });
      return { stop: miles <= ARRIVED_MILES };
    },
  );

  app.post<{ Body: IncidentLocationsRequest }>(
    '/incident/gps/sms/id',
    { schema: { body: locationsBody }, preHandler: member },
    async (request): Promise<IncidentLocation[] | null> => {
      const { caller, body } = request;
      let after: string | null = null;
      if (typeof body.lastCreated === 'string') {
        const ms = Date.parse(body.lastCreated);
        if (Number.isNaN(ms)) throw httpError(400, 'body/lastCreated is not a readable date-time');
        after = new Date(ms).toISOString();
      }
      const incident = await findIncidentBySms(db, caller, body.smsGuid);
      if (!incident) return null;
      let query = db
        .selectFrom('incidentLocation')
        .innerJoin('personnel', 'personnel.guid', 'incidentLocation.personnelGuid')
        .leftJoin('incidentPersonnel', (join) =>
          join
            .onRef('incidentPersonnel.incidentGuid', '=', 'incidentLocation.incidentGuid')
            .onRef('incidentPersonnel.personnelGuid', '=', 'incidentLocation.personnelGuid'),
        )
        .select([
          'incidentLocation.personnelGuid as personnelGuid',
          'incidentLocation.latitude as latitude',
          'incidentLocation.longitude as longitude',
          'incidentLocation.created as created',
          'personnel.badgeId as badgeId',
        ])
        .where('incidentLocation.incidentGuid', '=', incident.guid)
        // A member who answered not responding after sharing is no longer shown.
        .where((eb) => eb.or([eb('incidentPersonnel.responding', 'is', null), eb('incidentPersonnel.responding', '=', 1)]));
      if (after !== null) query = query.where('incidentLocation.created', '>', after);
      return query.orderBy('incidentLocation.created').execute();
    },
  );
}
