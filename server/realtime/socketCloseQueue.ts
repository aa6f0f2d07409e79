// Tokens revoked by another process (the display command) whose live sockets the running
// server must close: the command queues the token here, and the server drains the queue.
import type { Kysely } from 'kysely';
import { formatCreated } from '../db/created';
import type { Database } from '../db/schema';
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
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> = Promise.resolve();

  async function drain(): Promise<void> {
    const rows = await db.selectFrom('socketClose').select('tokenId').orderBy('created').limit(BATCH_SIZE).execute();
    for (const { tokenId } of rows) {
      if (stopped) return;
      realtime.closeRevokedToken(tokenId);
      await db.deleteFrom('socketClose').where('tokenId', '=', tokenId).execute();
    }
  }

  function schedule(delayMs: number): void {
    timer = setTimeout(() => {
      round = drain()
        .catch((error: Error) => log.error(`socket close queue: ${error.message}`))
        .finally(() => {
          if (!stopped) schedule(intervalMs);
        });
    }, delayMs);
  }

  schedule(0);
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await round;
  };
}
