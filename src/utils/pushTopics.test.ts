/*
 * Checks the one-at-a-time queue of topic subscriptions against a mocked push module and the
 * stored topic list. A topic passes from the queue to subscribeTopic and, once that resolves, into
 * storage; a topic found there is skipped. The queue lives in the module and is shared by all the
 * tests, so each awaits the work it has queued before it ends. Console output is silenced because
 * subscribing logs on success and on failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from 'src/platform/storage';
import { ok } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import { registerPushNotification, registerServerTopics, TOPICS_KEY } from './pushTopics';

const subscribeTopic = vi.fn<(topic: string) => Promise<void>>();
const loadPush = vi.fn();
// The mock is hoisted above the imports, so the factory wraps loadPush in a function that reads
// the constant only when called, after it has been set.
vi.mock('src/platform/push', () => ({ loadPush: () => loadPush() }));

const stored = () => storage.get<string[]>(TOPICS_KEY);

/**
 * Gives a promise that the test settles by hand, to hold a subscription open for as long as it
 * needs.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  subscribeTopic.mockReset().mockResolvedValue(undefined);
  loadPush.mockReset().mockResolvedValue({ subscribeTopic });
});

afterEach(() => vi.restoreAllMocks());

describe('registerPushNotification', () => {
  it('keeps every topic of a batch that arrives while "broadcast" is being subscribed', async () => {
    const { store, sent } = testSession(() => ok(['station-1', 'station-2', 'department-9']));
    const broadcast = deferred();
    // Only "broadcast" hangs; the server's topics would subscribe at once if the queue let them
    // past it.
    subscribeTopic.mockImplementation((topic) => (topic === 'broadcast' ? broadcast.promise : Promise.resolve()));

    const first = registerPushNotification('broadcast');
    // This resolves once the names are queued, not subscribed; otherwise it would wait forever on
    // the "broadcast" still held open.
    await registerServerTopics(store);
    expect(sent.map((request) => request.endpoint)).toEqual(['sms/topics']);
    expect(sent[0].data).toBeUndefined();

    broadcast.resolve();
    await first;
    // Nothing returns a promise for the server's topics, so the stored list is polled until all
    // four are in.
    await vi.waitFor(async () => expect(await stored()).toHaveLength(4));
    expect(await stored()).toEqual(['broadcast', 'station-1', 'station-2', 'department-9']);
    expect(subscribeTopic.mock.calls.map(([topic]) => topic)).toEqual([
      'broadcast',
      'station-1',
      'station-2',
      'department-9',
    ]);
  });

  it('does not ask the push service again for a stored topic, even when queued twice', async () => {
    localStorage.clear();
    await storage.set(TOPICS_KEY, ['broadcast']);
    // All three are queued before any runs. The second 'station-1' reads the list after the first
    // has written it back, finds the topic and returns.
    await Promise.all([
      registerPushNotification('broadcast'),
      registerPushNotification('station-1'),
      registerPushNotification('station-1'),
    ]);
    expect(subscribeTopic.mock.calls).toEqual([['station-1']]);
    expect(await stored()).toEqual(['broadcast', 'station-1']);
  });

  it('leaves a refused topic out, so that the next session start tries it again', async () => {
    localStorage.clear();
    subscribeTopic.mockRejectedValueOnce(new Error('offline'));
    await expect(registerPushNotification('station-1')).resolves.toBeUndefined();
    // The list is written back even after a refusal, so an empty array is stored.
    expect(await stored()).toEqual([]);

    await registerPushNotification('station-1');
    expect(subscribeTopic).toHaveBeenCalledTimes(2);
    expect(await stored()).toEqual(['station-1']);
  });

  it('reads an unreadable stored list as empty', async () => {
    localStorage.clear();
    // Written past the storage wrapper: valid JSON, but an object where an array is expected.
    localStorage.setItem('CapacitorStorage.' + TOPICS_KEY, '{"not":"a list"}');
    await registerPushNotification('broadcast');
    expect(await stored()).toEqual(['broadcast']);
  });
});

describe('registerServerTopics', () => {
  it('writes the ERROR entry and asks nothing when the push part cannot be loaded', async () => {
    const { store, sent } = testSession(() => ok(['station-1']));
    // The push module is loaded before the server is asked, so this failure ends the run with no
    // request sent.
    loadPush.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    await registerServerTopics(store);
    expect(sent).toHaveLength(0);
    expect(store.logging[0].type).toBe('ERROR');
    expect(store.logging[0].message).toContain("Couldn't register push notification topics!");
    expect(store.logging[0].message).toContain('Failed to fetch dynamically imported module');
  });

  it('writes a failed "sms/topics" with error and subscribes nothing', async () => {
    const { store } = testSession(() => ({ status: 500, data: { error: 'boom' } }));
    await registerServerTopics(store);
    expect(store.logging[0].type).toBe('ERROR');
    expect(store.logging[0].message).toContain('"status":500');
    expect(subscribeTopic).not.toHaveBeenCalled();
  });

  it('skips names that are not topic texts', async () => {
    const { store } = testSession(() => ok(['station-1', '', null, 7]));
    await registerServerTopics(store);
    // Awaiting one more topic drains the queue, since it runs behind everything the server's
    // answer added.
    await registerPushNotification('broadcast');
    expect(subscribeTopic.mock.calls).toEqual([['station-1'], ['broadcast']]);
  });
});
