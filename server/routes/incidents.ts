import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type {
  Incident,
  IncidentMessagePost,
  IncidentPersonnelPost,
  IncrementalRequest,
  SmsGuidRequest,
  SmsMessage,
} from '../../src/types/records';
import { requireMember, type MemberCaller } from '../auth/access';
import type { ServerContext } from '../context';
import { nextCreated } from '../db/created';
import type { IncidentTable } from '../db/schema';
import { httpError } from '../http/errors';
import { createAnswerCache } from '../incidents/answerCache';
import {
  findIncident,
  findIncidentBySms,
  findSms,
  listIncidentMessages,
  toSms,
} from '../incidents/records';
import { responderListJson } from '../incidents/responderList';
import {
  applyIncidentUpdate,
  incidentUpdateSchema,
  needsIncidentAdmin,
  type IncidentUpdateRequest,
} from '../incidents/incidentUpdate';

export const MAX_MESSAGE_LENGTH = 2000;
/** Level of the members who administer incidents. */
export const INCIDENT_ADMIN_SECURITY = 9;

const guidSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;
// The `created` of a held row comes back; any date-time text with a zone is read.
const lastCreatedSchema = { type: ['string', 'null'], format: 'date-time', maxLength: 40 } as const;

const smsGuidBody = {
  type: 'object',
  required: ['smsGuid'],
  properties: { smsGuid: guidSchema },
} as const;

const incrementalBody = {
  type: 'object',
  required: ['smsGuid', 'lastCreated'],
  properties: { smsGuid: guidSchema, lastCreated: lastCreatedSchema },
} as const;

const personnelBody = {
  type: 'object',
  required: ['incidentGuid', 'personnelGuid', 'responding'],
  properties: { incidentGuid: guidSchema, personnelGuid: guidSchema, responding: { type: 'boolean' } },
} as const;

const messageBody = {
  type: 'object',
  required: ['incidentGuid', 'personnelGuid', 'text'],
  properties: {
    incidentGuid: guidSchema,
    personnelGuid: guidSchema,
    // Kept as typed; blanks alone are no message.
    text: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_LENGTH, pattern: '\\S' },
  },
} as const;

// The message list's rows, for a serialiser compiled once: quicker than JSON.stringify on the
// long answers that every event brings. Only these fields go out.
const text = { type: 'string' } as const;
const messageRows = {
  type: 'array',
  items: { type: 'object', properties: { guid: text, personnelGuid: text, name: text, text, created: text } },
} as const;

const NO_SUCH_INCIDENT = 'No such incident';

/** The fixed-width form that `created` texts compare in; 400 for a text that names no instant (a leap second). */
function normalCreated(lastCreated: string | null): string | null {
  if (lastCreated === null) return null;
  const ms = Date.parse(lastCreated);
  if (Number.isNaN(ms)) throw httpError(400, 'body/lastCreated is not a readable date-time');
  return new Date(ms).toISOString();
}

/** Identity comes from the token: a member speaks only for themselves. */
function assertSelf(caller: MemberCaller, personnelGuid: string): void {
  if (personnelGuid !== caller.personnelGuid) throw httpError(403, 'You can only post as yourself');
}

/** An incident outside the caller's stations is answered as one that does not exist. */
async function incidentOf(ctx: ServerContext, caller: MemberCaller, incidentGuid: string): Promise<IncidentTable> {
  const incident = await findIncident(ctx.db, caller, incidentGuid);
  if (!incident) throw httpError(404, NO_SUCH_INCIDENT);
  return incident;
}

/** A disabled incident is closed: it takes no more answers or messages. */
function assertOpen(incident: IncidentTable): void {
  if (incident.active !== 1) throw httpError(409, 'This incident has been disabled and takes no more answers or messages');
}

