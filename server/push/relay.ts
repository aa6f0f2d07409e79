import type { Kysely } from 'kysely';
import type { Server as SocketServer, Socket } from 'socket.io';
import type { PushMessage } from '../../src/types/records';
import type { Database } from '../db/schema';
import {
  allDevices,
  devicesForTopic,
  dropIdleDevices,
  hashDeviceToken,
  MAX_TOPICS_PER_DEVICE,
  registerDevice,
  subscribeDevice,
  touchDevices,
} from './devices';
import { dropExpired, keepForLater, takePending } from './pending';
import { describeTarget, type PushLog, type PushSender } from './sender';
import { isValidTopic, TOPIC_RULE } from './topicName';
import { BROADCAST_TOPIC } from './topics';

// The push service of browsers: the Socket.IO namespace "/push". A device registers for a
// token, subscribes topics, and receives "notification" on every socket it has open. As with
// any push service, a notification for a device that is not connected is kept for its
// time-to-live and delivered when the device registers again.

export const RELAY_NAMESPACE = '/push';
/** New devices one connection may register: a client registers once per connection. */
export const NEW_DEVICES_PER_CONNECTION = 2;
const HOUR_MS = 3_600_000;
// Connected devices are marked as seen, and idle devices and expired notifications dropped, this often.
const UPKEEP_MS = 10 * 60_000;

export interface RelayDeps {
  io: SocketServer;
  db: Kysely<Database>;
  log: PushLog;
  now?: () => number;
  /** How long a notification waits for a device that is not connected. */
  ttlMs: number;
  /** A device not connected for this long is forgotten. */
  deviceIdleMs: number;
  devicesPerAddressPerHour: number;
  /** The client address of a socket (behind a trusted proxy, the forwarded one). */
  addressOf?: (socket: Socket) => string;
}

/** The relay as the server uses it, and its upkeep (run on its timer; tests call it). */
export interface Relay extends PushSender {
  /** Marks connected devices as seen, forgets idle devices and drops expired notifications. */
  upkeep(): Promise<void>;
}

type Ack = (answer: unknown) => void;

function deviceRoom(tokenHash: string): string {
  return `device:${tokenHash}`;
}

function field(payload: unknown, name: string): unknown {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)[name] : undefined;
}

/** Runs a handler that answers through an ack; an event sent without one is ignored. */
function answering(socket: Socket, event: string, log: PushLog, handle: (payload: unknown) => Promise<unknown>): void {
  socket.on(event, (payload: unknown, ack: unknown) => {
    if (typeof ack !== 'function') return;
    handle(payload).then(
      (answer) => (ack as Ack)(answer),
      (error: Error) => {
        log.error(`push relay: "${event}" failed: ${error.message}`);
        (ack as Ack)({ error: 'The push relay failed; try again' });
      },
    );
  });
}

/** Counts new devices per client address within the last hour. */
function addressQuota(limit: number, now: () => number): (address: string) => boolean {
  const issued = new Map<string, number[]>();
  return (address) => {
    const since = now() - HOUR_MS;
    if (issued.size > 10_000) {
      for (const [key, times] of issued) if (times.every((at) => at <= since)) issued.delete(key);
    }
    const recent = (issued.get(address) ?? []).filter((at) => at > since);
    if (recent.length >= limit) return false;
    issued.set(address, [...recent, now()]);
    return true;
  };
}

export function createRelay(deps: RelayDeps): Relay {
  const { db, log } = deps;
  const now = deps.now ?? Date.now;
  const nsp = deps.io.of(RELAY_NAMESPACE);
  const addressOf = deps.addressOf ?? ((socket: Socket) => socket.handshake.address);
  const mayIssueAt = addressQuota(deps.devicesPerAddressPerHour, now);
  const isConnected = (tokenHash: string) => (nsp.adapter.rooms.get(deviceRoom(tokenHash))?.size ?? 0) > 0;
  const connectedDevices = () =>
    [...nsp.sockets.values()].map((socket) => socket.data.tokenHash as string | undefined).filter((hash) => hash !== undefined);

  nsp.on('connection', (socket) => {
    let issuedHere = 0;
    answering(socket, 'register', log, async (payload) => {
      const registered = await registerDevice(db, field(payload, 'deviceToken'), now(), () => {
        if (issuedHere >= NEW_DEVICES_PER_CONNECTION || !mayIssueAt(addressOf(socket))) return false;
        issuedHere += 1;
        return true;
      });
      if (!registered) return { error: 'Too many new devices from here; try again later' };
      const { token, tokenHash } = registered;
      const previous = socket.data.tokenHash as string | undefined;
      if (previous && previous !== tokenHash) await socket.leave(deviceRoom(previous));
      socket.data.tokenHash = tokenHash;
      await socket.join(deviceRoom(tokenHash));
      for (const message of await takePending(db, tokenHash, now())) socket.emit('notification', message);
      return { token };
    });

    answering(socket, 'subscribe', log, async (payload) => {
      const tokenHash = socket.data.tokenHash as string | undefined;
      if (!tokenHash) return { error: 'Register the device first' };
      const topic = field(payload, 'topic');
      if (!isValidTopic(topic)) return { error: `Bad topic: ${TOPIC_RULE}` };
      if (!(await subscribeDevice(db, tokenHash, topic, now()))) {
        return { error: `A device takes at most ${MAX_TOPICS_PER_DEVICE} topics` };
      }
      return { ok: true };
    });

    socket.on('disconnect', () => {
      const tokenHash = socket.data.tokenHash as string | undefined;
      if (tokenHash) touchDevices(db, [tokenHash], now()).catch((error: Error) => log.error(`push relay: ${error.message}`));
    });
  });

  const upkeep = async () => {
    await touchDevices(db, connectedDevices(), now());
    const dropped = await dropIdleDevices(db, now() - deps.deviceIdleMs);
    if (dropped > 0) log.info(`push relay: forgot ${dropped} devices not seen for a long time`);
    await dropExpired(db, now());
  };
  const timer = setInterval(() => upkeep().catch((error: Error) => log.error(`push relay: upkeep failed: ${error.message}`)), UPKEEP_MS);
  timer.unref();

  async function targetsOf(target: { topic: string } | { token: string }): Promise<string[]> {
    if ('token' in target) return [hashDeviceToken(target.token)];
    if (!isValidTopic(target.topic)) throw new Error(`Bad topic: ${TOPIC_RULE}`);
    if (target.topic === BROADCAST_TOPIC) return allDevices(db);
    return devicesForTopic(db, target.topic);
  }

  async function deliver(tokenHashes: string[], message: PushMessage): Promise<void> {
    const online = tokenHashes.filter(isConnected);
    // One socket in several of the rooms still gets the message once.
    if (online.length > 0) nsp.to(online.map(deviceRoom)).emit('notification', message);
    const offline = tokenHashes.filter((hash) => !isConnected(hash));
    await keepForLater(db, offline, message, { now: now(), expiresAt: now() + deps.ttlMs });
  }

  return {
    async send(target, message) {
      const tokenHashes = await targetsOf(target);
      const known = 'token' in target ? await knownDevices(db, tokenHashes) : tokenHashes;
      await deliver(known, message);
      log.info(`push relay: "${message.title}" to ${describeTarget(target)}`);
    },
    upkeep,
    stop: () => clearInterval(timer),
  };
}

async function knownDevices(db: Kysely<Database>, tokenHashes: string[]): Promise<string[]> {
  if (tokenHashes.length === 0) return [];
  const rows = await db.selectFrom('pushDevice').select('tokenHash').where('tokenHash', 'in', tokenHashes).execute();
  return rows.map((row) => row.tokenHash);
}
