/*
 * Lets an SMS gateway raise an incident by posting a message for a station. A request passes the
 * secret check, then the body schema, then the station lookup, and only then is handed to
 * raiseIncidentFromSms, whose result is the answer. Refusals become HTTP errors on the way: 403
 * for the secret, 404 for an unknown station, 400 for other unusable input.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { httpError } from '../http/errors';
import { IntakeError, MAX_SMS_LENGTH, raiseIncidentFromSms, type GatewayDetails } from '../intake/dispatch';
import { findIntakeStation } from '../intake/stations';

export const SMS_SECRET_HEADER = 'x-ostrevo-sms-secret';

export interface InboundSmsRequest extends GatewayDetails {
  /** The station's guid or name. */
  station: string;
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

/**
 * The \S patterns demand at least one character that is not blank, so a text of spaces fails
 * although its length is allowed.
 */
const inboundBody = {
  type: 'object',
  required: ['station', 'messageBody'],
  properties: {
    station: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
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

/**
 * Gives 32 bytes for a text of any length. timingSafeEqual throws on buffers of different length,
 * so the raw texts could not be passed to it.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Equal texts, compared in a time that tells nothing about where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Runs as an onRequest hook, which Fastify calls before it parses the body; a preHandler would
 * come after validation. Without a configured secret the endpoint refuses every request.
 */
function assertGatewaySecret(ctx: ServerContext, request: FastifyRequest): void {
  const expected = ctx.settings.smsSecret;
  if (expected === null) throw httpError(403, 'Inbound SMS is not enabled on this server');
  const given = request.headers[SMS_SECRET_HEADER];
  if (typeof given !== 'string' || !sameSecret(given, expected)) throw httpError(403, 'Wrong or missing SMS secret');
}

export function registerSmsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // For SMS gateways: the shared secret is checked before the body, so a stranger learns nothing.
  app.post<{ Body: InboundSmsRequest }>(
    '/sms/inbound',
    {
      schema: { body: inboundBody },
      onRequest: async (request) => assertGatewaySecret(ctx, request),
    },
    async (request): Promise<InboundSmsResult> => {
      const { station: reference, messageBody, latitude, longitude, ...details } = request.body;
      // Compared with undefined, not by truth value, because 0 is a valid latitude and longitude.
      const position = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
      const found = await findIntakeStation(ctx.db, reference);
      if ('error' in found) throw httpError(found.error === 'none' ? 404 : 400, found.message);
      try {
        return await raiseIncidentFromSms(
          { ...ctx, log: request.log },
          { stationGuid: found.station.guid, messageBody, source: 'gateway', ...details, position },
        );
      } catch (error) {
        // An IntakeError carries a message meant for the sender; other errors are passed on
        // unchanged and do not turn into a 400.
        if (error instanceof IntakeError) throw httpError(400, error.message);
        throw error;
      }
    },
  );
}
