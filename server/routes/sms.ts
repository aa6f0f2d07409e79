import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { httpError } from '../http/errors';
import { IntakeError, MAX_SMS_LENGTH, raiseIncidentFromSms, type GatewayDetails } from '../intake/dispatch';
import { departmentOfGatewaySecret, type GatewayScope } from '../intake/gatewaySecrets';
import { findIntakeStation } from '../intake/stations';

export const SMS_SECRET_HEADER = 'x-ostrevo-sms-secret';

export interface InboundSmsRequest extends GatewayDetails {
  /** The station's guid or name. */
  station: string;
  /** The department's guid or name, for a station name that several departments use. */
  department?: string;
  messageBody: string;
  /** The caller's position, when the gateway passes it along; both or neither. */
  latitude?: number;
  longitude?: number;
}

export interface InboundSmsResult {
  smsGuid: string;
  incidentGuid: string;
  incidentTypeCode: string;
  pushed: boolean;
}

const detail = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const inboundBody = {
  type: 'object',
  required: ['station', 'messageBody'],
  properties: {
    station: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
    department: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
    messageBody: { type: 'string', minLength: 1, maxLength: MAX_SMS_LENGTH, pattern: '\\S' },
    inboundMessageId: detail(200),
    originationNumber: detail(40),
    destinationNumber: detail(40),
    messageKeyword: detail(100),
    previousPublishedMessageId: detail(200),
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
  dependencies: { latitude: ['longitude'], longitude: ['latitude'] },
} as const;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Equal texts, compared in a time that tells nothing about where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** The server-wide secret opens every department's stations; a department's secret, its own. */
async function gatewayScope(ctx: ServerContext, request: FastifyRequest): Promise<GatewayScope> {
  const given = request.headers[SMS_SECRET_HEADER];
  if (typeof given !== 'string' || given === '') throw httpError(403, 'Wrong or missing SMS secret');
  const serverWide = ctx.settings.smsSecret;
  if (serverWide !== null && sameSecret(given, serverWide)) return { departmentGuid: null };
  const departmentGuid = await departmentOfGatewaySecret(ctx.db, given);
  if (departmentGuid === null) throw httpError(403, 'Wrong or missing SMS secret');
  return { departmentGuid };
}

const scopes = new WeakMap<FastifyRequest, GatewayScope>();

export function registerSmsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // For SMS gateways: the shared secret is checked before the body, so a stranger learns nothing.
  app.post<{ Body: InboundSmsRequest }>(
    '/sms/inbound',
    {
      schema: { body: inboundBody },
      onRequest: async (request) => void scopes.set(request, await gatewayScope(ctx, request)),
    },
    async (request): Promise<InboundSmsResult> => {
      const { station, department, messageBody, latitude, longitude, ...details } = request.body;
      const position = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
      const found = await findIntakeStation(ctx.db, { station, department, ...scopes.get(request) });
      if ('error' in found) throw httpError(found.error === 'none' ? 404 : 400, found.message);
      try {
        return await raiseIncidentFromSms(
          { ...ctx, log: request.log },
          { stationGuid: found.station.guid, messageBody, source: 'gateway', ...details, position },
        );
      } catch (error) {
        if (error instanceof IntakeError) throw httpError(400, error.message);
        throw error;
      }
    },
  );
}
