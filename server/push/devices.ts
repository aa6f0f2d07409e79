import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { formatCreated } from '../db/created';
import type { Database } from '../db/schema';
import { departmentTopic, stationTopic } from './topics';

// The relay's device registry: device tokens are stored only as their hash.

const STATION_PREFIX = stationTopic('');
const DEPARTMENT_PREFIX = departmentTopic('');
// A token we issued: 32 bytes in base64url.
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function hashDeviceToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of a device that is already registered, or a newly issued one. */
export async function registerDevice(
  db: Kysely<Database>,
  given: unknown,
  now: number,
): Promise<{ token: string; tokenHash: string }> {
  const seen = formatCreated(now);
  if (typeof given === 'string' && DEVICE_TOKEN.test(given)) {
    const tokenHash = hashDeviceToken(given);
    const known = await db
      .updateTable('pushDevice')
      .set({ lastSeen: seen })
      .where('tokenHash', '=', tokenHash)
      .executeTakeFirst();
    if (known.numUpdatedRows > 0n) return { token: given, tokenHash };
  }
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashDeviceToken(token);
  await db.insertInto('pushDevice').values({ tokenHash, created: seen, lastSeen: seen }).execute();
  return { token, tokenHash };
}

export async function subscribeDevice(db: Kysely<Database>, tokenHash: string, topic: string, now: number): Promise<void> {
  await db
    .insertInto('pushSubscription')
    .values({ tokenHash, topic, created: formatCreated(now) })
    .onConflict((conflict) => conflict.columns(['tokenHash', 'topic']).doNothing())
    .execute();
}

export async function isKnownDevice(db: Kysely<Database>, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('pushDevice')
    .select('tokenHash')
    .where('tokenHash', '=', hashDeviceToken(token))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The push tokens that active members of a station or department have reported with "status";
 * null for a topic that is not bound to one.
 */
async function reportedTokensOfScope(db: Kysely<Database>, topic: string): Promise<string[] | null> {
  const members = db
    .selectFrom('device')
    .innerJoin('personnel', 'personnel.guid', 'device.personnelGuid')
    .select('device.pushToken')
    .where('personnel.active', '=', 1);
  if (topic.startsWith(STATION_PREFIX)) {
    const stationGuid = topic.slice(STATION_PREFIX.length);
    const rows = await members
      .innerJoin('personnelStation', 'personnelStation.personnelGuid', 'device.personnelGuid')
      .where('personnelStation.stationGuid', '=', stationGuid)
      .execute();
    return rows.map((row) => row.pushToken);
  }
  if (topic.startsWith(DEPARTMENT_PREFIX)) {
    const departmentGuid = topic.slice(DEPARTMENT_PREFIX.length);
    const rows = await members.where('personnel.departmentGuid', '=', departmentGuid).execute();
    return rows.map((row) => row.pushToken);
  }
  return null;
}

/**
 * The devices (by token hash) that a push to the topic reaches: its subscribers, and for a
 * station or department topic only those whose token a member there has reported, so that a
 * stranger who subscribes a station's topic reads no alert.
 */
export async function devicesForTopic(db: Kysely<Database>, topic: string): Promise<string[]> {
  const subscribers = await db
    .selectFrom('pushSubscription')
    .select('tokenHash')
    .where('topic', '=', topic)
    .execute();
  const hashes = subscribers.map((row) => row.tokenHash);
  if (hashes.length === 0) return hashes;
  const reported = await reportedTokensOfScope(db, topic);
  if (reported === null) return hashes;
  const allowed = new Set(reported.map(hashDeviceToken));
  return hashes.filter((hash) => allowed.has(hash));
}
