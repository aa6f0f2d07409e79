/*
 * Tests the browser's Push with both of its edges faked: the relay's socket, and the browser's
 * service worker, notification permission and page visibility. A client made by createRelayPush
 * puts its handlers on the fake socket, and the tests fire events through them by hand; the usual
 * order is register, then a connect event, then a wait for the promises to settle. What the relay
 * mocks answer decides how registration and subscription end. The shared state is reset before
 * each test, but within a test the stored token carries over from one client to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushNotice } from './push';
import { storage } from './storage';
import { createRelayPush, DEVICE_TOKEN_KEY, WORKER_READY, WORKER_TAP, workerUrl } from './pushRelay';

/** The relay's side of the "/push" namespace, answering the client's acknowledged emits. */
const relay = {
  register: vi.fn<(payload: { deviceToken?: string }) => unknown>(),
  subscribe: vi.fn<(payload: { topic: string }) => unknown>(),
};
/**
 * Handlers of every client made in a test gather here, so an event reaches earlier clients too
 * unless the map is cleared in between.
 */
const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
const made: { url: string; options: Record<string, unknown> }[] = [];
// The factory is hoisted above these constants, but io reads them only when it is called, and by
// then they are set.
vi.mock('socket.io-client', () => ({
  io: (url: string, options: Record<string, unknown>) => {
    made.push({ url, options });
    return {
      on: (event: string, handler: (...args: unknown[]) => void) => handlers.set(event, [...(handlers.get(event) ?? []), handler]),
      connect: vi.fn(),
      active: true,
      // The time limit is ignored and the relay mocks answer instead. A refusal is an ordinary
      // answer with an error member, not a rejected promise.
      timeout: () => ({
        emitWithAck: async (event: 'register' | 'subscribe', payload: never) => relay[event](payload),
      }),
    };
  },
}));

/**
 * Firing an event that has no handler throws, so a test cannot pass just because nobody was
 * listening.
 */
const fire = (event: string, ...args: unknown[]) => handlers.get(event)!.forEach((handler) => handler(...args));
const settle = async () => {
  // Several turns of the timer queue, for chains in which one step starts the next. It needs real
  // timers: under fake ones it would never finish.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The browser's service-worker container and notification permission, at the unit's edge. */
const showNotification = vi.fn(async () => undefined);
const postToWorker = vi.fn();
let workerMessages: ((event: MessageEvent) => void) | undefined;
let visibility: DocumentVisibilityState = 'visible';

function installBrowser(permission: NotificationPermission) {
  // register and getRegistration both give this one object, so the mocks see the calls whichever
  // way the worker is reached.
  const registration = { showNotification, active: { postMessage: postToWorker } };
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      register: vi.fn(async () => registration),
      getRegistration: vi.fn(async () => registration),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => (workerMessages = listener),
      startMessages: vi.fn(),
    },
  });
  // permission is fixed at the given value; a granted answer from requestPermission does not
  // change it.
  vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => 'granted') });
}

const message = { title: 'Engine 1', body: 'Structure fire', data: { type: 'incident', smsGuid: 'G' } };

beforeEach(() => {
  localStorage.clear();
  handlers.clear();
  made.length = 0;
  // A presented token is echoed, as for a known device; without one the relay issues 'token-new'.
  relay.register.mockReset().mockImplementation(({ deviceToken }) => ({ token: deviceToken ?? 'token-new' }));
  relay.subscribe.mockReset().mockReturnValue({ ok: true });
  showNotification.mockClear();
  postToWorker.mockClear();
  workerMessages = undefined;
  visibility = 'visible';
  // The getter reads the variable at each access, so a test hides the page simply by assigning to
  // visibility.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  installBrowser('granted');
});

