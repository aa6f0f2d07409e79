import type { Kysely } from 'kysely';
import type { Server as SocketServer, Socket } from 'socket.io';
import type { Database } from '../db/schema';
import { devicesForTopic, hashDeviceToken, registerDevice, subscribeDevice } from './devices';
import { describeTarget, type PushLog, type PushSender } from './sender';
import { isValidTopic, TOPIC_RULE } from './topicName';
import { BROADCAST_TOPIC } from './topics';

// The push service of browsers: the Socket.IO namespace "/push". A device registers for a
// token, subscribes topics, and receives "notification" on every socket it has open. Nothing
// is queued for a device that is not connected, as with any push service.

export const RELAY_NAMESPACE = '/push';
/** Every socket whose device has registered. */
const REGISTERED_ROOM = 'registered';

export interface RelayDeps {
  io: SocketServer;
  db: Kysely<Database>;
  log: PushLog;
  now?: () => number;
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

export function createRelay(deps: RelayDeps): PushSender {
  const { db, log } = deps;
  const now = deps.now ?? Date.now;
  const nsp = deps.io.of(RELAY_NAMESPACE);

  nsp.on('connection', (socket) => {
    answering(socket, 'register', log, async (payload) => {
      const { token, tokenHash } = await registerDevice(db, field(payload, 'deviceToken'), now());
      const previous = socket.data.tokenHash as string | undefined;
      if (previous && previous !== tokenHash) await socket.leave(deviceRoom(previous));
      socket.data.tokenHash = tokenHash;
      await socket.join([deviceRoom(tokenHash), REGISTERED_ROOM]);
      return { token };
    });

    answering(socket, 'subscribe', log, async (payload) => {
      const tokenHash = socket.data.tokenHash as string | undefined;
      if (!tokenHash) return { error: 'Register the device first' };
      const topic = field(payload, 'topic');
      if (!isValidTopic(topic)) return { error: `Bad topic: ${TOPIC_RULE}` };
      await subscribeDevice(db, tokenHash, topic, now());
      return { ok: true };
    });
  });

  return {
    async send(target, message) {
      let rooms: string[];
      if ('token' in target) {
        rooms = [deviceRoom(hashDeviceToken(target.token))];
      } else if (!isValidTopic(target.topic)) {
        throw new Error(`Bad topic: ${TOPIC_RULE}`);
      } else if (target.topic === BROADCAST_TOPIC) {
        rooms = [REGISTERED_ROOM];
      } else {
        rooms = (await devicesForTopic(db, target.topic)).map(deviceRoom);
      }
      // One socket in several of the rooms still gets the message once.
      if (rooms.length > 0) nsp.to(rooms).emit('notification', message);
      log.info(`push relay: "${message.title}" to ${describeTarget(target)}`);
    },
  };
}
