/*
 * Lists the SMS messages of the stations a caller selected, one page at a time. The request body
 * is turned into paging and an optional filter according to SMS_LIST_SPEC, the query is narrowed
 * to the caller's stations, and fetchPage returns the rows with their pagination.
 */
import type { FastifyInstance } from 'fastify';
import type { SmsMessage } from '../../src/types/records';
import { requireMember } from '../auth/access';
import type { ServerContext } from '../context';
import {
  callerStations,
  fetchPage,
  type ListSpec,
  type PageAnswer,
  readListBody,
  type StationListBody,
  stationListBodySchema,
} from '../db/paging';
import { toSms } from '../incidents/records';

/** Level above which a member reads the dispatch texts. */
export const SMS_LIST_SECURITY = 8;

const SMS_FIELDS = [
  'guid',
  'messageBody',
  'inboundMessageId',
  'originationNumber',
  'destinationNumber',
  'messageKeyword',
  'previousPublishedMessageId',
  'active',
  'created',
] as const;

/**
 * Maps a field name to its qualified column, for example created to sms.created. The guid breaks
 * ties, so rows created at the same moment keep a fixed order across pages.
 */
export const SMS_LIST_SPEC: ListSpec = {
  sortColumns: Object.fromEntries(SMS_FIELDS.map((field) => [field, `sms.${field}`])),
  defaultSort: { created: 'DESC' },
  tieBreaker: 'sms.guid',
  filterColumns: { messageBody: 'sms.messageBody' },
  // The table starts at 10 rows a page and sends {} on its own loads.
  defaultRowsPerPage: 10,
};

/**
 * The constant is the highest level still refused, so 8 + 1 = 9 is the lowest one admitted.
 */
export function registerSmsListRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: StationListBody }>(
    '/sms/list',
    { schema: { body: stationListBodySchema }, preHandler: requireMember({ minSecurity: SMS_LIST_SECURITY + 1 }) },
    async (request): Promise<PageAnswer<SmsMessage>> => {
      const { caller, body } = request;
      const { paging, condition } = readListBody(body, SMS_LIST_SPEC);
      // No station selected lists nothing (not every station).
      const stations = callerStations(caller, body.stationGuids ?? []);
      // Returns before the query is built, since an empty IN list is not valid in every database.
      if (stations.length === 0) return { rows: [], pagination: paging.answer(0) };
      let query = ctx.db.selectFrom('sms').selectAll('sms').where('sms.stationGuid', 'in', stations);
      // Kysely queries are immutable: where returns a new one, and without the assignment the
      // filter would be lost.
      if (condition) query = query.where(condition);
      const { rows, pagination } = await fetchPage(query, paging);
      return { rows: rows.map(toSms), pagination };
    },
  );
}
