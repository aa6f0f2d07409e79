// Push in a browser, through the server's relay: the Socket.IO namespace "/push" hands out a
// device token, takes topic subscriptions and delivers notifications. While the page is
// hidden the service worker shows a notification, and a click on it comes back as a tap.
import type { PermissionState } from '@capacitor/core';
import { io, type Socket } from 'socket.io-client';
import { storage } from 'src/platform/storage';
import { settings, type PushWebConfig } from 'src/settings';
import { reconnectAlways } from 'src/utils/reconnectAlways';
import { toNotice, type Push, type PushListener, type PushNotice } from './push';

/**
 * Names the storage entry that holds the token the relay last gave; registerDevice sends it back
 * on each connect so that the relay can recognise the device.
 */
export const DEVICE_TOKEN_KEY = 'pushRelayDeviceToken';
/** The topics this device has subscribed, kept across starts like a push service keeps them. */
export const RELAY_TOPICS_KEY = 'pushRelayTopics';
/** Messages between the page and public/js/firebase-messaging-sw.js. */
export const WORKER_TAP = 'ostrevo-push-tap';
/**
 * Sent by the page to the worker once the page listens for taps; WORKER_TAP travels the other way,
 * with the notice in it.
 */
export const WORKER_READY = 'ostrevo-push-ready';

/** How long one answer of the relay may take. */
const ANSWER_TIMEOUT_MS = 10_000;
/** How long a caller waits for the device to be registered. */
const REGISTERED_TIMEOUT_MS = 15_000;
const ICON = '/icons/favicon-128x128.png';

/** The worker's address; the push project's web settings travel as its query. */
export function workerUrl(config: PushWebConfig, base: string = import.meta.env.BASE_URL): string {
  const query = new URLSearchParams();
  // Empty settings are left out: with only apiKey set to "key" the address ends in "?apiKey=key",
  // and with none set it has no query at all.
  for (const [key, value] of Object.entries(config)) if (value) query.set(key, value);
  const search = query.toString();
  return `${base}js/firebase-messaging-sw.js${search ? `?${search}` : ''}`;
}

