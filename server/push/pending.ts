import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { PushMessage } from '../../src/types/records';
import { formatCreated, nextCreated } from '../db/created';
import type { Database } from '../db/schema';

// Notifications kept for relay devices that were not connected, as a push service keeps them
// for a time-to-live: delivered in order when the device registers again, else dropped.

/** Enough for every alert of a busy hour; the oldest goes first. */
export const MAX_PENDING_PER_DEVICE = 50;

export async function keepForLater(
  db: Kysely<Database>,
  tokenHashes: string[],
  message: PushMessage,
  times: { now: number; expiresAt: number },
): Promise<void> {
  if (tokenHashes.length === 0) return;
  const text = JSON.stringify(message);
  const expires = formatCreated(times.expiresAt);
  for (const tokenHash of tokenHashes) {
    await db
      .insertInto('pushPending')
      .values({ id: randomUUID(), tokenHash, message: text, expires, created: await nextCreated(db, 'pushPending', times.now) })
      .execute();
    const beyond = db
      .selectFrom('pushPending')
      .select('id')
      .where('tokenHash', '=', tokenHash)
      .orderBy('created', 'desc')
      .offset(MAX_PENDING_PER_DEVICE)
      .limit(MAX_PENDING_PER_DEVICE);
    await db.deleteFrom('pushPending').where('id', 'in', beyond).execute();
  }
}

/** The device's notifications still within their time-to-live, oldest first; they are removed. */
export async function takePending(db: Kysely<Database>, tokenHash: string, now: number): Promise<PushMessage[]> {
  const rows = await db
    .selectFrom('pushPending')
    .select(['id', 'message', 'expires'])
    .where('tokenHash', '=', tokenHash)
    .orderBy('created')
    .execute();
  if (rows.length === 0) return [];
  await db.deleteFrom('pushPending').where('id', 'in', rows.map((row) => row.id)).execute();
  const live = formatCreated(now);
  return rows.filter((row) => row.expires > live).map((row) => JSON.parse(row.message) as PushMessage);
}

export async function dropExpired(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('pushPending').where('expires', '<=', formatCreated(now)).execute();
}
