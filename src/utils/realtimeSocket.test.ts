import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import { storage } from 'src/platform/storage';
import { ok } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import { api } from './api';

/** The client library at the unit's edge: each connection made, with its options and listeners. */
interface Made {
  url: string;
  options: Partial<ManagerOptions & SocketOptions>;
  handlers: Map<string, ((...args: unknown[]) => void)[]>;
  disconnect: ReturnType<typeof vi.fn>;
}
const made: Made[] = [];
vi.mock('socket.io-client', () => ({
  io: (url: string, options: Made['options']) => {
    const connection: Made = { url, options, handlers: new Map(), disconnect: vi.fn() };
    made.push(connection);
    return {
      on: (event: string, handler: (...args: unknown[]) => void) =>
        connection.handlers.set(event, [...(connection.handlers.get(event) ?? []), handler]),
      connect: vi.fn(),
      active: true,
      disconnect: connection.disconnect,
      close: connection.disconnect,
    };
  },
}));
vi.mock('src/platform/push', () => ({ loadPush: async () => ({ subscribeTopic: async () => undefined }) }));

/** The handshake auth that the connection would present. */
function handshake(connection: Made): Promise<unknown> {
  const auth = connection.options.auth;
  if (typeof auth !== 'function') return Promise.resolve(auth);
  return new Promise((resolve) => auth(resolve));
}

beforeEach(() => {
  made.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('socket half of registerTopics', () => {
  it('connects to the base URL with the channel settings and the stored token', async () => {
    const { store } = testSession(() => ok([]));
    await storage.set('authToken', 'bearer-1');
    await store.registerTopics();

    expect(made).toHaveLength(1);
    const [connection] = made;
    expect(connection.url).toBe(api.baseUrl());
    expect(connection.options).toMatchObject({ path: '/socket.io', reconnection: true, withCredentials: true, forceNew: true });
    expect(connection.options.autoConnect).not.toBe(false);
    expect(await handshake(connection)).toEqual({ token: 'bearer-1' });
    expect(store.webbSocket).not.toBeNull();
    expect(store.logging.map((entry) => entry.message.slice(4))).toContain(
      JSON.stringify(`Connecting to real time socket at ${api.baseUrl()} using <default>`),
    );
  });

  it('presents null without a stored token, and the first token on every reconnection', async () => {
    const { store } = testSession(() => ok([]));
    const opened = store.registerTopics();
    await storage.set('authToken', 'signed-in-later');
    await opened;
    expect(await handshake(made[0])).toEqual({ token: null });
    expect(await handshake(made[0])).toEqual({ token: null });
  });

  it('writes the four connection events as INFO entries', async () => {
    const { store } = testSession(() => ok([]));
    await store.registerTopics();
    const fire = (event: string, ...args: unknown[]) => made[0].handlers.get(event)!.forEach((handler) => handler(...args));
    fire('connect');
    fire('connect_error', new Error('xhr poll error'));
    fire('connect_failed', 'refused');
    fire('disconnect', 'transport close');

    const latest = store.logging.slice(0, 4).reverse();
    expect(latest.every((entry) => entry.type === 'INFO')).toBe(true);
    expect(latest.map((entry) => entry.message.slice(4))).toEqual([
      '"Socket Connected"',
      '"Socket Error"{"name":"Error","message":"xhr poll error"}',
      '"Socket Failed""refused"',
      '"Socket Disconnect""transport close"',
    ]);
  });

  it('opens a new connection on every run and leaves the earlier one running', async () => {
    const { store } = testSession(() => ok([]));
    await store.registerTopics();
    const first = store.webbSocket;
    await store.registerTopics();

    expect(made).toHaveLength(2);
    expect(store.webbSocket).not.toBe(first);
    expect(made[0].disconnect).not.toHaveBeenCalled();
  });
});
