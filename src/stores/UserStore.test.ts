/*
 * Exercises the session store through its actions, with the session's auth and router behind it.
 * Except for the member defaults, a case calls testSession with an answer handler, acts on the
 * store, then compares its state, the requests in `sent`, the log, the storage or the route. Log
 * entries are newest first and their messages open with four digits before the JSON text, hence
 * the slice(4) calls. The cache is also written by a watcher that nobody awaits, so cases that
 * read it after a change of selection call `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Socket } from 'socket.io-client';
import { storage } from 'src/platform/storage';
import { ok, type Answer, type SentRequest } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import type { Department, Personnel, Station, UserCache } from 'src/types/records';
import { withMemberDefaults } from './UserStore';

/**
 * Both defaults point at the second record of their lists, so a match by guid can be told from the
 * fallback to the first one.
 */
const member = { guid: 'p1', firstName: 'Lee', defaultDepartmentGuid: 'd2', defaultStationGuid: 's2' };
const departments: Department[] = [
  { guid: 'd1', name: 'One', image: '' },
  { guid: 'd2', name: 'Two', image: '' },
];
const stationList: Station[] = [
  { guid: 's1', name: 'Station 1' },
  { guid: 's2', name: 'Station 2' },
];

/**
 * Answers by endpoint name. The overrides are spread last, so a case replaces one default answer
 * and keeps the others; an endpoint without an entry gets a 404.
 */
function server(overrides: Record<string, (request: SentRequest) => ReturnType<Answer>> = {}): Answer {
  const answers: Record<string, (request: SentRequest) => ReturnType<Answer>> = {
    'personnel/current': () => ok([member]),
    'department/list': () => ok(departments),
    'station/list': () => ok(stationList),
    ...overrides,
  };
  return (request) => answers[request.endpoint]?.(request) ?? { status: 404, data: { error: 'not found' } };
}

