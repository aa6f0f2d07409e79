/*
 * Exercises the incident endpoints over HTTP, and their socket events, against one running
 * fixture. Incidents are raised directly through the intake function, and then read, answered,
 * messaged and updated with the tokens of members of different rank, station and department. The
 * fixture and its database are shared by the whole file, so tests raise incidents of their own and
 * look at those alone. Checks of refusals often read the incident back as well, to show that
 * nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { Incident, IncidentMessage, IncidentPersonnel, RealTimeUpdate, Sms } from '../../src/types/records';
import { raiseIncidentFromSms } from '../intake/dispatch';
import { startIncidentFixture, type IncidentFixture } from '../incidents/testFixture';

/**
 * Set in `beforeAll`, so it can be read inside tests and hooks but not in the `it.each` tables,
 * which are built earlier, while the tests are collected.
 */
let f: IncidentFixture;

/**
 * `station` is an index into the demo stations, the first by default.
 */
async function raise(messageBody: string, station = 0) {
  return raiseIncidentFromSms(f.ctx, { stationGuid: f.demo.stationGuids[station], messageBody, source: 'cli' });
}

beforeAll(async () => {
  f = await startIncidentFixture();
});
afterAll(async () => {
  await f.close();
});

describe('reads by smsGuid', () => {
  it.each(['sms/id', 'incident/sms/id', 'incident/personnel/sms/id', 'incident/message/sms/id'])(
    '%s answers 200 null before the SMS exists',
    async (endpoint) => {
      // The body fits all four endpoints: the two lists require `lastCreated`, and the other two
      // accept it as an extra member.
      const answer = await f.post(endpoint, f.firefighter.token, { smsGuid: 'not-there-yet', lastCreated: null });
      expect(answer).toEqual({ status: 200, json: null });
    },
  );

  it('answer the SMS, its incident and empty lists once raised', async () => {
    const { smsGuid, incidentGuid } = await raise('FIRE smoke showing, 12 Main St');
    const sms = (await f.post('sms/id', f.firefighter.token, { smsGuid })).json as Sms;
    expect(sms).toMatchObject({ guid: smsGuid, stationGuid: f.demo.stationGuids[0], messageBody: 'FIRE smoke showing, 12 Main St' });

    const incident = await f.post('incident/sms/id', f.firefighter.token, { smsGuid });
    expect(incident.status).toBe(200);
    // `toEqual` compares the whole object, so a member added to the answer fails here. The text
    // holds a street address, yet the new incident has no coordinates.
    expect(incident.json).toEqual({
      guid: incidentGuid,
      smsGuid,
      stationGuid: f.demo.stationGuids[0],
      incidentTypeGuid: expect.any(String),
      incidentTypeCode: 'FIRE',
      avatar: { icon: 'local_fire_department', color: 'red-7' },
      active: true,
      latitude: null,
      longitude: null,
      created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // A known incident without answers or messages gives an empty list, unlike the null for an
    // unknown SMS.
    for (const endpoint of ['incident/personnel/sms/id', 'incident/message/sms/id']) {
      expect(await f.post(endpoint, f.firefighter.token, { smsGuid, lastCreated: null })).toEqual({ status: 200, json: [] });
    }
  });

  it('refuse a caller without a token', async () => {
    expect((await f.post('incident/sms/id', null, { smsGuid: 'x' })).status).toBe(401);
  });
});

describe('answers', () => {
  it('come incrementally, and a changed answer comes again with a later created', async () => {
    const { smsGuid, incidentGuid } = await raise('MED fall injury');
    // Reads as the chief, and hides the global `fetch` within this test.
    const fetch = async (lastCreated: string | null) =>
      (await f.post('incident/personnel/sms/id', f.chief.token, { smsGuid, lastCreated })).json as IncidentPersonnel[];
    const answer = (who: typeof f.chief, responding: boolean) =>
      f.post('incident/personnel', who.token, { incidentGuid, personnelGuid: who.guid, responding });

    // Each answer is awaited before the next is sent, which fixes the order the list is expected
    // in.
    expect(await answer(f.firefighter, true)).toEqual({ status: 200, json: {} });
    expect((await answer(f.captain, false)).status).toBe(200);
    const all = await fetch(null);
    expect(all).toEqual([
      { guid: f.firefighter.guid, firstName: 'Lee', lastName: 'Novak', responding: true, created: expect.any(String) },
      { guid: f.captain.guid, firstName: 'Sam', lastName: 'Okafor', responding: false, created: expect.any(String) },
    ]);
    // `created` is UTC text of fixed width, so comparing the strings compares the times. The two
    // must differ strictly: with equal times, the exclusive `lastCreated` below would skip the
    // captain's answer as well.
    expect(all[0].created < all[1].created).toBe(true);
    // lastCreated is exclusive.
    expect((await fetch(all[0].created)).map((row) => row.guid)).toEqual([f.captain.guid]);
    expect(await fetch(all[1].created)).toEqual([]);

    // The changed answer replaces the earlier one and takes a new `created`, which is how a reader
    // who already has everything up to the captain's answer still learns of it.
    await answer(f.firefighter, false);
    const changed = await fetch(all[1].created);
    expect(changed).toEqual([expect.objectContaining({ guid: f.firefighter.guid, responding: false })]);
    expect(changed[0].created > all[1].created).toBe(true);

    // The same answer again is no change.
    await answer(f.firefighter, false);
    expect(await fetch(changed[0].created)).toEqual([]);
  });

  it('read lastCreated in any date-time form with a zone', async () => {
    const { smsGuid, incidentGuid } = await raise('ALARM panel in trouble');
    await f.post('incident/personnel', f.chief.token, { incidentGuid, personnelGuid: f.chief.guid, responding: true });
    const [row] = (await f.post('incident/personnel/sms/id', f.chief.token, { smsGuid, lastCreated: null })).json as IncidentPersonnel[];
    // Takes one millisecond off and writes the zone as an offset: 10:00:00.500Z becomes
    // 10:00:00.499+00:00. As the bound is exclusive, the row's own time would leave the row out.
    const before = new Date(Date.parse(row.created) - 1).toISOString().replace('Z', '+00:00');
    const rows = (await f.post('incident/personnel/sms/id', f.chief.token, { smsGuid, lastCreated: before })).json;
    expect(rows).toEqual([row]);
  });
});

describe('messages', () => {
  it('keep the text as typed, carry the author name and come incrementally', async () => {
    const { smsGuid, incidentGuid } = await raise('MVA two cars');
    const send = (who: typeof f.chief, text: string) =>
      f.post('incident/message', who.token, { incidentGuid, personnelGuid: who.guid, text });
    expect(await send(f.captain, '  Engine 1 en route\nwith four ')).toEqual({ status: 200, json: {} });
    // Quotes, a backslash, an emoji outside the basic Unicode plane and the line separator U+2028
    // are characters that careless escaping or storage would alter.
    await send(f.chief, 'Copy "all" \\ 🚒\u2028');

    const all = (await f.post('incident/message/sms/id', f.firefighter.token, { smsGuid, lastCreated: null })).json as IncidentMessage[];
    // The strings are compared exactly, so trimming the spaces at either end of the captain's text
    // would fail here.
    expect(all).toEqual([
      { guid: expect.any(String), personnelGuid: f.captain.guid, name: 'Sam Okafor', text: '  Engine 1 en route\nwith four ', created: expect.any(String) },
      { guid: expect.any(String), personnelGuid: f.chief.guid, name: 'Dana Reyes', text: 'Copy "all" \\ 🚒\u2028', created: expect.any(String) },
    ]);
    const after = (await f.post('incident/message/sms/id', f.firefighter.token, { smsGuid, lastCreated: all[0].created })).json;
    expect(after).toEqual([all[1]]);
  });
});

describe('who may post', () => {
  let incidentGuid: string;
  let smsGuid: string;
  // One incident serves this whole block. The first test expects its lists to be empty, so a test
  // added here must not store an answer or a message on it.
  beforeAll(async () => {
    ({ incidentGuid, smsGuid } = await raise('HAZMAT fuel spill'));
  });

  it.each([
    ['incident/personnel', { responding: true }],
    ['incident/message', { text: 'On my way' }],
  ])('%s refuses another member’s personnelGuid with 403 and stores nothing', async (endpoint, rest) => {
    // The token is the firefighter's while the body names the captain, so the two disagree about
    // who is posting.
    const answer = await f.post(endpoint, f.firefighter.token, { incidentGuid, personnelGuid: f.captain.guid, ...rest });
    expect(answer.status).toBe(403);
    const list = endpoint === 'incident/personnel' ? 'incident/personnel/sms/id' : 'incident/message/sms/id';
    expect((await f.post(list, f.chief.token, { smsGuid, lastCreated: null })).json).toEqual([]);
  });

  it('a member of another department reads nothing of the incident', async () => {
    for (const endpoint of ['sms/id', 'incident/sms/id', 'incident/personnel/sms/id', 'incident/message/sms/id']) {
      // The incident exists, yet the stranger gets the same null as for an SMS that was never
      // raised.
      expect(await f.post(endpoint, f.stranger.token, { smsGuid, lastCreated: null })).toEqual({ status: 200, json: null });
    }
  });

  it.each([
    ['incident/personnel', { responding: true }],
    ['incident/message', { text: 'hello' }],
    ['incident/update', { update: ['active'], active: false }],
  ])('%s from another department is answered as for an incident that does not exist', async (endpoint, rest) => {
    // Both `incidentGuid` and `guid` are sent because the update names the incident by `guid` and
    // the other two endpoints by `incidentGuid`.
    const foreign = await f.post(endpoint, f.stranger.token, { incidentGuid, guid: incidentGuid, personnelGuid: f.stranger.guid, ...rest });
    const missing = await f.post(endpoint, f.stranger.token, { incidentGuid: 'nope', guid: 'nope', personnelGuid: f.stranger.guid, ...rest });
    expect(foreign).toEqual({ status: 404, json: { error: 'No such incident' } });
    // Equal answers mean that an outsider cannot tell an existing incident from one that does not
    // exist.
    expect(missing).toEqual(foreign);
    // The update case asked for `active: false`, so an incident still active shows that it had no
    // effect.
    expect(((await f.post('incident/sms/id', f.chief.token, { smsGuid })).json as Incident).active).toBe(true);
  });
});

describe('incident/update', () => {
  const incidentOf = async (smsGuid: string) => (await f.post('incident/sms/id', f.chief.token, { smsGuid })).json as Incident;

  it('changes only the sections named', async () => {
    const { smsGuid, incidentGuid } = await raise('Lift assist, 4 Elm Court');
    const before = await incidentOf(smsGuid);
    // The text starts with no known type code, so the incident gets the type `UNK`.
    expect(before.incidentTypeCode).toBe('UNK');

    const update = (body: object) => f.post('incident/update', f.chief.token, { guid: incidentGuid, ...body });
    // `active: false` is sent but not named in `update`, so it must be ignored; the comparison
    // with `before` then expects the incident to be still active.
    expect(await update({ update: ['location'], latitude: 40.7, longitude: -74.01, active: false })).toEqual({ status: 200, json: {} });
    expect(await incidentOf(smsGuid)).toEqual({ ...before, latitude: 40.7, longitude: -74.01 });

    const types = await f.ctx.db.selectFrom('incidentType').selectAll().where('departmentGuid', '=', f.demo.departmentGuid).execute();
    const med = types.find((type) => type.code === 'MED')!;
    await update({ update: ['type'], incidentTypeGuid: med.guid });
    await update({ update: ['active'], active: false });
    // The latitude from the first update is still there after the type and active updates, so each
    // one left the other sections alone.
    expect(await incidentOf(smsGuid)).toMatchObject({
      incidentTypeGuid: med.guid,
      incidentTypeCode: 'MED',
      avatar: { icon: 'medical_services', color: 'blue-7' },
      active: false,
      latitude: 40.7,
      created: before.created,
    });

    // Without `update`, the members given say what changes.
    await update({ active: true });
    expect((await incidentOf(smsGuid)).active).toBe(true);
  });

  // The second column is a key of the fixture, looked up as `f[who]` once the fixture exists; `as
  // const` keeps it a literal type so that the lookup type-checks.
  it.each([
    ['level 8', 'captain', 403],
    ['level 5', 'firefighter', 403],
  ] as const)('refuses a %s member', async (_level, who, status) => {
    const { smsGuid, incidentGuid } = await raise('FIRE dumpster');
    const answer = await f.post('incident/update', f[who].token, { update: ['active'], guid: incidentGuid, active: false });
    expect(answer.status).toBe(status);
    expect((await incidentOf(smsGuid)).active).toBe(true);
  });

  // The error texts are compared exactly, so rewording one means changing it here too. In the last
  // case `foreign` is just a made-up guid; the next test uses a real one.
  it.each([
    ['a section without its members', { update: ['location'], latitude: 40 }, 'Changing the location needs longitude'],
    ['nothing to change', {}, 'Nothing to change: give a location, a type or active'],
    ['a type of another department', { update: ['type'], incidentTypeGuid: 'foreign' }, 'No such incident type in your department'],
  ])('refuses %s with 400', async (_case, body, error) => {
    const { incidentGuid } = await raise('FIRE shed');
    expect(await f.post('incident/update', f.chief.token, { guid: incidentGuid, ...body })).toEqual({ status: 400, json: { error } });
  });

  it('refuses a type of another department by its real guid', async () => {
    const { incidentGuid } = await raise('FIRE car');
    // Needs at least one type seeded for the stranger's department; without it this line throws
    // and the test fails before the update is sent.
    const foreign = await f.ctx.db.selectFrom('incidentType').select('guid').where('departmentGuid', '=', f.stranger.departmentGuid).executeTakeFirstOrThrow();
    const answer = await f.post('incident/update', f.chief.token, { update: ['type'], guid: incidentGuid, incidentTypeGuid: foreign.guid });
    expect(answer.status).toBe(400);
  });
});

describe('bad bodies', () => {
  // These guids match no incident and no caller, so a body that got past the checks would be
  // answered 403 or 404. A 400 shows that the body is checked first.
  const good = { incidentGuid: 'i', personnelGuid: 'p' };
  // Values of the wrong type are refused and not converted: 42 as a guid, 'true' as a boolean and
  // '40' as a latitude each give 400, although Fastify's default validation would coerce them. The
  // first case posts no body, and '2025-01-01T10:00:00' fails because it has no zone.
  it.each([
    ['sms/id', undefined],
    ['sms/id', { smsGuid: '' }],
    ['sms/id', { smsGuid: 42 }],
    ['sms/id', { smsGuid: 'x'.repeat(65) }],
    ['incident/personnel/sms/id', { smsGuid: 'x' }],
    ['incident/personnel/sms/id', { smsGuid: 'x', lastCreated: 'yesterday' }],
    ['incident/message/sms/id', { smsGuid: 'x', lastCreated: '2025-01-01T10:00:00' }],
    // A leap second passes the date-time format but is no instant.
    ['incident/personnel/sms/id', { smsGuid: 'x', lastCreated: '2024-12-31T23:59:60Z' }],
    ['incident/personnel', { ...good }],
    ['incident/personnel', { ...good, responding: 'true' }],
    ['incident/personnel', { ...good, responding: null }],
    ['incident/message', { ...good, text: '' }],
    ['incident/message', { ...good, text: '   \n ' }],
    ['incident/message', { ...good, text: 'x'.repeat(2001) }],
    ['incident/message', { incidentGuid: 'i', text: 'hi' }],
    ['incident/update', { update: ['location'] }],
    ['incident/update', { guid: 'g', update: ['colour'] }],
    ['incident/update', { guid: 'g', update: [] }],
    ['incident/update', { guid: 'g', latitude: 91, longitude: 0 }],
    ['incident/update', { guid: 'g', latitude: '40', longitude: '-74' }],
    ['incident/update', { guid: 'g', active: 'no' }],
  ])('%s %j -> 400', async (endpoint, body) => {
    const answer = await f.post(endpoint, f.chief.token, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });
});

describe('socket events', () => {
  let url: string;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // Socket clients need a real listening server. Port 0 lets the system pick a free port, and
    // `listen` returns the resulting address.
    url = await f.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => {
    // Runs before the file's own `afterAll`, so the clients are disconnected by the time the
    // fixture closes.
    for (const socket of sockets) socket.disconnect();
  });

  // Resolves only once the socket is connected, so a caller can post afterwards without missing
  // the event. With reconnection off, a refused connection rejects at once instead of being tried
  // again.
  async function open(token: string): Promise<Socket> {
    const socket = connect(url, { path: '/socket.io', auth: { token }, transports: ['websocket'], reconnection: false });
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    return socket;
  }

  // The returned array is live: it goes on filling as events arrive, and tests read it later. Call
  // this before the post whose event is expected.
  function events(socket: Socket, event: string): RealTimeUpdate[] {
    const received: RealTimeUpdate[] = [];
    socket.on(event, (payload: RealTimeUpdate) => received.push(payload));
    return received;
  }

  // Checks every 10 ms, up to 100 times, so for about a second. It returns without failing when
  // the time runs out; the assertions that follow have to catch a missing event.
  async function until(check: () => boolean): Promise<void> {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  it('follow each post, to the station’s members only', async () => {
    const { incidentGuid } = await raise('FIRE barn', 1);
    // The event's name is the incident's guid, so both sockets listen for the same name and only
    // the server decides who receives it.
    const member = events(await open(f.firefighter.token), incidentGuid);
    const stranger = events(await open(f.stranger.token), incidentGuid);

    await f.post('incident/personnel', f.captain.token, { incidentGuid, personnelGuid: f.captain.guid, responding: true });
    // Waiting for each event before the next post keeps the order of arrival fixed for the
    // comparison at the end.
    await until(() => member.length === 1);
    await f.post('incident/message', f.captain.token, { incidentGuid, personnelGuid: f.captain.guid, text: 'Tanker needed' });
    await until(() => member.length === 2);
    await f.post('incident/update', f.chief.token, { update: ['location'], guid: incidentGuid, latitude: 40.1, longitude: -74.2 });
    await until(() => member.length === 3);
    // A refused post announces nothing.
    await f.post('incident/message', f.captain.token, { incidentGuid, personnelGuid: f.chief.guid, text: 'forged' });

    // An event that should not come cannot be polled for, so a fixed pause gives a stray one time
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Each payload is exactly its subject: the events say what kind of thing changed and carry no
    // data, so a client has to read the change through the endpoints.
    expect(member).toEqual([{ subject: 'personnel' }, { subject: 'message' }, { subject: 'update' }]);
    expect(stranger).toEqual([]);
  });
});
