/*
 * Follows a session from sign-in to its end, checking what is left in storage, in the user store
 * and in the router. testSession supplies the store, the router and the recorded requests around
 * an answer function, and the shared auth object is used after that call. Refused or incomplete
 * answers must leave no trace, because login checks the answer before it writes anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from 'src/platform/storage';
import { ok } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import { auth } from './api';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sign-in', () => {
  it('stores the session, opens the remembered path, then reports the push token', async () => {
    vi.useFakeTimers();
    const { store, router, sent } = testSession((request) =>
      request.endpoint === 'login' ? ok({ security: 9, token: 'tok-9' }) : ok({}),
    );
    await storage.set('userCache', { user: { guid: 'old' } });
    store.loginPath = '/incident/id/g1';
    store.pushNotificationToken = 'device-1';
    await auth!.login(' a@b.test', 'pw ');
    // The spaces around the address and the password arrive untouched: login sends both as typed.
    expect(sent[0]).toMatchObject({ endpoint: 'login', data: { email: ' a@b.test', password: 'pw ' } });
    expect(store.security).toBe(9);
    expect(await storage.get('authToken')).toBe('tok-9');
    expect(await storage.get('isLinkedSession')).toBe(false);
    expect(await storage.get('userCache')).toBeNull();
    expect(router.currentRoute.value.fullPath).toBe('/incident/id/g1');
    // The push report is not awaited by login, so its request is looked for only after the timers
    // have moved. Its bearer header shows that the token was stored first.
    await vi.advanceTimersByTimeAsync(1);
    expect(sent[1]).toMatchObject({ endpoint: 'status', headers: { Authorization: 'Bearer tok-9' } });
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toMatch(/pw |tok-9/);
  });

  it('passes a refusal on and stores nothing', async () => {
    const { store } = testSession(() => ({ status: 400, data: { error: 'bad' } }));
    await storage.set('userCache', { user: { guid: 'kept' } });
    await expect(auth!.login('a', 'b')).rejects.toEqual({ response: { status: 400, data: { error: 'bad' } } });
    expect(store.security).toBeNull();
    expect(await storage.get('authToken')).toBeNull();
    // The old cache survives because a refusal rejects inside the post, before login reaches the
    // line that removes it.
    expect(await storage.get('userCache')).toEqual({ user: { guid: 'kept' } });
  });

  it('refuses an answer without a token', async () => {
    // A valid security number alone is not enough: both fields are checked before either is kept.
    testSession(() => ok({ security: 5 }));
    await expect(auth!.login('a', 'b')).rejects.toThrow('without a token');
    expect(await storage.get('authToken')).toBeNull();
  });
});

describe('ending the session', () => {
  it('removes token and cache, opens "/" and keeps the rest', async () => {
    const { store, router } = testSession(() => ok({}));
    await router.push('/dashboard');
    await storage.set('authToken', 't');
    await storage.set('userCache', {});
    await storage.set('isLinkedSession', false);
    store.security = 9;
    store.user = { guid: 'p' };
    await auth!.clearToken();
    expect(await storage.get('authToken')).toBeNull();
    expect(await storage.get('userCache')).toBeNull();
    expect(await storage.get('isLinkedSession')).toBe(false);
    expect(router.currentRoute.value.path).toBe('/');
    // Ending the session touches storage and the route only, so the values in the user store stay
    // as they were.
    expect([store.security, store.user.guid]).toEqual([9, 'p']);
  });
});
