// Push notifications of the phone bridge: permission, registration, device token, topics
// and the listeners. On a phone: the push-notification and FCM plugins. In a browser: our
// relay over the server's "/push" namespace, with a service worker for hidden pages.
import { Capacitor, type PermissionState } from '@capacitor/core';
import type { PushPayload } from 'src/types/records';

/** A notification as the app's handlers see it; `data` is as the sender wrote it. */
export interface PushNotice {
  title: string;
  body: string;
  data: Partial<PushPayload>;
}

export type PushListener = (notice: PushNotice) => void;

export interface Push {
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Registers the device with the push service; failures may also come to onRegistrationError. */
  register(): Promise<void>;
  /** The device token, once registered. */
  getToken(): Promise<string>;
  subscribeTopic(topic: string): Promise<void>;
  onRegistrationError(listener: (error: unknown) => void): Promise<void>;
  /** The device token each time the push service issues it, a changed one included. */
  onToken(listener: (token: string) => void): Promise<void>;
  /** A notification that arrives while the app is in front. */
  onReceived(listener: PushListener): Promise<void>;
  /** A notification that the member tapped. */
  onTapped(listener: PushListener): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Whatever a bridge or the relay delivers, in the shape of `PushNotice`. */
export function toNotice(value: unknown): PushNotice {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const data = record.data;
  return {
    title: text(record.title),
    body: text(record.body),
    data: typeof data === 'object' && data !== null ? (data as Partial<PushPayload>) : {},
  };
}

/**
 * A `Push` usable before its implementation has loaded: each call waits for the load and for the
 * calls made before it, in the order they were made, so listeners can be handed over at once while
 * the code loads beside the first page. Once a call fails, the later ones fail without being made.
 */
export function pushStandIn(loading: Promise<Push>): Push {
  let turn = loading;
  const inTurn = <T>(call: (push: Push) => Promise<T>): Promise<T> => {
    const result = turn.then(call);
    turn = result.then(() => loading);
    // The failure reaches the caller through `result`; the turn only keeps later calls from being made.
    turn.catch(() => undefined);
    return result;
  };
  return {
    checkPermission: () => inTurn((push) => push.checkPermission()),
    requestPermission: () => inTurn((push) => push.requestPermission()),
    register: () => inTurn((push) => push.register()),
    getToken: () => inTurn((push) => push.getToken()),
    subscribeTopic: (topic) => inTurn((push) => push.subscribeTopic(topic)),
    onRegistrationError: (listener) => inTurn((push) => push.onRegistrationError(listener)),
    onToken: (listener) => inTurn((push) => push.onToken(listener)),
    onReceived: (listener) => inTurn((push) => push.onReceived(listener)),
    onTapped: (listener) => inTurn((push) => push.onTapped(listener)),
  };
}

let chosen: Promise<Push> | undefined;

/** The implementation of this platform, loaded on first use. */
export function loadPush(): Promise<Push> {
  if (!chosen) {
    chosen = Capacitor.isNativePlatform()
      ? import('./pushNative').then((module) => module.createNativePush())
      : import('./pushRelay').then((module) => module.createRelayPush());
    // A load that failed (a chunk that could not be fetched) is tried again next time.
    chosen.catch(() => (chosen = undefined));
  }
  return chosen;
}
