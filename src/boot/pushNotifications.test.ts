import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor, type PermissionState } from '@capacitor/core';
import { getActivePinia } from 'pinia';
import { Notify } from 'quasar';
import type { Push, PushListener, PushNotice } from 'src/platform/push';
import { storage } from 'src/platform/storage';
import { ok, type SentRequest } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import { eventBus } from 'src/utils/eventBus';
import { TOPICS_KEY } from 'src/utils/pushTopics';
import { runBootSteps, type BootContext } from './index';
import pushNotifications, { CHAT_TAP_DELAY_MS } from './pushNotifications';

/** The push layer at the step's edge: records the calls and keeps the listeners. */
function fakePush(permission: PermissionState = 'granted', answer: PermissionState = 'granted') {
  const listeners = {
    error: [] as ((error: unknown) => void)[],
    received: [] as PushListener[],
    tapped: [] as PushListener[],
    token: [] as ((token: string) => void)[],
  };
  const push = {
    checkPermission: vi.fn(async () => permission),
    requestPermission: vi.fn(async () => answer),
    register: vi.fn(async () => undefined),
    getToken: vi.fn(async () => 'device-token-1'),
    subscribeTopic: vi.fn(async () => undefined),
    onRegistrationError: vi.fn(async (listener: (error: unknown) => void) => void listeners.error.push(listener)),
    onReceived: vi.fn(async (listener: PushListener) => void listeners.received.push(listener)),
    onTapped: vi.fn(async (listener: PushListener) => void listeners.tapped.push(listener)),
    onToken: vi.fn(async (listener: (token: string) => void) => void listeners.token.push(listener)),
  } satisfies Push;
  return { push, listeners };
}

let current = fakePush();
let loading: Promise<Push> | null = null;
vi.mock('src/platform/push', async (original) => ({
  ...(await original<typeof import('src/platform/push')>()),
  loadPush: () => loading ?? Promise.resolve(current.push),
}));
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));

const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

function start(fake = fakePush()) {
  current = fake;
  const session = testSession(() => ok({}));
  // The first page opens; the push code loads after it.
  void session.router.push('/');
  const context = { router: session.router, pinia: getActivePinia() } as BootContext;
  return { ...session, push: fake.push, context };
}

const notice = (data: PushNotice['data']): PushNotice => ({ title: 'Engine 1', body: 'Structure fire', data });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.mocked(Notify.create).mockClear();
  vi.spyOn(eventBus, 'emit');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const toasts = () => vi.mocked(Notify.create).mock.calls.map(([options]) => (options as { message: string }).message);