export function browserPermission(): PermissionState {
  // A browser without the Notification API counts as denied, so callers need no check of their
  // own.
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

function answerText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function callEach<T>(listeners: readonly ((value: T) => void)[], value: T): void {
  // Each listener has its own try, so one that throws does not keep the value from those after it.
  // A promise that a listener returns is not awaited.
  for (const listener of listeners) {
    try {
      listener(value);
    } catch (error) {
      console.error('Push listener failed', error);
    }
  }
}

export interface RelayOptions {
  baseUrl?: string;
  workerUrl?: string;
}

export function createRelayPush(options: RelayOptions = {}): Push {
  const baseUrl = options.baseUrl ?? settings.baseUrl;
  const scriptUrl = options.workerUrl ?? workerUrl(settings.pushWeb);
  const received: PushListener[] = [];
  const tapped: PushListener[] = [];
  const registrationErrors: ((error: unknown) => void)[] = [];
  const tokenListeners: ((token: string) => void)[] = [];
  // Holds the promise rather than the set, so storage is read once and callers share one Set. What
  // subscribeTopic adds to it is what registerDevice renews on the next connect.
  let topics: Promise<Set<string>> | undefined;
  let socket: Socket | null = null;
  let worker: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);
  let token = '';
  let registered = false;
  let onRegistered: (() => void)[] = [];
  let listeningToWorker = false;

  function subscribedTopics(): Promise<Set<string>> {
    // A failed read or a stored value that is no array gives an empty set, and entries that are
    // not strings are dropped: ['a', 3] becomes {'a'}.
    topics ??= storage.get<unknown>(RELAY_TOPICS_KEY).then(
      (stored) => new Set(Array.isArray(stored) ? stored.filter((topic): topic is string => typeof topic === 'string') : []),
      () => new Set<string>(),
    );
    return topics;
  }

  function whenRegistered(): Promise<void> {
    // Otherwise the caller queues in onRegistered until registerDevice succeeds. A failed attempt
    // does not reject the waiter, so a later connect within the 15 seconds can still satisfy it.
    if (registered) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        onRegistered = onRegistered.filter((waiter) => waiter !== done);
        reject(new Error('The push relay could not be reached'));
      }, REGISTERED_TIMEOUT_MS);
      onRegistered.push(done);
    });
  }

  async function sendSubscribe(connection: Socket, topic: string): Promise<void> {
    // Rejects when no answer comes within 10 seconds; an answer counts as accepted only when its
    // ok is exactly true.
    const answer = (await connection.timeout(ANSWER_TIMEOUT_MS).emitWithAck('subscribe', { topic })) as {
      ok?: unknown;
      error?: unknown;
    } | null;
    if (answer?.ok !== true) throw new Error(answerText(answer?.error) || 'The push relay refused the topic');
  }

  // Runs on every connect, also after a reconnection. Failures are logged and passed to the error
  // listeners instead of thrown, because the connect handler does not look at the promise.
  async function registerDevice(connection: Socket): Promise<void> {
    try {
      const stored = await storage.get<unknown>(DEVICE_TOKEN_KEY);
      const known = typeof stored === 'string' && stored !== '' ? stored : undefined;
      const answer = (await connection
        .timeout(ANSWER_TIMEOUT_MS)
        .emitWithAck('register', known ? { deviceToken: known } : {})) as { token?: unknown; error?: unknown } | null;
      const given = answerText(answer?.token);
      if (!given) throw new Error(answerText(answer?.error) || 'The push relay gave no device token');
      if (given !== known) await storage.set(DEVICE_TOKEN_KEY, given);
      // Compared with the token in memory, which starts empty, not with the stored one. The first
      // registration of a page therefore announces even an unchanged token, while a reconnect that
      // yields the same token announces nothing.
      const changed = given !== token;
      token = given;
      // A relay that forgot the device issues a new token; the server must learn it again.
      if (changed) callEach(tokenListeners, given);
      registered = true;
      // The splice empties the queue before the waiters run, so none is called again on the next
      // connect. Token and flag are set by now, so getToken resumes with the new value.
      callEach(onRegistered.splice(0), undefined);
      // A relay that restarted or forgot this device, also since an earlier start, learns its topics again.
      for (const topic of await subscribedTopics()) {
        // Not awaited, so one topic that is refused or times out is logged and does not hold up
        // the others.
        sendSubscribe(connection, topic).catch((error) => console.error('Push relay: topic not renewed', topic, error));
      }
    } catch (error) {
      console.error('Push relay: the device could not be registered', error);
      callEach(registrationErrors, error);
    }
  }

  async function showInBackground(notice: PushNotice): Promise<boolean> {
    if (browserPermission() !== 'granted') return false;
    try {
      // Waits for a worker registration still under way; null means there is no worker to show the
      // notification.
      const registration = await worker;
      if (!registration) return false;
      await registration.showNotification(notice.title || 'Ostrevo', {
        body: notice.body,
        icon: ICON,
        data: { pushNotice: notice },
      });
      return true;
    } catch (error) {
      console.error('Push relay: the notification could not be shown', error);
      return false;
    }
  }

  function deliver(notice: PushNotice): void {
    if (document.visibilityState !== 'hidden') {
      callEach(received, notice);
      return;
    }
    // A page that cannot show it still handles it, so nothing is lost.
    void showInBackground(notice).then((shown) => {
      if (!shown) callEach(received, notice);
    });
  }

  function connect(): Socket {
    if (socket) return socket;
    // Its own connection: the server may end the member's live-channel connection at sign-off.
    const connection = io(`${baseUrl}/push`, { path: '/socket.io', withCredentials: true, forceNew: true });
    reconnectAlways(connection);
    connection.on('connect', () => void registerDevice(connection));
    connection.on('disconnect', () => {
      // The token stays, so getToken goes on answering while offline, but subscribeTopic waits for
      // the next registration.
      registered = false;
    });
    connection.on('notification', (message: unknown) => deliver(toNotice(message)));
    socket = connection;
    return connection;
  }

  async function registerWorker(): Promise<ServiceWorkerRegistration | null> {
    if (!('serviceWorker' in navigator)) return null;
    try {
      return await navigator.serviceWorker.register(scriptUrl);
    } catch (error) {
      console.error('Push relay: the service worker could not be registered', error);
      return null;
    }
  }

  function listenToWorker(): void {
    // onTapped calls this for each listener; without the flag a second message handler would
    // report each tap twice.
    if (listeningToWorker || !('serviceWorker' in navigator)) return;
    listeningToWorker = true;
    const container = navigator.serviceWorker;
    container.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: unknown; notice?: unknown } | null;
      if (message?.type === WORKER_TAP) callEach(tapped, toNotice(message.notice));
    });
    // Messages to handlers added with addEventListener may be held back until the document has
    // loaded; this releases them at once.
    container.startMessages();
    // A page that a tap opened collects that tap once it listens.
    container
      .getRegistration(scriptUrl)
      .then((registration) => registration?.active?.postMessage({ type: WORKER_READY }))
      .catch((error) => console.error('Push relay: the service worker could not be reached', error));
  }

  return {
    async checkPermission() {
      return browserPermission();
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    },
    async register() {
      // Set before connecting, so a notice that arrives early waits for this registration instead
      // of finding the initial null.
      if (!socket) worker = registerWorker();
      connect();
    },
    async getToken() {
      if (!socket) throw new Error('The device is not registered for push notifications');
      if (token) return token;
      try {
        await whenRegistered();
      } catch (error) {
        // A timeout reaches the error listeners as well as the caller that asked for the token.
        callEach(registrationErrors, error);
        throw error;
      }
      return token;
    },
    async subscribeTopic(topic) {
      const connection = connect();
      await whenRegistered();
      await sendSubscribe(connection, topic);
      // The topic is remembered only after the relay has accepted it, so a refused one is not
      // renewed on later connects.
      const known = await subscribedTopics();
      if (!known.has(topic)) {
        known.add(topic);
        // Spread into an array because JSON.stringify would turn a Set into "{}".
        await storage.set(RELAY_TOPICS_KEY, [...known]);
      }
    },
    async onRegistrationError(listener) {
      registrationErrors.push(listener);
    },
    async onToken(listener) {
      tokenListeners.push(listener);
    },
    async onReceived(listener) {
      received.push(listener);
    },
    async onTapped(listener) {
      tapped.push(listener);
      listenToWorker();
    },
  };
}
