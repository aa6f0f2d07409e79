// Tokens revoked by another process (the display command) whose live sockets the running
// server must close: the command queues the token here, and the server drains the queue.
import type { Kysely } from 'kysely';
import { formatCreated } from '../db/created';
import type { Database } from '../db/schema';
import { startRounds } from '../rounds';
import type { Realtime } from './realtime';

// A revoked display's board goes dark within about a second; the check is one small read.
export const DEFAULT_SOCKET_CLOSE_INTERVAL_MS = 1000;
const BATCH_SIZE = 100;

export async function queueSocketClose(db: Kysely<Database>, tokenId: string, now: number): Promise<void> {
  await db
    .insertInto('socketClose')
    .values({ tokenId, created: formatCreated(now) })
    .onConflict((conflict) => conflict.column('tokenId').doNothing())
    .execute();
}

export interface SocketCloseDrainOptions {
  db: Kysely<Database>;
  realtime: Pick<Realtime, 'closeRevokedToken'>;
  intervalMs?: number;
  log?: { error(message: string): void };
}

/** Closes the queued tokens' sockets and removes them; the returned function stops the drain. */
export function startSocketCloseDrain(options: SocketCloseDrainOptions): () => Promise<void> {
  const { db, realtime } = options;
  const intervalMs = options.intervalMs ?? DEFAULT_SOCKET_CLOSE_INTERVAL_MS;
  const log = options.log ?? console;
  return startRounds(
    async (stopped) => {
      const rows = await db.selectFrom('socketClose').select('tokenId').orderBy('created').limit(BATCH_SIZE).execute();
      for (const { tokenId } of rows) {
        if (stopped()) return;
        realtime.closeRevokedToken(tokenId);
        await db.deleteFrom('socketClose').where('tokenId', '=', tokenId).execute();
      }
    },
    { intervalMs, label: 'socket close queue', log },
  );
}
