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
/** Far more than a member's stations and department; bounds what one device can store. */
export const MAX_TOPICS_PER_DEVICE = 100;

export function hashDeviceToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The token of a device that is already registered, or a newly issued one; null when a new one
 * is needed but `mayIssue` says no.
 */
export async function registerDevice(
  db: Kysely<Database>,
  given: unknown,
  now: number,
  mayIssue: () => boolean = () => true,
): Promise<{ token: string; tokenHash: string } | null> {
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
  if (!mayIssue()) return null;
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashDeviceToken(token);
  await db.insertInto('pushDevice').values({ tokenHash, created: seen, lastSeen: seen }).execute();
  return { token, tokenHash };
}

/** False when the device holds MAX_TOPICS_PER_DEVICE other topics already. */
export async function subscribeDevice(db: Kysely<Database>, tokenHash: string, topic: string, now: number): Promise<boolean> {
  const held = await db
    .selectFrom('pushSubscription')
    .select(['topic'])
    .where('tokenHash', '=', tokenHash)
    .limit(MAX_TOPICS_PER_DEVICE + 1)
    .execute();
  if (held.length >= MAX_TOPICS_PER_DEVICE && !held.some((row) => row.topic === topic)) return false;
  await db
    .insertInto('pushSubscription')
    .values({ tokenHash, topic, created: formatCreated(now) })
    .onConflict((conflict) => conflict.columns(['tokenHash', 'topic']).doNothing())
    .execute();
  return true;
}

/** Marks devices as seen now (those connected, so that staying connected keeps them). */
export async function touchDevices(db: Kysely<Database>, tokenHashes: string[], now: number): Promise<void> {
  const seen = formatCreated(now);
  for (let start = 0; start < tokenHashes.length; start += 500) {
    await db
      .updateTable('pushDevice')
      .set({ lastSeen: seen })
      .where('tokenHash', 'in', tokenHashes.slice(start, start + 500))
      .execute();
  }
}

/** Forgets the devices last seen before `before`, with their topics and waiting notifications. */
export async function dropIdleDevices(db: Kysely<Database>, before: number): Promise<number> {
  const idle = db.selectFrom('pushDevice').select('tokenHash').where('lastSeen', '<', formatCreated(before));
  await db.deleteFrom('pushSubscription').where('tokenHash', 'in', idle).execute();
  await db.deleteFrom('pushPending').where('tokenHash', 'in', idle).execute();
  const dropped = await db.deleteFrom('pushDevice').where('lastSeen', '<', formatCreated(before)).executeTakeFirst();
  return Number(dropped.numDeletedRows);
}

/** Every registered device, for a broadcast. */
export async function allDevices(db: Kysely<Database>): Promise<string[]> {
  return (await db.selectFrom('pushDevice').select('tokenHash').execute()).map((row) => row.tokenHash);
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
 * for any other topic, those of every active member: a device that no member has reported
 * gets only what is meant for everyone (the broadcast).
 */
async function reportedTokensOfScope(db: Kysely<Database>, topic: string): Promise<string[]> {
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
  return (await members.execute()).map((row) => row.pushToken);
}

/**
 * The devices (by token hash) that a push to the topic reaches: its subscribers whose token a
 * member has reported, for a station or department topic a member there, so that a stranger
 * who subscribes a station's topic reads no alert.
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
  const allowed = new Set(reported.map(hashDeviceToken));
  return hashes.filter((hash) => allowed.has(hash));
}
