import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { PushMessage } from '../../src/types/records';
import { nextCreated } from '../db/created';
import type { Database, PushOutboxTable } from '../db/schema';
import { startRounds } from '../rounds';
import { describeTarget, type PushLog, type PushSender, type PushTarget } from './sender';

// Pushes made by other processes (the command-line tools) wait here until the server, which
// holds the relay's sockets, sends them.

// Alerts from the dispatch command wait at most this long; the check is one indexed read.
export const DEFAULT_DRAIN_INTERVAL_MS = 250;
/** A push that failed this many times is dropped. */
export const DEFAULT_MAX_ATTEMPTS = 5;
const BATCH_SIZE = 100;

export async function enqueuePush(db: Kysely<Database>, target: PushTarget, message: PushMessage): Promise<void> {
  await db
    .insertInto('pushOutbox')
    .values({
      id: randomUUID(),
      topic: 'topic' in target ? target.topic : null,
      token: 'token' in target ? target.token : null,
      message: JSON.stringify(message),
      attempts: 0,
      created: await nextCreated(db, 'pushOutbox'),
    })
    .execute();
}

function readRow(row: PushOutboxTable): { target: PushTarget; message: PushMessage } | null {
  const target: PushTarget | null = row.topic !== null ? { topic: row.topic } : row.token !== null ? { token: row.token } : null;
  let message: unknown;
  try {
    message = JSON.parse(row.message);
  } catch {
    return null;
  }
  const record = message as Partial<PushMessage> | null;
  const valid =
    typeof record?.title === 'string' &&
    typeof record.body === 'string' &&
    typeof record.data === 'object' &&
    record.data !== null &&
    typeof record.data.type === 'string';
  return target && valid ? { target, message: record as PushMessage } : null;
}

export interface OutboxDrainOptions {
  db: Kysely<Database>;
  push: PushSender;
  intervalMs?: number;
  maxAttempts?: number;
  log?: PushLog;
}

/**
 * Sends every waiting push through the server's sender and removes it; a failed one is tried
 * again on later rounds and dropped after `maxAttempts`. The returned function stops the
 * drain once the round in progress has finished.
 */
export function startOutboxDrain(options: OutboxDrainOptions): () => Promise<void> {
  const { db, push } = options;
  const intervalMs = options.intervalMs ?? DEFAULT_DRAIN_INTERVAL_MS;
  const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  const log = options.log ?? console;
  async function deliver(row: PushOutboxTable): Promise<void> {
    const queued = readRow(row);
    if (!queued) {
      log.error(`push outbox: dropped unreadable push ${row.id}`);
      await db.deleteFrom('pushOutbox').where('id', '=', row.id).execute();
      return;
    }
    try {
      await push.send(queued.target, queued.message);
    } catch (error) {
      const attempts = row.attempts + 1;
      const what = `push "${queued.message.title}" to ${describeTarget(queued.target)}`;
      if (attempts >= maxAttempts) {
        log.error(`push outbox: dropped ${what} after ${attempts} failed attempts: ${(error as Error).message}`);
        await db.deleteFrom('pushOutbox').where('id', '=', row.id).execute();
      } else {
        log.warn(`push outbox: ${what} failed (attempt ${attempts} of ${maxAttempts}): ${(error as Error).message}`);
        await db.updateTable('pushOutbox').set({ attempts }).where('id', '=', row.id).execute();
      }
      return;
    }
    await db.deleteFrom('pushOutbox').where('id', '=', row.id).execute();
  }

  // Pushes queued while the server was down go out at once.
  return startRounds(
    async (stopped) => {
      const rows = await db.selectFrom('pushOutbox').selectAll().orderBy('created').limit(BATCH_SIZE).execute();
      for (const row of rows) {
        if (stopped()) return;
        await deliver(row);
      }
    },
    { intervalMs, label: 'push outbox', log },
  );
}
