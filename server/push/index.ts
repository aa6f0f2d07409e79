import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Server as SocketServer, Socket } from 'socket.io';
import type { Database } from '../db/schema';
import { SettingsError, type Settings } from '../settings';
import { createFcmSender, parseServiceAccount } from './fcm';
import { isKnownDevice } from './devices';
import { createRelay } from './relay';
import type { PushLog, PushSender } from './sender';

const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** The FCM sender when a service account is configured, else null; a broken key file throws. */
export function createConfiguredFcmSender(settings: Pick<Settings, 'push'>, log: PushLog): PushSender | null {
  const { fcmServiceAccountFile: file, fcmApiBase, fcmTokenUri } = settings.push;
  if (!file) return null;
  let account;
  try {
    account = parseServiceAccount(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    throw new SettingsError(`OSTREVO_FCM_SERVICE_ACCOUNT "${file}": ${(error as Error).message}`);
  }
  return createFcmSender({
    ttlMs: settings.push.ttlMs,
    account,
    apiBase: fcmApiBase,
    tokenUri: fcmTokenUri ?? account.tokenUri ?? DEFAULT_TOKEN_URI,
    log,
  });
}

export interface PushSenderDeps {
  settings: Pick<Settings, 'push' | 'trustProxy'>;
  io: SocketServer;
  db: Kysely<Database>;
  log?: PushLog;
  now?: () => number;
}

/**
 * The relay on the server's own socket, and FCM beside it when a service account is configured:
 * phones get their pushes from FCM, browsers always from the relay.
 */
export function createPushSender(deps: PushSenderDeps): PushSender {
  const log = deps.log ?? console;
  const { ttlMs, deviceIdleMs, devicesPerAddressPerHour } = deps.settings.push;
  const relay = createRelay({
    io: deps.io,
    db: deps.db,
    log,
    now: deps.now,
    ttlMs,
    deviceIdleMs,
    devicesPerAddressPerHour,
    addressOf: (socket) => clientAddress(socket, deps.settings.trustProxy),
  });
  const fcm = createConfiguredFcmSender(deps.settings, log);
  return fcm ? fcmBesideRelay(fcm, relay, deps.db) : relay;
}

/** The socket's peer, or behind a trusted reverse proxy the first address it forwarded. */
function clientAddress(socket: Socket, trustProxy: boolean): string {
  const forwarded = socket.handshake.headers['x-forwarded-for'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  return trustProxy && first ? first : socket.handshake.address;
}

function fcmBesideRelay(fcm: PushSender, relay: PushSender, db: Kysely<Database>): PushSender {
  return {
    stop: () => relay.stop?.(),
    async send(target, message) {
      if ('token' in target) {
        // A token the relay did not issue is a phone's FCM token.
        const sender = (await isKnownDevice(db, target.token)) ? relay : fcm;
        return sender.send(target, message);
      }
      const [phones, browsers] = await Promise.allSettled([fcm.send(target, message), relay.send(target, message)]);
      if (phones.status === 'rejected') throw phones.reason;
      if (browsers.status === 'rejected') throw browsers.reason;
    },
  };
}
