/*
 * Registers two POST routes that answer lists from the database. In both, the member check runs
 * before the handler, and the handler then builds its query from request.caller, so the body can
 * narrow the result but not widen it. The active filter is added only when the body carries it.
 */
import type { FastifyInstance } from 'fastify';
import type { Department, Station } from '../../src/types/records';
import { requireMember } from '../auth/access';
import type { ServerContext } from '../context';
import { httpError } from '../http/errors';

const departmentListBody = {
  type: 'object',
  properties: { active: { type: 'boolean' } },
} as const;

const stationListBody = {
  type: 'object',
  properties: {
    active: { type: 'boolean' },
    departmentGuid: { type: 'string', maxLength: 64 },
  },
} as const;

/** "department/list" and "station/list": only the caller's own department and stations. */
export function registerDirectoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post<{ Body: { active?: boolean } }>(
    '/department/list',
    { schema: { body: departmentListBody }, preHandler: requireMember() },
    async (request): Promise<Department[]> => {
      let query = db
        .selectFrom('department')
        .select(['guid', 'name', 'image'])
        .where('guid', '=', request.caller.departmentGuid);
      // The test is against undefined, not for truth, because false is a filter of its own: true
      // looks for 1, false for 0, and a missing field returns both.
      if (request.body.active !== undefined) query = query.where('active', '=', request.body.active ? 1 : 0);
      return query.execute();
    },
  );

  app.post<{ Body: { active?: boolean; departmentGuid?: string } }>(
    '/station/list',
    { schema: { body: stationListBody }, preHandler: requireMember() },
    async (request): Promise<Station[]> => {
      const { caller } = request;
      const departmentGuid = request.body.departmentGuid ?? caller.departmentGuid;
      if (departmentGuid !== caller.departmentGuid) throw httpError(403, 'That department is not yours');
      // The inner join keeps only stations with a membership row for this caller; being in the
      // right department is not enough.
      let query = db
        .selectFrom('station')
        .innerJoin('personnelStation', 'personnelStation.stationGuid', 'station.guid')
        .select(['station.guid', 'station.name'])
        .where('personnelStation.personnelGuid', '=', caller.personnelGuid)
        .where('station.departmentGuid', '=', departmentGuid);
      if (request.body.active !== undefined) query = query.where('station.active', '=', request.body.active ? 1 : 0);
      // The guid settles the order of stations that share a name, so repeated calls list them
      // alike.
      return query.orderBy('station.name').orderBy('station.guid').execute();
    },
  );
}
