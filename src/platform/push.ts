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
