/*
 * Answers a page of incidents at the caller's stations, and the incident types of the caller's
 * department. A list request is read into paging and an optional filter, the stations asked for
 * are resolved against the caller, and one page of incidents is fetched. Two follow-up queries
 * then gather the members' answers and the message texts for just the incidents on that page, and
 * the results are joined in memory by guid.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { IncidentListPersonnel, IncidentListRow, IncidentType } from '../../src/types/records';
import { getInitials } from '../../src/utils/getInitials';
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
import type { Database } from '../db/schema';

// The list's filter names the type's code as "it.code", the alias of the type in the query.
export const INCIDENT_LIST_SPEC: ListSpec = {
  sortColumns: {
    created: 'incident.created',
    incidentTypeCode: 'it.code',
    'it.code': 'it.code',
    active: 'incident.active',
  },
  defaultSort: { created: 'DESC' },
  tieBreaker: 'incident.guid',
  filterColumns: { 'it.code': 'it.code', incidentTypeCode: 'it.code' },
};

/** The answers on each of the given incidents, oldest first, as the list's dots. */
async function dotsOf(db: Kysely<Database>, incidentGuids: string[]): Promise<Map<string, IncidentListPersonnel[]>> {
  // Each guid starts with an empty array, so an incident nobody has answered still has an entry.
  const dots = new Map<string, IncidentListPersonnel[]>(incidentGuids.map((guid) => [guid, []]));
  // An empty page stops here, so the query never gets an empty `in` list, which many SQL databases
  // reject.
  if (incidentGuids.length === 0) return dots;
  const answers = await db
    .selectFrom('incidentPersonnel')
    .innerJoin('personnel', 'personnel.guid', 'incidentPersonnel.personnelGuid')
    .select([
      'incidentPersonnel.incidentGuid as incidentGuid',
      'incidentPersonnel.responding as responding',
      'personnel.firstName as firstName',
      'personnel.lastName as lastName',
    ])
    .where('incidentPersonnel.incidentGuid', 'in', incidentGuids)
    .orderBy('incidentPersonnel.created')
    .execute();
  // The rows come sorted by time across all incidents together; pushing them in that order leaves
  // each incident's own array sorted too.
  for (const answer of answers) {
    dots.get(answer.incidentGuid)?.push({
      id: getInitials(answer.firstName, answer.lastName),
      responding: answer.responding === 1,
    });
  }
  return dots;
}

/**
 * Maps each SMS guid to its text. A guid without an SMS row is missing from the map, and the list
 * then shows an empty text for it.
 */
async function textsOf(db: Kysely<Database>, smsGuids: string[]): Promise<Map<string, string>> {
  if (smsGuids.length === 0) return new Map();
  const texts = await db.selectFrom('sms').select(['guid', 'messageBody']).where('guid', 'in', smsGuids).execute();
  return new Map(texts.map((text) => [text.guid, text.messageBody]));
}

export function registerIncidentListRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const member = requireMember();

  app.post<{ Body: StationListBody }>(
    '/incident/list',
    { schema: { body: stationListBodySchema }, preHandler: member },
    async (request): Promise<PageAnswer<IncidentListRow>> => {
      const { caller, body } = request;
      const { paging, condition } = readListBody(body, INCIDENT_LIST_SPEC);
      const stations = callerStations(caller, body.stationGuids);
      // With no station left, the answer is an empty page with pagination for 0 rows, and no
      // incident query runs.
      if (stations.length === 0) return { rows: [], pagination: paging.answer(0) };

      // The page is read from the incidents and their types alone; the texts of its 25 rows follow.
      let query = db
        .selectFrom('incident')
        .innerJoin('incidentType as it', 'it.guid', 'incident.incidentTypeGuid')
        .select([
          'incident.guid as guid',
          'incident.smsGuid as smsGuid',
          'incident.incidentTypeGuid as incidentTypeGuid',
          'it.code as incidentTypeCode',
          'it.icon as icon',
          'it.color as color',
          'incident.active as active',
          'incident.created as created',
        ])
        .where('incident.stationGuid', 'in', stations);
      // The condition may name `it.code`, which resolves only because the query joins the type
      // under the alias `it`.
      if (condition) query = query.where(condition);
      // Without a filter the rows can be counted from the incidents alone, without the join. A
      // filter may refer to `it.code`, which this plain query does not have, so no separate count
      // query is handed over then.
      const count = condition ? undefined : db.selectFrom('incident').where('incident.stationGuid', 'in', stations);

      const { rows, pagination } = await fetchPage(query, paging, count);
      // Neither lookup needs the other's result, so they run together; if either fails, the whole
      // request fails.
      const [dots, texts] = await Promise.all([
        dotsOf(
          db,
          rows.map((row) => row.guid),
        ),
        textsOf(
          db,
          rows.map((row) => row.smsGuid),
        ),
      ]);
      return {
        rows: rows.map((row) => ({
          guid: row.guid,
          smsGuid: row.smsGuid,
          incidentTypeGuid: row.incidentTypeGuid,
          incidentTypeCode: row.incidentTypeCode,
          avatar: { icon: row.icon, color: row.color },
          active: row.active === 1,
          created: row.created,
          messageBody: texts.get(row.smsGuid) ?? '',
          personnel: dots.get(row.guid) ?? [],
        })),
        pagination,
      };
    },
  );

  // The caller's department's types, by code; a plain array, no paging.
  app.post('/incident/type/list', { preHandler: member }, async (request): Promise<IncidentType[]> => {
    // The department comes from the caller and not from the body, so a request cannot ask for
    // another department's types.
    const types = await db
      .selectFrom('incidentType')
      .select(['guid', 'code', 'name', 'icon', 'color'])
      .where('departmentGuid', '=', request.caller.departmentGuid)
      .orderBy('code')
      .execute();
    return types.map((type) => ({
      guid: type.guid,
      code: type.code,
      description: type.name,
      avatar: { icon: type.icon, color: type.color },
    }));
  });
}
