// Service worker for push in a browser. It shows the relay's notifications for a hidden page
// and sends a click back to the app as a tap; with the push project's web settings (in the
// query of its own address) it also receives the messaging service's background messages.
// The messaging library is served from our own origin (js/vendor/), never from another host.

const TAP = 'ostrevo-push-tap';
const READY = 'ostrevo-push-ready';
// How long a page opened by a tap may take to start and collect it.
const READY_TIMEOUT_MS = 30000;
const APP_URL = new URL('..', self.location.href).href;

const config = Object.fromEntries(new URL(self.location.href).searchParams);
const REQUIRED = ['apiKey', 'projectId', 'messagingSenderId', 'appId'];

const missing = REQUIRED.filter((key) => !config[key]);
const configured = Object.values(config).some(Boolean);

// Unset, the relay's notifications are all there is; set in part, the gap is worth a line.
if (configured && missing.length > 0) {
  console.error('Push worker: the messaging service could not be started, its settings lack ' + missing.join(', '));
} else if (configured) {
  try {
    importScripts('vendor/firebase-app.js', 'vendor/firebase-messaging.js');
    firebase.initializeApp(config);
    firebase.messaging().onBackgroundMessage((message) => {
      console.log('Web background message', message);
    });
  } catch (error) {
    console.error('Push worker: the messaging service could not be started', error);
  }
}

self.addEventListener('install', () => self.skipWaiting());

/** Taps waiting for a page that a tap opened. */
const pendingTaps = [];
let readyWaiters = [];

function whenPageReady() {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, READY_TIMEOUT_MS);
    readyWaiters.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== READY || !event.source) return;
  for (const notice of pendingTaps.splice(0)) event.source.postMessage({ type: TAP, notice });
  const waiters = readyWaiters;
  readyWaiters = [];
  for (const resolve of waiters) resolve();
});

async function deliverTap(notice) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((client) => client.url.startsWith(APP_URL));
  if (page) {
    try {
      await page.focus();
    } catch (error) {
      console.error('Push worker: the page could not be focused', error);
    }
    page.postMessage({ type: TAP, notice });
    return;
  }
  pendingTaps.push(notice);
  const ready = whenPageReady();
  await self.clients.openWindow(APP_URL);
  await ready;
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  // Notifications of the messaging library carry their own data and are its to handle.
  if (!data || !data.pushNotice) return;
  event.notification.close();
  event.waitUntil(deliverTap(data.pushNotice));
});
