/*
 * Exercises requests sent ahead of the incident page, from the start of a navigation or of the app
 * to the page taking them over. A fake transport records what is sent and numbers its answers, so
 * an answer's number shows whether a page got a load started early or a new request. The loads
 * live in module state shared by the tests, which is why a navigation to no incident page is
 * played after each one. The address tests take their expected values from the real route table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from 'src/router/routes';
import { settings } from 'src/settings';
import { fakeTransport, ok, type SentRequest } from 'src/testing/fakeTransport';
import { setTransport } from './api';
import { incidentLoad, incidentOfAddress, keepIncidentLoadsFor, startIncidentLoads, startOpeningLoads } from './incidentLoads';

let sent: SentRequest[];
let answers = 0;
let refused = false;

beforeEach(() => {
  localStorage.clear();
  answers = 0;
  refused = false;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fake = fakeTransport(() => (refused ? { status: 401, data: {} } : ok({ answer: ++answers })), settings.baseUrl);
  sent = fake.sent;
  setTransport(fake.transport);
});

afterEach(() => {
  keepIncidentLoadsFor(null);
  setTransport(null);
  vi.restoreAllMocks();
});

/**
 * Reads the list at call time, since the setup replaces it before each test.
 */
const endpoints = () => sent.map((request) => `${request.endpoint} ${String((request.data as { smsGuid: string }).smsGuid)}`);

describe('incident loads started by the navigation', () => {
  it('are handed to the page of their incident once each; later loads are new requests', async () => {
    startIncidentLoads('s1');
    // Waiting until both have left fixes their numbers: the first endpoint gets answer 1 and the
    // second answer 2.
    await vi.waitFor(() => expect(endpoints()).toEqual(['incident/sms/id s1', 'sms/id s1']));
    keepIncidentLoadsFor('s1');

    expect((await incidentLoad('incident/sms/id', 's1')).data).toEqual({ answer: 1 });
    expect((await incidentLoad('sms/id', 's1')).data).toEqual({ answer: 2 });
    expect(sent).toHaveLength(2);
    // The first taking removed this load from the held ones, so asking again sends a third
    // request.
    expect((await incidentLoad('incident/sms/id', 's1')).data).toEqual({ answer: 3 });
    expect(endpoints()).toHaveLength(3);
  });

  it.each([
    ['another incident page', 's2'],
    ['no incident page, or a failed navigation', null],
  ])('are dropped when the navigation opened %s', async (_case, opened) => {
    startIncidentLoads('s1');
    keepIncidentLoadsFor(opened);
    // The dropped requests still go out; the page's own comes as a third one behind them.
    await incidentLoad('incident/sms/id', 's1');
    await vi.waitFor(() => expect(endpoints()).toEqual(['incident/sms/id s1', 'sms/id s1', 'incident/sms/id s1']));
  });

  it('hand a failure to the page that takes them', async () => {
    refused = true;
    startIncidentLoads('s1');
    keepIncidentLoadsFor('s1');
    // The catch attached at the start only keeps the rejection from counting as unhandled; whoever
    // takes the load still gets it, and no new request is sent.
    await expect(incidentLoad('incident/sms/id', 's1')).rejects.toMatchObject({ response: { status: 401 } });
    expect(sent).toHaveLength(2);
  });

  it('are never handed to the page of another incident', async () => {
    startIncidentLoads('s1');
    await incidentLoad('incident/sms/id', 's2');
    expect(endpoints()).toContain('incident/sms/id s2');
    // Asking for s2 took nothing from the loads held for s1, so the early answer is still there to
    // be handed over.
    expect((await incidentLoad('incident/sms/id', 's1')).data).toEqual({ answer: 1 });
  });
});

describe('the incident page of the address the app opens at', () => {
  // What the router makes of each address: the incident page's parameter, or another page.
  const router = createRouter({ history: createMemoryHistory(), routes });
  const routerSmsGuid = (address: string) => {
    const route = router.resolve(address);
    return route.matched.at(-1)?.path === '/incident/id/:smsGuid' ? String(route.params.smsGuid) : null;
  };

  it.each([
    '/incident/id/3f2a',
    '/incident/id/3f2a/',
    '/incident/id/a%20b',
    '/incident/id/%E2%82%AC',
    '/incident/id/',
    '/incident/id/3f2a/more',
    '/incident',
    '/incident/add',
    '/dashboard',
    '/x/incident/id/3f2a',
  ])('%s reads as the router reads it', (address) => {
    expect(incidentOfAddress(address, '/')).toBe(routerSmsGuid(address));
  });

  it('is read under the app\'s base, and not from an address it cannot decode', () => {
    expect(incidentOfAddress('/app/incident/id/3f2a', '/app/')).toBe('3f2a');
    expect(incidentOfAddress('/incident/id/3f2a', '/app/')).toBeNull();
    // The last escape is cut short, so decodeURIComponent throws and the address counts as no
    // incident page.
    expect(incidentOfAddress('/incident/id/%E0%A4%A', '/')).toBeNull();
  });
});

describe('incident loads started as the app opens', () => {
  const signIn = () => localStorage.setItem('CapacitorStorage.authToken', JSON.stringify('t0ken'));

  it('are the navigation\'s own: its route asks nothing again', async () => {
    signIn();
    startOpeningLoads('s1');
    await vi.waitFor(() => expect(endpoints()).toEqual(['incident/sms/id s1', 'sms/id s1']));
    startIncidentLoads('s1');
    keepIncidentLoadsFor('s1');
    expect((await incidentLoad('incident/sms/id', 's1')).data).toEqual({ answer: 1 });
    expect((await incidentLoad('sms/id', 's1')).data).toEqual({ answer: 2 });
    expect(sent).toHaveLength(2);
    expect(sent[0].headers.Authorization).toBe('Bearer t0ken');
  });

  it('give way to a navigation into another incident', async () => {
    signIn();
    startOpeningLoads('s1');
    startIncidentLoads('s2');
    keepIncidentLoadsFor('s2');
    // The loads of s1 are replaced but not cancelled and may use up answer numbers, so the number
    // itself is left open.
    expect((await incidentLoad('incident/sms/id', 's2')).data).toMatchObject({ answer: expect.any(Number) });
    await vi.waitFor(() => expect(endpoints()).toContain('incident/sms/id s2'));
    expect(endpoints().filter((line) => line.endsWith('s2'))).toEqual(['incident/sms/id s2', 'sms/id s2']);
  });

  it('ask nothing for a visitor without a token or a linked display', async () => {
    startOpeningLoads('s1');
    signIn();
    localStorage.setItem('CapacitorStorage.isLinkedSession', 'true');
    startOpeningLoads('s1');
    localStorage.removeItem('CapacitorStorage.isLinkedSession');
    // A request would leave only after the storage reads settle, so the list is checked after a
    // short wait; checked at once it would be empty either way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toEqual([]);
  });
});
