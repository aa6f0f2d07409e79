/*
 * Takes a siren command from a member of sufficient level, stores it and passes it on to the siren
 * controller over HTTP. The stored row follows the command: it starts as "sending" and ends as
 * "forwarded" or "failed", or is "recorded" from the start when no controller URL is set. The
 * caller gets a success answer only if the row was written and, where there is a controller, the
 * controller accepted the command.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { SirenCommand, TriggerRequest, TriggerResult } from '../../src/types/records';
import { requireMember } from '../auth/access';
import type { ServerContext } from '../context';
import { nextCreated } from '../db/created';
import { httpError } from '../http/errors';

export const SIREN_COMMANDS: readonly SirenCommand[] = ['test', 'alert', 'cancel'];
/** Level from which a member may sound the siren. */
export const SIREN_SECURITY = 9;
/**
 * Milliseconds; the member who triggered the siren waits up to this long for an answer.
 */
const CONTROLLER_TIMEOUT_MS = 5000;

const triggerBody = {
  type: 'object',
  required: ['type'],
  properties: { type: { enum: [...SIREN_COMMANDS] } },
} as const;

/** What the siren controller receives. */
export interface SirenControllerCommand {
  type: SirenCommand;
  departmentGuid: string;
  personnelGuid: string;
  created: string;
}

/** Posts the command to the controller; true when it answered with a 2xx status. */
async function forward(url: string, command: SirenControllerCommand, log: FastifyBaseLogger): Promise<boolean> {
  // Network errors, the timeout and a redirect all make fetch reject, so they end in the catch and
  // come back as false rather than as an exception.
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(command),
      signal: AbortSignal.timeout(CONTROLLER_TIMEOUT_MS),
      redirect: 'error',
    });
    // The answer's body is not needed; cancelling it releases the connection.
    await response.body?.cancel();
    if (response.ok) return true;
    log.error(`Siren controller refused "${command.type}" with status ${response.status}`);
  } catch (error) {
    log.error(`Siren controller unreachable for "${command.type}": ${(error as Error).message}`);
  }
  return false;
}

/** "trigger": records who gave which siren command when, and forwards it to the siren controller. */
export function registerSirenRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.post<{ Body: TriggerRequest }>(
    '/trigger',
    { schema: { body: triggerBody }, preHandler: requireMember({ minSecurity: SIREN_SECURITY }) },
    async (request): Promise<TriggerResult> => {
      const { caller, body } = request;
      const guid = randomUUID();
      const created = await nextCreated(db, 'sirenTrigger', ctx.now());
      const url = ctx.settings.sirenUrl;
      // Written before anything is sent, so a command leaves a trace even if the process stops
      // while the controller is being called; the row then still says "sending".
      await db
        .insertInto('sirenTrigger')
        .values({
          guid,
          departmentGuid: caller.departmentGuid,
          personnelGuid: caller.personnelGuid,
          type: body.type,
          outcome: url ? 'sending' : 'recorded',
          created,
        })
        .execute();
      if (!url) {
        request.log.warn(`Siren command "${body.type}" recorded only: OSTREVO_SIREN_URL is not set`);
        return { guid, forwarded: false };
      }
      const command = { type: body.type, departmentGuid: caller.departmentGuid, personnelGuid: caller.personnelGuid, created };
      const sent = await forward(url, command, request.log);
      await db
        .updateTable('sirenTrigger')
        .set({ outcome: sent ? 'forwarded' : 'failed' })
        .where('guid', '=', guid)
        .execute();
      // Thrown only after the outcome is saved, so the failed command stays on record although the
      // caller gets an error.
      if (!sent) throw httpError(502, 'The siren controller did not take the command');
      return { guid, forwarded: true };
    },
  );
}