export function registerIncidentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const member = requireMember();
  const answers = createAnswerCache(ctx.settings.answerCacheMs, ctx.now);

  // Every write to an incident is announced, and clears its shared answers before anyone asks again.
  const announce = (incident: IncidentTable, subject: 'personnel' | 'message' | 'update') => {
    answers.clear(incident.guid);
    ctx.realtime.toStations([incident.stationGuid], incident.guid, { subject });
  };

  // Reads by smsGuid answer null until the record exists; a record of another department or
  // station reads the same, so its existence is not revealed.
  app.post<{ Body: SmsGuidRequest }>(
    '/sms/id',
    { schema: { body: smsGuidBody }, preHandler: member },
    async (request): Promise<SmsMessage | null> => {
      const sms = await findSms(ctx.db, request.caller, request.body.smsGuid);
      return sms ? toSms(sms) : null;
    },
  );

  app.post<{ Body: SmsGuidRequest }>(
    '/incident/sms/id',
    { schema: { body: smsGuidBody }, preHandler: member },
    async (request): Promise<Incident | null> => {
      return (await findIncidentBySms(ctx.db, request.caller, request.body.smsGuid)) ?? null;
    },
  );

  // The incremental lists: null until the incident exists, then the rows after `lastCreated`,
  // as the JSON text of the answer.
  type ListJson = (incidentGuid: string, after: string | null, reply: FastifyReply) => Promise<string>;
  const incremental = (path: string, listJson: ListJson) =>
    app.post<{ Body: IncrementalRequest }>(
      path,
      { schema: { body: incrementalBody }, preHandler: member },
      async (request, reply) => {
        const after = normalCreated(request.body.lastCreated);
        const incident = await findIncidentBySms(ctx.db, request.caller, request.body.smsGuid);
        if (!incident) return null;
        // Shared as the JSON text, so an answer from the cache is not serialised again.
        const answer = answers.answer(incident.guid, `${path} ${after ?? ''}`, () => listJson(incident.guid, after, reply));
        return reply.type('application/json; charset=utf-8').send(await answer);
      },
    );
  incremental('/incident/personnel/sms/id', (incidentGuid, after) => responderListJson(ctx.db, incidentGuid, after));
  incremental('/incident/message/sms/id', async (incidentGuid, after, reply) =>
    // Fastify's types take only records; the serialiser takes the list as it is.
    reply.serializeInput((await listIncidentMessages(ctx.db, incidentGuid, after)) as never, messageRows),
  );

  app.post<{ Body: IncidentPersonnelPost }>(
    '/incident/personnel',
    { schema: { body: personnelBody }, preHandler: member },
    async (request) => {
      const { caller, body } = request;
      assertSelf(caller, body.personnelGuid);
      const incident = await incidentOf(ctx, caller, body.incidentGuid);
      assertOpen(incident);
      const responding = body.responding ? 1 : 0;
      const held = await ctx.db
        .selectFrom('incidentPersonnel')
        .select('responding')
        .where('incidentGuid', '=', incident.guid)
        .where('personnelGuid', '=', caller.personnelGuid)
        .executeTakeFirst();
      // The same answer again changes nothing; a changed one moves on in time, so that
      // incremental fetches bring it again.
      if (held?.responding === responding) return {};
      const created = await nextCreated(ctx.db, 'incidentPersonnel', ctx.now());
      await ctx.db
        .insertInto('incidentPersonnel')
        .values({ incidentGuid: incident.guid, personnelGuid: caller.personnelGuid, responding, created })
        .onConflict((oc) => oc.columns(['incidentGuid', 'personnelGuid']).doUpdateSet({ responding, created }))
        .execute();
      announce(incident, 'personnel');
      return {};
    },
  );

  app.post<{ Body: IncidentMessagePost }>(
    '/incident/message',
    { schema: { body: messageBody }, preHandler: member },
    async (request) => {
      const { caller, body } = request;
      assertSelf(caller, body.personnelGuid);
      const incident = await incidentOf(ctx, caller, body.incidentGuid);
      assertOpen(incident);
      const created = await nextCreated(ctx.db, 'incidentMessage', ctx.now());
      await ctx.db
        .insertInto('incidentMessage')
        .values({ guid: randomUUID(), incidentGuid: incident.guid, personnelGuid: caller.personnelGuid, text: body.text, created })
        .execute();
      announce(incident, 'message');
      return {};
    },
  );

  app.post<{ Body: IncidentUpdateRequest }>(
    '/incident/update',
    { schema: { body: incidentUpdateSchema }, preHandler: member },
    async (request) => {
      const { caller, body } = request;
      if (needsIncidentAdmin(body) && caller.security !== INCIDENT_ADMIN_SECURITY) {
        throw httpError(403, 'Only incident administrators can change an incident');
      }
      const incident = await incidentOf(ctx, caller, body.guid);
      await applyIncidentUpdate(ctx.db, incident, body);
      announce(incident, 'update');
      return {};
    },
  );
}
