// The background push worker (public/js/firebase-messaging-sw.js), run in a sandbox that
// stands in for the service-worker global.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { WORKER_READY, WORKER_TAP } from './pushRelay';

/**
 * Read once as text; each startWorker call evaluates it anew, so no worker state passes from one
 * test to the next.
 */
const source = readFileSync(path.resolve(import.meta.dirname, '../../public/js/firebase-messaging-sw.js'), 'utf8');
const ORIGIN = 'https://fd.example';

interface WindowClient {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * Runs the worker script against fakes and returns them for inspection. The query becomes part of
 * the worker's own address, pages are the open windows that clients.matchAll reports, and
 * importFails makes loading the libraries throw.
 */
function startWorker(query = '', options: { pages?: WindowClient[]; importFails?: boolean } = {}) {
  const listeners = new Map<string, (event: unknown) => void>();
  const background: ((message: unknown) => void)[] = [];
  const pages = options.pages ?? [];
  const firebase = {
    initializeApp: vi.fn(),
    // Keeps the handler that the worker registers, so a test can call it as the messaging library
    // would.
    messaging: () => ({ onBackgroundMessage: (handler: (message: unknown) => void) => background.push(handler) }),
  };
  const console = { log: vi.fn(), error: vi.fn() };
  const self = {
    location: { href: `${ORIGIN}/js/firebase-messaging-sw.js${query}` },
    // The map holds one listener per event type; a second registration for the same type would
    // replace the first.
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: vi.fn(),
    clients: {
      matchAll: vi.fn(async () => pages),
      openWindow: vi.fn(async () => null),
    },
  };
  const importScripts = vi.fn(() => {
    if (options.importFails) throw new Error('NetworkError: failed to load');
  });
  // A new context has only the language's own globals, so whatever else the script uses, such as
  // URL and the timers, must be handed in here.
  runInNewContext(source, { self, firebase, importScripts, console, URL, Object, Promise, setTimeout, clearTimeout });

  /** Dispatches an event with waitUntil, answering when the work it started has ended. */
  async function dispatch(type: string, event: Record<string, unknown>): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    // Keeps the promise given to waitUntil so that the caller can await the worker's work. Only
    // the last one is kept, and with no listener for the type the dispatch ends at once.
    listeners.get(type)?.({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }
  return { self, firebase, importScripts, console, background, listeners, dispatch };
}

const notice = { title: 'Crew', body: 'Hose 4 back', data: { type: 'chat', route: '/chat/id/g1/Crew' } };

/**
 * Gives the event without waitUntil, which dispatch adds; close is a spy, so a test can tell
 * whether the worker dismissed the notification.
 */
function click(data: unknown) {
  return { notification: { data, close: vi.fn() } };
}

/**
 * The default address lies on the same origin as the worker's script.
 */
function page(url = `${ORIGIN}/dashboard`): WindowClient {
  return { url, focus: vi.fn(async () => undefined), postMessage: vi.fn() };
}

describe('push worker start', () => {
  const configured =
    '?apiKey=key&authDomain=fd.example&projectId=proj&storageBucket=b&messagingSenderId=123&appId=1%3A123%3Aweb%3Aabc&measurementId=G-1';

  it('starts the messaging service from our own origin with the settings in its address', () => {
    const worker = startWorker(configured);
    expect(worker.importScripts).toHaveBeenCalledWith('vendor/firebase-app.js', 'vendor/firebase-messaging.js');
    expect(worker.firebase.initializeApp).toHaveBeenCalledWith({
      apiKey: 'key',
      authDomain: 'fd.example',
      projectId: 'proj',
      storageBucket: 'b',
      messagingSenderId: '123',
      appId: '1:123:web:abc',
      measurementId: 'G-1',
    });
    // The handler exists only if the worker registered it during its start, so this also checks
    // that step.
    worker.background[0]({ data: { type: 'incident' } });
    expect(worker.console.log).toHaveBeenCalledWith('Web background message', { data: { type: 'incident' } });
  });

  it('without the settings, loads no library and still handles the relay\'s notifications', async () => {
    const open = page();
    const worker = startWorker('', { pages: [open] });
    expect(worker.importScripts).not.toHaveBeenCalled();
    await worker.dispatch('notificationclick', click({ pushNotice: notice }));
    expect(open.postMessage).toHaveBeenCalledWith({ type: WORKER_TAP, notice });
  });

  it('writes an incomplete configuration to the console and loads no library', () => {
    const worker = startWorker('?apiKey=key&authDomain=fd.example');
    expect(worker.importScripts).not.toHaveBeenCalled();
    expect(worker.console.error).toHaveBeenCalledTimes(1);
    // The arguments are joined first, so the names may stand in any of them, but they must appear
    // together in this order.
    expect(worker.console.error.mock.calls[0].join(' ')).toContain('projectId, messagingSenderId, appId');
  });

  it('writes a failed start to the console and goes on', async () => {
    const open = page();
    const worker = startWorker(configured, { pages: [open], importFails: true });
    // The error is thrown by the fake outside the sandbox, so it is an instance of this file's
    // Error; one created inside the context would have another Error constructor and not match.
    expect(worker.console.error).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
    await worker.dispatch('notificationclick', click({ pushNotice: notice }));
    expect(open.postMessage).toHaveBeenCalledTimes(1);
  });
});

describe('a click on a notification', () => {
  it('focuses an open page of the app and hands it the tap', async () => {
    const open = page();
    const worker = startWorker('', { pages: [open] });
    // Kept in a variable because the spy on its close method is checked after the dispatch.
    const event = click({ pushNotice: notice });
    await worker.dispatch('notificationclick', event);
    expect(event.notification.close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ type: WORKER_TAP, notice });
    expect(worker.self.clients.openWindow).not.toHaveBeenCalled();
  });

  it('opens the app when no page is open, and delivers the tap once the page has started', async () => {
    const worker = startWorker();
    // Kept rather than awaited, because the page whose message lets the tap be delivered is only
    // announced further down.
    const done = worker.dispatch('notificationclick', click({ pushNotice: notice }));
    // The worker reaches openWindow after asynchronous steps, so the expectation is retried until
    // it holds.
    await vi.waitFor(() => expect(worker.self.clients.openWindow).toHaveBeenCalledWith(`${ORIGIN}/`));

    const started = page(`${ORIGIN}/`);
    // Called directly instead of through dispatch, since the event needs a source, the page that
    // the worker answers.
    worker.listeners.get('message')!({ data: { type: WORKER_READY }, source: started });
    await done;
    expect(started.postMessage).toHaveBeenCalledWith({ type: WORKER_TAP, notice });

    // Delivered once: a page that starts later gets nothing.
    const later = page(`${ORIGIN}/`);
    // By now the first page has collected the tap, so the same message from another page must find
    // nothing waiting.
    worker.listeners.get('message')!({ data: { type: WORKER_READY }, source: later });
    expect(later.postMessage).not.toHaveBeenCalled();
  });

  it('leaves notifications that are not the relay\'s alone', async () => {
    const open = page();
    const worker = startWorker('', { pages: [open] });
    // The data has no pushNotice, the key under which the relay's notices travel, so the worker
    // must neither close the notification nor post a tap.
    const event = click({ FCM_MSG: { data: {} } });
    await worker.dispatch('notificationclick', event);
    expect(event.notification.close).not.toHaveBeenCalled();
    expect(open.postMessage).not.toHaveBeenCalled();
  });
});