afterEach(() => {
  // Also undoes the fake timers when their test fails halfway; otherwise later waits would hang.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Takes a ready client so that a test can add listeners before registration starts. register()
 * resolves without a connection, which is why connect is fired only afterwards.
 */
async function registered(push = createRelayPush({ baseUrl: 'https://fd.example', workerUrl: '/js/sw.js' })) {
  await push.register();
  fire('connect');
  await settle();
  return push;
}

describe('device registration', () => {
  it('gets a token from the relay, keeps it, and presents it again on the next start', async () => {
    const first = await registered();
    expect(made[0]).toMatchObject({ url: 'https://fd.example/push', options: { path: '/socket.io' } });
    expect(relay.register).toHaveBeenLastCalledWith({});
    expect(await first.getToken()).toBe('token-new');
    expect(await storage.get(DEVICE_TOKEN_KEY)).toBe('token-new');

    // A second client over the same storage stands for the next start of the app.
    const second = await registered();
    expect(relay.register).toHaveBeenLastCalledWith({ deviceToken: 'token-new' });
    expect(await second.getToken()).toBe('token-new');
  });

  it('tells the token listeners of a token when it is issued and when it changes, not on each reconnection', async () => {
    const push = createRelayPush({ baseUrl: 'https://fd.example' });
    const tokens: string[] = [];
    await push.onToken((token) => tokens.push(token));
    await registered(push);
    expect(tokens).toEqual(['token-new']);
    fire('disconnect');
    fire('connect');
    await settle();
    // The relay echoed the known token on reconnection, so the listener has nothing new to hear.
    expect(tokens).toEqual(['token-new']);
    // The relay has forgotten the device and issues another token.
    relay.register.mockReturnValue({ token: 'token-again' });
    fire('disconnect');
    fire('connect');
    await settle();
    expect(tokens).toEqual(['token-new', 'token-again']);
  });

  it('reports a refused registration to the registration-error listeners', async () => {
    // The refusal must reach the listener as an Error carrying the relay's text, while register()
    // itself still resolves.
    relay.register.mockReturnValue({ error: 'registration closed' });
    const push = createRelayPush({ baseUrl: 'https://fd.example' });
    const failed = vi.fn();
    await push.onRegistrationError(failed);
    await registered(push);
    expect(failed).toHaveBeenCalledWith(new Error('registration closed'));
  });

  it('gives up waiting for a token when the relay cannot be reached', async () => {
    vi.useFakeTimers();
    const push = createRelayPush({ baseUrl: 'https://fd.example' });
    const failed = vi.fn();
    await push.onRegistrationError(failed);
    // No connect event follows, so no token can arrive and the wait has to run out.
    await push.register();
    const token = push.getToken();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it while the timers advance.
    const outcome = expect(token).rejects.toThrow('could not be reached');
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

describe('topics', () => {
  it('subscribes once registered, and again after a reconnection', async () => {
    const push = createRelayPush({ baseUrl: 'https://fd.example' });
    await push.register();
    // Not awaited here, since the promise stays open until the connection is there; awaiting it
    // would block the test before connect is fired.
    const subscribing = push.subscribeTopic('broadcast');
    await settle();
    expect(relay.subscribe).not.toHaveBeenCalled();

    fire('connect');
    await subscribing;
    expect(relay.subscribe.mock.calls).toEqual([[{ topic: 'broadcast' }]]);

    fire('disconnect', 'transport close');
    fire('connect');
    await settle();
    // The second call comes from the client itself: the test asked for the topic only once.
    expect(relay.subscribe.mock.calls).toEqual([[{ topic: 'broadcast' }], [{ topic: 'broadcast' }]]);
  });

  it('subscribes its topics again on a later start when the relay has forgotten the device', async () => {
    const first = await registered();
    await first.subscribeTopic('station-1');
    // Drops the call made by the first start, so that only those of the new start are counted
    // below.
    relay.subscribe.mockClear();

    // A new start, against a relay that lost its devices: the known token gets a new one.
    handlers.clear();
    relay.register.mockReturnValue({ token: 'token-after-reset' });
    await registered();
    // The second client was never asked for station-1, and the first no longer hears events, so
    // the topic must have outlived the client that subscribed it.
    expect(relay.subscribe.mock.calls).toEqual([[{ topic: 'station-1' }]]);
  });

  it('rejects a topic that the relay refuses', async () => {
    relay.subscribe.mockReturnValue({ error: 'unknown topic' });
    const push = await registered();
    await expect(push.subscribeTopic('station-x')).rejects.toThrow('unknown topic');
  });
});

describe('notifications', () => {
  async function listening() {
    const push = await registered();
    const received = vi.fn<(notice: PushNotice) => void>();
    const tapped = vi.fn<(notice: PushNotice) => void>();
    await push.onReceived(received);
    await push.onTapped(tapped);
    return { received, tapped };
  }

  it('hands a notification to the received listeners while the page is visible', async () => {
    const { received } = await listening();
    fire('notification', message);
    expect(received).toHaveBeenCalledWith(message);
    expect(showNotification).not.toHaveBeenCalled();
  });

  it('has the service worker show it while the page is hidden', async () => {
    const { received } = await listening();
    visibility = 'hidden';
    fire('notification', message);
    await settle();
    // The whole notice travels in data.pushNotice, beside the title and body that are displayed.
    expect(showNotification).toHaveBeenCalledWith('Engine 1', expect.objectContaining({ body: 'Structure fire', data: { pushNotice: message } }));
    expect(received).not.toHaveBeenCalled();
  });

  it('handles it in the page when it may not show notifications', async () => {
    // Replaces the granted permission from beforeEach, and does so before the client is made.
    installBrowser('denied');
    const { received } = await listening();
    visibility = 'hidden';
    fire('notification', message);
    await settle();
    expect(showNotification).not.toHaveBeenCalled();
    // A hidden page would normally leave this to the worker; without permission the received
    // listeners are the only way left for the notice.
    expect(received).toHaveBeenCalledWith(message);
  });

  it('turns a click that the service worker sends back into a tap, and announces the page', async () => {
    const { tapped, received } = await listening();
    await settle();
    expect(postToWorker).toHaveBeenCalledWith({ type: WORKER_READY });

    workerMessages!({ data: { type: WORKER_TAP, notice: message } } as MessageEvent);
    // Other message types must be ignored even when they carry a notice, so just one tap is
    // counted.
    workerMessages!({ data: { type: 'something-else', notice: message } } as MessageEvent);
    expect(tapped.mock.calls).toEqual([[message]]);
    expect(received).not.toHaveBeenCalled();
  });
});

describe('workerUrl', () => {
  it('carries only the settings that are set', () => {
    const empty = { apiKey: '', authDomain: '', projectId: '', storageBucket: '', messagingSenderId: '', appId: '', measurementId: '' };
    expect(workerUrl(empty, '/')).toBe('/js/firebase-messaging-sw.js');
    // The ampersand inside the value is escaped as %26; left as it is, it would end apiKey after
    // 'k' and start another parameter.
    expect(workerUrl({ ...empty, apiKey: 'k&1', projectId: 'p' }, '/')).toBe('/js/firebase-messaging-sw.js?apiKey=k%261&projectId=p');
  });
});