describe('permission road', () => {
  it.each<[string, PermissionState, PermissionState, boolean, string[]]>([
    ['granted: not asked', 'granted', 'granted', false, []],
    ['undecided, then granted', 'prompt', 'granted', true, []],
    ['undecided with rationale, then refused', 'prompt-with-rationale', 'denied', true, ['Push notifications permissions not grant.']],
    ['refused before: not asked again', 'denied', 'granted', false, ['Push notifications permissions not grant.']],
  ])('%s', async (_name, permission, answer, asked, shown) => {
    const { push, context, store, router } = start(fakePush(permission, answer));
    await pushNotifications(context);
    await settle();

    expect(push.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(toasts()).toEqual(shown);
    // Granted or not, the device is registered, its token handed over and "broadcast" subscribed.
    expect(push.register).toHaveBeenCalledTimes(1);
    expect(store.pushNotificationToken).toBe('device-token-1');
    expect(push.subscribeTopic).toHaveBeenCalledWith('broadcast');
    expect(await storage.get(TOPICS_KEY)).toEqual(['broadcast']);
    expect(router.currentRoute.value.fullPath).toBe('/');
  });

  it('reports the token with "status" 5000 ms after it was handed over', async () => {
    const { context, sent } = start();
    await pushNotifications(context);
    await settle();
    await vi.advanceTimersByTimeAsync(4990);
    expect(sent.filter((request) => request.endpoint === 'status')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(sent.filter((request) => request.endpoint === 'status').map((request) => request.data)).toEqual([
      { pushNotificationToken: 'device-token-1' },
    ]);
  });

  const reports = (sent: SentRequest[]) =>
    sent.filter((request) => request.endpoint === 'status').map((request) => request.data);

  it('reports at once a token that the push service changes later, and not one it has', async () => {
    const fake = fakePush();
    let issue!: (token: string) => void;
    fake.push.getToken.mockReturnValue(new Promise((resolve) => (issue = resolve)));
    const { context, sent, store } = start(fake);
    await pushNotifications(context);
    // The first token is handed over by the step, and reported 5000 ms later.
    fake.listeners.token.forEach((listener) => listener('device-token-1'));
    issue('device-token-1');
    await vi.advanceTimersByTimeAsync(4990);
    expect(reports(sent)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports(sent)).toEqual([{ pushNotificationToken: 'device-token-1' }]);

    fake.listeners.token.forEach((listener) => listener('device-token-1'));
    await vi.advanceTimersByTimeAsync(10);
    expect(reports(sent)).toHaveLength(1);
    fake.listeners.token.forEach((listener) => listener('device-token-2'));
    await vi.advanceTimersByTimeAsync(10);
    expect(reports(sent)).toEqual([{ pushNotificationToken: 'device-token-1' }, { pushNotificationToken: 'device-token-2' }]);
    expect(store.pushNotificationToken).toBe('device-token-2');
  });

  it('reports at once a token that comes after the step gave up waiting for it', async () => {
    const fake = fakePush();
    fake.push.getToken.mockRejectedValue(new Error('The push relay could not be reached'));
    const { context, sent } = start(fake);
    await pushNotifications(context);
    await settle();
    fake.listeners.token.forEach((listener) => listener('device-token-late'));
    await vi.advanceTimersByTimeAsync(10);
    expect(reports(sent)).toEqual([{ pushNotificationToken: 'device-token-late' }]);
  });

  it('takes the three listeners before the step returns, and hands them over in order once the push code has loaded', async () => {
    const { push, context } = start(fakePush('prompt'));
    push.requestPermission.mockReturnValue(new Promise(() => undefined)); // the member has not answered yet
    let loaded: (push: Push) => void = () => undefined;
    loading = new Promise((resolve) => (loaded = resolve));
    await pushNotifications(context);
    expect(push.onReceived).not.toHaveBeenCalled();

    loaded(push);
    await settle();
    loading = null;
    const order = (mock: { mock: { invocationCallOrder: number[] } }) => mock.mock.invocationCallOrder[0];
    expect(order(push.onRegistrationError)).toBeLessThan(order(push.onReceived));
    expect(order(push.onReceived)).toBeLessThan(order(push.onTapped));
    expect(order(push.onTapped)).toBeLessThan(order(push.checkPermission));
    expect(push.register).not.toHaveBeenCalled();
  });

  it('loads the push code only once the first page has opened', async () => {
    current = fakePush();
    const session = testSession(() => ok({}));
    await pushNotifications({ router: session.router, pinia: getActivePinia() } as BootContext);
    await settle();
    expect(current.push.onRegistrationError).not.toHaveBeenCalled();
    await session.router.push('/');
    await settle();
    expect(current.push.onTapped).toHaveBeenCalledTimes(1);
    expect(current.push.register).toHaveBeenCalledTimes(1);
  });

  it('on a phone, hands the listeners over at once, before any page has opened', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    current = fakePush();
    const session = testSession(() => ok({}));
    await pushNotifications({ router: session.router, pinia: getActivePinia() } as BootContext);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    expect(current.push.onTapped).toHaveBeenCalledTimes(1);
  });

  it('shows the registration error toast', async () => {
    const { context } = start();
    await pushNotifications(context);
    await settle();
    current.listeners.error[0]('no service');
    expect(toasts()).toEqual(['Unable to register for push notifications!']);
  });
});

describe('a plugin that rejects', () => {
  it('ends the step at a failing listener registration; start-up goes on with the next step', async () => {
    const fake = fakePush();
    fake.push.onReceived.mockRejectedValue(new Error('"PushNotifications" plugin is not implemented on web'));
    const { context, push } = start(fake);
    const later = vi.fn();
    await runBootSteps(context, [
      ['pushNotifications', pushNotifications],
      ['later', later],
    ]);
    expect(later).toHaveBeenCalled();
    expect(push.onTapped).not.toHaveBeenCalled();
    expect(push.register).not.toHaveBeenCalled();
  });

  it.each(['checkPermission', 'register', 'getToken'] as const)(
    'stops at a failing %s: no token, no "broadcast"',
    async (call) => {
      const fake = fakePush();
      fake.push[call].mockRejectedValue(new Error('not implemented'));
      const { context, store, push } = start(fake);
      await expect(pushNotifications(context)).resolves.toBeUndefined();
      await settle();
      expect(store.pushNotificationToken).toBe('');
      expect(push.subscribeTopic).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalledWith('Start-up step pushNotifications failed', expect.any(Error));
    },
  );
});

describe('notifications', () => {
  async function running() {
    const session = start();
    await pushNotifications(session.context);
    await settle();
    await session.router.push('/chat/id/g1/Crew');
    vi.mocked(eventBus.emit).mockClear();
    return session;
  }

  it.each<[string, PushNotice['data'], string, string]>([
    ['incident with smsGuid', { type: 'incident', smsGuid: 'G-1' }, '/incident/id/G-1', 'G-1'],
    ['incident without smsGuid', { type: 'incident' }, '/chat/id/g1/Crew', ''],
    ['incident with an empty smsGuid', { type: 'incident', smsGuid: '' }, '/chat/id/g1/Crew', ''],
    ['chat without route', { type: 'chat' }, '/chat/id/g1/Crew', ''],
    ['another type', { type: 'siren', smsGuid: 'G-2', route: '/map' }, '/chat/id/g1/Crew', ''],
    ['no data at all', {}, '/chat/id/g1/Crew', ''],
  ])('received: %s', async (_name, data, path, pending) => {
    const { router, store } = await running();
    current.listeners.received[0](notice(data));
    await settle();
    expect(router.currentRoute.value.fullPath).toBe(path);
    expect(store.pushNotificationSmsGuid).toBe(pending);
    expect(eventBus.emit).not.toHaveBeenCalled();
  });

  it('received: a chat push becomes an in-app notification and navigates nowhere', async () => {
    const { router } = await running();
    current.listeners.received[0](notice({ type: 'chat', route: '/chat/id/g2/Officers' }));
    await settle();
    expect(eventBus.emit).toHaveBeenCalledWith('new-notification', {
      type: 'chat',
      title: 'Engine 1',
      body: 'Structure fire',
      route: '/chat/id/g2/Officers',
    });
    expect(router.currentRoute.value.fullPath).toBe('/chat/id/g1/Crew');
  });

  it('tapped: an incident opens at once', async () => {
    const { router, store } = await running();
    current.listeners.tapped[0](notice({ type: 'incident', smsGuid: 'G-3' }));
    await settle();
    expect(store.pushNotificationSmsGuid).toBe('G-3');
    expect(router.currentRoute.value.fullPath).toBe('/incident/id/G-3');
  });

  it('tapped: a chat opens its route 500 ms after the tap', async () => {
    const { router } = await running();
    current.listeners.tapped[0](notice({ type: 'chat', route: '/chat/id/g2/Officers' }));
    await vi.advanceTimersByTimeAsync(CHAT_TAP_DELAY_MS - 1);
    expect(router.currentRoute.value.fullPath).toBe('/chat/id/g1/Crew');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/chat/id/g2/Officers');
    expect(eventBus.emit).not.toHaveBeenCalled();
  });

  it.each<[string, PushNotice['data']]>([
    ['chat without route', { type: 'chat', route: '' }],
    ['incident without smsGuid', { type: 'incident' }],
    ['another type', { type: 'other', route: '/map' }],
  ])('tapped: %s is ignored', async (_name, data) => {
    const { router, store } = await running();
    current.listeners.tapped[0](notice(data));
    await vi.advanceTimersByTimeAsync(2 * CHAT_TAP_DELAY_MS);
    expect(router.currentRoute.value.fullPath).toBe('/chat/id/g1/Crew');
    expect(store.pushNotificationSmsGuid).toBe('');
  });
});
