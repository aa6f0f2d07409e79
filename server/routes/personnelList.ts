import type { FastifyInstance } from 'fastify';
import type { Personnel } from '../../src/types/records';
import { requireAnyCaller, type Caller } from '../auth/access';
import { DISPLAYS_ALLOWED } from '../auth/displayScope';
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
import { PERSONNEL_COLUMNS, toPersonnel, type PersonnelRow } from '../records/personnel';

/** Level above which a member sees every field of the personnel table. */
export const PERSONNEL_ADMIN_SECURITY = 8;

/** What each kind of caller reads of a member: a display its board's columns, never a secret. */
const BOARD_FIELDS = ['firstName', 'lastName', 'badgeId', 'unitId', 'mobileNumber', 'notes'] as const;
const MEMBER_FIELDS = ['guid', 'middleName', 'suffix', 'avatar', ...BOARD_FIELDS] as const;

export type BoardPersonnel = Pick<Personnel, (typeof BOARD_FIELDS)[number]>;
export type MemberPersonnel = Pick<Personnel, (typeof MEMBER_FIELDS)[number]>;

const PUBLIC_SORT = {
  guid: 'personnel.guid',
  firstName: 'personnel.firstName',
  lastName: 'personnel.lastName',
  badgeId: 'personnel.badgeId',
  unitId: 'personnel.unitId',
  created: 'personnel.created',
};
const ADMIN_SORT = { ...PUBLIC_SORT, email: 'personnel.email', web: 'personnel.web', active: 'personnel.active' };

function specFor(caller: Caller, admin: boolean): ListSpec {
  // Only the personnel table sends an empty paging object: its own first page.
  const base = { defaultSort: { guid: 'DESC' as const }, defaultRowsPerPage: 10, tieBreaker: 'personnel.guid' };
  if (caller.kind === 'display') return { ...base, sortColumns: PUBLIC_SORT, filterColumns: {} };
  if (!admin) {
    return {
      ...base,
      sortColumns: PUBLIC_SORT,
      filterColumns: { firstName: 'personnel.firstName', lastName: 'personnel.lastName' },
    };
  }
  return {
    ...base,
    sortColumns: ADMIN_SORT,
    filterColumns: { firstName: 'personnel.firstName', lastName: 'personnel.lastName', email: 'personnel.email' },
  };
}

function pick<K extends keyof Personnel>(record: Personnel, fields: readonly K[]): Pick<Personnel, K> {
  return Object.fromEntries(fields.map((field) => [field, record[field]])) as Pick<Personnel, K>;
}

/**
 * "personnel/list": one endpoint for the new-chat search, the personnel table and a linked
 * display's board. A display lists its department's active members (it sends no stations); a
 * member lists the active members of those of their own stations they name; above level 8 a
 * member also sees inactive members and every field but the password hash.
 */
export function registerPersonnelListRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post<{ Body: StationListBody }>(
    '/personnel/list',
    { ...DISPLAYS_ALLOWED, schema: { body: stationListBodySchema }, preHandler: requireAnyCaller() },
    async (request): Promise<PageAnswer<Personnel | MemberPersonnel | BoardPersonnel>> => {
      const caller: Caller = request.display ?? request.caller;
      const admin = caller.kind === 'member' && caller.security > PERSONNEL_ADMIN_SECURITY;
      const spec = specFor(caller, admin);
      const { paging, condition } = readListBody(request.body, spec);

      let query = db
        .selectFrom('personnel')
        .select(PERSONNEL_COLUMNS.map((column) => `personnel.${column}` as const))
        .where('personnel.departmentGuid', '=', caller.departmentGuid);
      if (!admin) query = query.where('personnel.active', '=', 1);
      if (caller.kind === 'member') {
        const stations = callerStations(caller, request.body.stationGuids);
        if (stations.length === 0) return { rows: [], pagination: paging.answer(0) };
        query = query.where((eb) =>
          eb.exists(
            eb
              .selectFrom('personnelStation')
              .select('personnelStation.stationGuid')
              .whereRef('personnelStation.personnelGuid', '=', 'personnel.guid')
              .where('personnelStation.stationGuid', 'in', stations),
          ),
        );
      }
      if (condition) query = query.where(condition);

      const { rows, pagination } = await fetchPage(query, paging);
      const records = (rows as PersonnelRow[]).map(toPersonnel);
      if (caller.kind === 'display') return { rows: records.map((r) => pick(r, BOARD_FIELDS)), pagination };
      if (!admin) return { rows: records.map((r) => pick(r, MEMBER_FIELDS)), pagination };
      return { rows: records, pagination };
    },
  );
}
