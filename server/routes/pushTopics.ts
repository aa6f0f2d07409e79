/*
 * Answers a signed-in member with the push topics that concern them, the department's first and
 * then one per station, so a member without stations gets just the department's.
 */
import type { FastifyInstance } from 'fastify';
import { requireMember } from '../auth/access';
import type { ServerContext } from '../context';
import { departmentTopic, stationTopic } from '../push/topics';

/** "sms/topics": the push topics of the member's department and stations. */
export function registerPushTopicRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.post('/sms/topics', { preHandler: requireMember() }, async (request): Promise<string[]> => {
    const { caller } = request;
    return [departmentTopic(caller.departmentGuid), ...caller.stationGuids.map(stationTopic)];
  });
}
