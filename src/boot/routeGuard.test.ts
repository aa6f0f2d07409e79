/*
 * Drives guardNavigation through a table of sessions and target paths, then checks three results:
 * the decision it returns, the login path left in the store, and the requests sent. The token and
 * the linked flag go in through storage, while the level and the pending incident are set on the
 * store directly, as the guard reads them from those two places. The guard starts its "restore"
 * request without waiting for it, so the tests flush before they look at sent requests or at the
 * level. A last test follows one session over two navigations, the first with a failing request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from 'src/platform/storage';
import { ok, type Answer } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import { guardNavigation } from './routeGuard';

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so the handlers of the unawaited "restore" have had their turn once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The rejected "restore" in the last test makes the guard call console.error; the mock keeps that
// expected failure out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

interface Case {
  name: string;
  /**
   * With null nothing is stored; an empty string is stored, and the guard still counts it as
   * signed out.
   */
  token: string | null;
  /**
   * Null means the level is not known yet, which makes a signed-in navigation send "restore". 0 is
   * a known level, because the guard compares with null and does not test for truth.
   */
  security: number | null;
  pending?: string;
  path: string;
  /**
   * Needed where the query matters; otherwise the path stands in for it.
   */
  fullPath?: string;
  /**
   * Compared by structure: true lets the navigation go on, a string or a named route redirects it.
   */
  outcome: unknown;
  /**
   * Rows in which the guard writes nothing expect "/dashboard", the value the store starts with.
   * It changes when a signed-out visitor is turned away: "/incident/id/g1?x=1" is kept with its
   * query, although the check against the public paths uses the bare path.
   */
  loginPath: string;
  restore: boolean;
  /** "isLinkedSession" as stored; not stored when missing. */
  linked?: boolean;
}

const cases: Case[] = [
  { name: 'no token, sign-in page', token: null, security: null, path: '/', outcome: true, loginPath: '/dashboard', restore: false },
  { name: 'no token, reset page', token: null, security: 9, path: '/reset-password', outcome: true, loginPath: '/dashboard', restore: false },
  { name: 'no token, link page', token: null, security: null, path: '/link', outcome: true, loginPath: '/dashboard', restore: false },
  { name: 'empty token counts as none', token: '', security: null, path: '/dashboard', outcome: { name: 'Root' }, loginPath: '/dashboard', restore: false },
  {
    name: 'no token, under /link/',
    token: null,
    security: null,
    path: '/link/board',
    outcome: { name: 'Link' },
    loginPath: '/link/board',
    restore: false,
  },
  {
    name: 'no token, an incident',
    token: null,
    security: 5,
    path: '/incident/id/g1',
    fullPath: '/incident/id/g1?x=1',
    outcome: { name: 'Root' },
    loginPath: '/incident/id/g1?x=1',
    restore: false,
  },
  { name: 'token, level unknown, "/"', token: 't', security: null, path: '/', outcome: '/dashboard', loginPath: '/dashboard', restore: true },
  {
    name: 'token, level unknown, "/" with a pending incident',
    token: 't',
    security: null,
    pending: 'sms 7',
    path: '/',
    outcome: '/incident/id/sms%207',
    loginPath: '/dashboard',
    restore: true,
  },
  { name: 'token, level unknown, elsewhere', token: 't', security: null, path: '/chat/list', outcome: true, loginPath: '/dashboard', restore: true },
  { name: 'token, level known, "/"', token: 't', security: 8, path: '/', outcome: true, loginPath: '/dashboard', restore: false },
  { name: 'token, level known, elsewhere', token: 't', security: 0, path: '/map', outcome: true, loginPath: '/dashboard', restore: false },
  // A linked display keeps to its board, also after a restart.
  { name: 'display restarted, "/"', linked: true, token: 'd.t', security: null, path: '/', outcome: '/link/board', loginPath: '/dashboard', restore: true },
  { name: 'display, its board', linked: true, token: 'd.t', security: null, path: '/link/board', outcome: true, loginPath: '/dashboard', restore: true },
  { name: 'display, level known, the link page', linked: true, token: 'd.t', security: 0, path: '/link', outcome: '/link/board', loginPath: '/dashboard', restore: false },
  { name: 'display, level known, a member page', linked: true, token: 'd.t', security: 0, path: '/dashboard', outcome: '/link/board', loginPath: '/dashboard', restore: false },
  { name: 'display whose session ended, the link page', linked: true, token: null, security: 0, path: '/link', outcome: true, loginPath: '/dashboard', restore: false },
  { name: 'member (stored false), "/"', linked: false, token: 't', security: null, path: '/', outcome: '/dashboard', loginPath: '/dashboard', restore: true },
];

describe('route guard', () => {
  it.each(cases)('$name', async (c) => {
    const { store, sent } = testSession(() => ok({ security: 9 }));
    if (c.token !== null) await storage.set('authToken', c.token);
    if (c.linked !== undefined) await storage.set('isLinkedSession', c.linked);
    store.security = c.security;
    store.pushNotificationSmsGuid = c.pending ?? '';
    const outcome = await guardNavigation(store, { path: c.path, fullPath: c.fullPath ?? c.path });
    expect(outcome).toEqual(c.outcome);
    expect(store.loginPath).toBe(c.loginPath);
    await flush();
    // Comparing the whole list also rules out a second request or one to another endpoint.
    expect(sent.map((r) => r.endpoint)).toEqual(c.restore ? ['restore'] : []);
  });

  it('sets the level from "restore", and keeps asking while it fails', async () => {
    // Taken from the front, one per request: the first navigation meets the rejection, the second
    // gets level 8.
    const answers: Answer[] = [() => Promise.reject(new Error('offline')), () => ok({ security: 8 })];
    const { store, sent } = testSession((request) => answers.shift()!(request));
    await storage.set('authToken', 't');
    await guardNavigation(store, { path: '/dashboard', fullPath: '/dashboard' });
    await flush();
    // The failed request leaves the level at null, and that null is what makes the next navigation
    // ask again.
    expect(store.security).toBeNull();
    await guardNavigation(store, { path: '/map', fullPath: '/map' });
    await flush();
    expect(store.security).toBe(8);
    expect(sent.map((r) => r.endpoint)).toEqual(['restore', 'restore']);
  });
});
