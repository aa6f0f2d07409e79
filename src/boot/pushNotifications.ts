// Start-up step `pushNotifications`: the push listeners, then the permission, the device's
// registration, its token and the topic "broadcast".
import { Capacitor } from '@capacitor/core';
import { Notify } from 'quasar';
import type { Router } from 'vue-router';
import { loadPush, pushStandIn, type Push, type PushNotice } from 'src/platform/push';
import { useUserStore, type UserStore } from 'src/stores/UserStore';
import { eventBus } from 'src/utils/eventBus';
import { heldAnswers } from 'src/utils/firstScreen';
import { registerPushNotification } from 'src/utils/pushTopics';
import type { BootContext } from './index';

export const CHAT_TAP_DELAY_MS = 500;

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function navigate(router: Router, path: string): void {
  router.push(path).catch((error) => console.error('Push: navigation failed', path, error));
}

function openIncident(store: UserStore, router: Router, smsGuid: string): void {
  store.pushNotificationSmsGuid = smsGuid;
  navigate(router, `/incident/id/${encodeURIComponent(smsGuid)}`);
}

/** A notification that arrives while the app runs. */
export function onPushReceived(notice: PushNotice, store: UserStore, router: Router): void {
  const { type, smsGuid, route } = notice.data;
  if (type === 'incident' && filled(smsGuid)) {
    openIncident(store, router, smsGuid);
  } else if (type === 'chat' && filled(route)) {
    eventBus.emit('new-notification', { type: 'chat', title: notice.title, body: notice.body, route });
  }
}

/** A notification that the member tapped. */
export function onPushTapped(notice: PushNotice, store: UserStore, router: Router): void {
  const { type, smsGuid, route } = notice.data;
  if (type === 'incident' && filled(smsGuid)) {
    openIncident(store, router, smsGuid);
  } else if (type === 'chat' && filled(route)) {
    setTimeout(() => navigate(router, route), CHAT_TAP_DELAY_MS);
  }
}

/**
 * A token that changes later (a relay that forgot the device issues another), or comes only
 * after the start-up step gave up on it, is reported at once: alerts reach a device only once
 * its member has reported it. The first token is the start-up step's to hand over.
 */
export function onPushToken(token: string, store: UserStore, startupDone: boolean): void {
  if (!token || token === store.pushNotificationToken) return;
  if (!store.pushNotificationToken && !startupDone) return;
  store.pushNotificationToken = token;
  store.savePushToken();
}

async function registerDevice(push: Push, store: UserStore): Promise<void> {
  let permission = await push.checkPermission();
  if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = await push.requestPermission();
  if (permission !== 'granted') Notify.create({ message: 'Push notifications permissions not grant.' });
  await push.register();
  store.setPushToken(await push.getToken());
  void registerPushNotification('broadcast');
}

/**
 * On a phone the push code ships in the app and a tap that started the app waits on its listeners:
 * it loads at once. In a browser it comes over the network: it loads as soon as the first page has
 * mounted and sent its requests, and has the answers it draws first (the incident page's), so it
 * takes no bandwidth or main-thread time from them (a tap on a notification waits for it in the
 * service worker meanwhile).
 */
function pushCodeMayLoad(router: Router): Promise<unknown> {
  if (Capacitor.isNativePlatform()) return Promise.resolve();
  return router
    .isReady()
    .catch(() => undefined)
    .then(heldAnswers)
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * The listeners are taken before the first page, by a stand-in that hands them over in order once
 * the push layer's code has loaded, so that code stays off the first page's path. The rest waits on
 * the member's answer and the network, so start-up goes on without it; a failure ends the step where
 * it happened.
 */
export default async function pushNotifications({ router, pinia }: BootContext): Promise<void> {
  const store = useUserStore(pinia);
  const push = pushStandIn(pushCodeMayLoad(router).then(loadPush));
  let startupDone = false;
  const listening = Promise.all([
    push.onRegistrationError((error) => {
      console.error('Push: registration failed', error);
      Notify.create({ message: 'Unable to register for push notifications!' });
    }),
    push.onReceived((notice) => onPushReceived(notice, store, router)),
    push.onTapped((notice) => onPushTapped(notice, store, router)),
    push.onToken((token) => onPushToken(token, store, startupDone)),
  ]);
  listening
    .then(() => registerDevice(push, store))
    .catch((error) => console.error('Start-up step pushNotifications failed', error))
    .finally(() => (startupDone = true));
}