/**
 * Lets the watcher run and its unawaited storage write finish. Each of the five rounds waits for
 * the Vue queue and then for a zero timeout. It needs real timers, since under fake ones the
 * timeout would not fire by itself.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Real timers come back here rather than in the case that fakes them, so a failed expectation
  // there cannot leave later cases with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('member defaults', () => {
  it.each<[string, Partial<Personnel>, string]>([
    ['no options', { guid: 'a' }, 'Slider'],
    ['an empty control type', { options: { incidentResponseControlType: '' } }, 'Slider'],
    ['null options', { options: null as unknown as Personnel['options'] }, 'Slider'],
    ['a chosen control type', { options: { incidentResponseControlType: 'Button' } }, 'Button'],
  ])('%s', (_name, input, control) => {
    expect(withMemberDefaults(input).options).toEqual({ incidentResponseControlType: control });
  });
});

describe('in-memory log', () => {
  it('keeps at most 1001 entries, newest first, dropping the oldest', () => {
    const { store } = testSession(server());
    // Logs 0 to 1001, which is 1002 entries for 1001 places: 0 falls out, leaving 1001 at index 0
    // and 1 at index 1000.
    for (let i = 0; i < 1002; i++) store.log(i);
    expect(store.logging).toHaveLength(1001);
    expect(store.logging[0].message.slice(4)).toBe('1001');
    expect(store.logging[1000].message.slice(4)).toBe('1');
  });

  it('writes the level and mirrors each entry to the console with "LOG"', () => {
    const { store } = testSession(server());
    store.log();
    store.warn('w');
    store.error({ response: { status: 500, data: null } });
    expect(store.logging.map((entry) => entry.type)).toEqual(['ERROR', 'WARN', 'INFO']);
    expect(store.logging[2].message).toMatch(/^\d{4}$/);
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith(`LOG${store.logging[1].message}`);
    expect(vi.mocked(console.error)).toHaveBeenCalledWith(`LOG${store.logging[0].message}`);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(`LOG${store.logging[2].message}`);
  });
});

describe('session chain', () => {
  it('restores a cached member without any server call, and logs no secret', async () => {
    const { store, sent } = testSession(server());
    // No options and no selected station: the restore has to add the slider default to the member,
    // yet must leave `stations` empty instead of picking one from `stationsList`.
    const cached: UserCache = {
      user: { guid: 'p1', firstName: 'Lee' },
      department: departments[1],
      departmentList: departments,
      stations: [],
      stationsList: stationList,
    };
    await storage.set('userCache', cached);
    store.pushNotificationToken = 'push-secret';
    store.webbSocket = { auth: { token: 'bearer-secret' } } as unknown as Socket;
    await store.getUser(true);
    expect(sent).toEqual([]);
    expect(store.user).toEqual({ guid: 'p1', firstName: 'Lee', options: { incidentResponseControlType: 'Slider' } });
    expect(store.department).toEqual(departments[1]);
    expect(store.stations).toEqual([]);
    expect(store.stationsList).toEqual(stationList);
    // Searched by text, not position, because the watcher logs its own entry once the restore has
    // replaced the department and stations.
    const restored = store.logging.find((entry) => entry.message.slice(4).startsWith('"Restored user cache"'));
    expect(restored?.message).toContain('"stationsList"');
    expect(restored?.message).not.toMatch(/secret/);
  });

  it.each([
    ['no cache', null],
    ['a cache without a member', { departmentList: departments }],
  ])('loads member, departments and stations with %s, picking the defaults', async (_name, cache) => {
    const { store, sent } = testSession(server());
    if (cache) await storage.set('userCache', cache);
    await store.getUser(true);
    // The order matters as well as the content: d2 in the station request shows that the
    // department was chosen from the member's default before the stations were asked for.
    expect(sent.map((r) => [r.endpoint, r.data])).toEqual([
      ['personnel/current', undefined],
      ['department/list', { active: true }],
      ['station/list', { active: true, departmentGuid: 'd2' }],
    ]);
    expect(store.user.options).toEqual({ incidentResponseControlType: 'Slider' });
    expect(store.department).toEqual(departments[1]);
    expect(store.stations).toEqual([stationList[1]]);
    await settle();
    expect(await storage.get<UserCache>('userCache')).toEqual({
      user: store.user,
      department: departments[1],
      departmentList: departments,
      stations: [stationList[1]],
      stationsList: stationList,
    });
  });

  it('takes the first department and station when the defaults match none', async () => {
    const { store } = testSession(
      server({ 'personnel/current': () => ok([{ ...member, defaultDepartmentGuid: 'x', defaultStationGuid: 'y' }]) }),
    );
    await store.getUser(true);
    expect(store.department).toEqual(departments[0]);
    expect(store.stations).toEqual([stationList[0]]);
  });

  it('ends the session when the server knows no current member', async () => {
    const { store, router, sent } = testSession(server({ 'personnel/current': () => ok([]) }));
    await router.push('/dashboard');
    await storage.set('authToken', 'tok');
    // A cache without a member does not count as a restore, so getUser goes on to the server.
    // Having it in storage lets the case see that ending the session removes it.
    await storage.set('userCache', { departmentList: [] });
    await store.getUser(true);
    expect(sent.map((r) => r.endpoint)).toEqual(['personnel/current']);
    expect(store.user).toEqual({});
    expect(await storage.get('authToken')).toBeNull();
    expect(await storage.get('userCache')).toBeNull();
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('caches the chosen department when the station list then fails', async () => {
    const { store } = testSession(server({ 'station/list': () => ({ status: 500, data: { error: 'down' } }) }));
    // Set beforehand so that the failed request can be seen to leave the previous list in place.
    // getStations does not reach its own save then, so the cached department comes from the
    // watcher.
    store.stationsList = [stationList[0]];
    await store.getUser(true);
    await settle();
    const cache = await storage.get<UserCache>('userCache');
    expect(cache?.user.guid).toBe('p1');
    expect(cache?.department).toEqual(departments[1]);
    expect(cache?.stationsList).toEqual([stationList[0]]);
    expect(store.logging[0]).toMatchObject({ type: 'ERROR' });
    expect(store.logging[0].message).toContain('"status":500');
  });

  it('ends quietly on an empty department list, keeping the department', async () => {
    const { store, sent } = testSession(server({ 'department/list': () => ok([]) }));
    await store.getUser(true);
    expect(sent.map((r) => r.endpoint)).toEqual(['personnel/current', 'department/list']);
    expect(store.department).toEqual({});
    expect(store.logging.some((entry) => entry.type === 'ERROR')).toBe(false);
  });

  it('loads only the member when not deep', async () => {
    const { store, sent } = testSession(server());
    // A usable cached member is present, yet a call that is not deep passes over it and asks the
    // server, without going on to the departments.
    await storage.set('userCache', { user: { guid: 'cached' } });
    await store.getUser();
    expect(sent.map((r) => r.endpoint)).toEqual(['personnel/current']);
    expect(store.user.guid).toBe('p1');
  });
});

describe('change hook', () => {
  it('writes one mutation entry and the cache for several changes in one turn', async () => {
    const { store } = testSession(server());
    // Three assignments in one synchronous stretch give one watcher run, which sees only the last
    // values: both stations are cached, not the first alone.
    store.department = departments[0];
    store.stations = [stationList[0]];
    store.stations = stationList;
    await settle();
    expect(store.logging.filter((entry) => entry.message.slice(4).startsWith('"mutation"'))).toHaveLength(1);
    expect((await storage.get<UserCache>('userCache'))?.stations).toEqual(stationList);
  });
});

describe('push token report', () => {
  it('warns and posts nothing without a token', () => {
    const { store, sent } = testSession(server());
    store.savePushToken();
    expect(store.logging.map((e) => [e.type, e.message.slice(4)])).toEqual([
      ['WARN', '"Skipping Status: No push notification token"'],
      ['INFO', '"savePushToken"'],
    ]);
    expect(sent).toEqual([]);
  });

  it('reports the token held 5000 ms after setPushToken, without logging it', async () => {
    // Faked before setPushToken is called, since its timeout has to be created on the fake clock.
    vi.useFakeTimers();
    const { store, sent } = testSession(server({ status: () => ok({}) }));
    store.setPushToken('device-1');
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent).toEqual([]);
    // Replaced 1 ms before the report is due: the post carries device-2 because the token is read
    // when the timer fires, not when it is set.
    store.pushNotificationToken = 'device-2';
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((r) => [r.endpoint, r.data, r.headers.Authorization])).toEqual([
      ['status', { pushNotificationToken: 'device-2' }, undefined],
    ]);
    expect(JSON.stringify(store.logging)).not.toContain('device-');
  });
});

describe('sign-off and quote', () => {
  // The flag says whether the member ends up signed out. signOff looks at no status itself, so the
  // difference between the 500 and 401 rows is made beneath api.post.
  it.each<[string, Answer, boolean]>([
    ['a successful logout signs off', () => ok({}), true],
    ['an unreachable server keeps the member signed in', () => Promise.reject(new Error('offline')), false],
    ['a 500 keeps the member signed in', () => ({ status: 500, data: null }), false],
    ['an expired token (401) signs off', () => ({ status: 401, data: null }), true],
  ])('%s', async (_name, answer, signedOff) => {
    const { store, router } = testSession(answer);
    await router.push('/dashboard');
    await storage.set('authToken', 'tok');
    await storage.set('isLinkedSession', false);
    await store.signOff();
    expect(await storage.get('authToken')).toBe(signedOff ? null : 'tok');
    expect(router.currentRoute.value.path).toBe(signedOff ? '/' : '/dashboard');
    expect(await storage.get('isLinkedSession')).toBe(false);
  });

  it('loads the quote and logs a failure', async () => {
    const { store } = testSession(server({ quote: () => ok({ quote: 'Stay low' }) }));
    await store.getQuote();
    expect(store.quote).toBe('Stay low');
    // A second testSession brings a new store, so the empty quote is its initial value left alone
    // by the failure, not the first store's text being cleared.
    const failing = testSession(() => ({ status: 500, data: null })).store;
    await failing.getQuote();
    expect(failing.quote).toBe('');
    expect(failing.logging[0].type).toBe('ERROR');
  });
});
