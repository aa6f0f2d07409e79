/*
 * Drives the incident administration, text list and siren endpoints on one shared fixture and
 * checks the answers, stored rows, pushes and forwarded commands. Most incidents are raised by
 * calling the intake function directly and are then read or changed through the routes. The
 * database, push record and settings outlive a single test, so tests raise their own incident,
 * count what was there before or empty the push record first. The siren tests also run a small
 * local HTTP server that plays the controller.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncidentListRow, IncidentType, ListResult, SmsMessage } from '../../src/types/records';
import { raiseIncidentFromSms } from '../intake/dispatch';
import { startIncidentFixture, TEST_SMS_SECRET, type IncidentFixture } from '../incidents/testFixture';
import { post } from '../testing/harness';

let f: IncidentFixture;
let station1: string;
let station2: string;

/**
 * Skips HTTP and returns both the incidentGuid and the smsGuid. The type comes from the text: a
 * message starting with MED becomes a MED incident. The default station is read at call time,
 * after beforeAll has assigned it.
 */
async function raise(messageBody: string, station = station1) {
  return raiseIncidentFromSms(f.ctx, { stationGuid: station, messageBody, source: 'cli' });
}

async function types(): Promise<IncidentType[]> {
  return (await f.post('incident/type/list', f.chief.token)).json as IncidentType[];
}

beforeAll(async () => {
  f = await startIncidentFixture();
  [station1, station2] = f.demo.stationGuids;
});
afterAll(async () => {
  await f.close();
});

describe('incident/list', () => {
  it('pages newest first with the answers as dots, and stops at a short page', async () => {
    // The demo's own past incidents of Station 2 come last.
    const seeded = (await f.db.selectFrom('incident').select('guid').where('stationGuid', '=', station2).execute()).length;
    const raised = [];
    // Awaited one at a time so that creation order follows i. Newest first then means 26 down to 2
    // on page 1, and 1 and 0 at the top of page 2.
    for (let i = 0; i < 27; i++) raised.push(await raise(`MED list page check ${i}`, station2));
    await f.post('incident/personnel', f.chief.token, { incidentGuid: raised[26].incidentGuid, personnelGuid: f.chief.guid, responding: true });
    await f.post('incident/personnel', f.firefighter.token, { incidentGuid: raised[26].incidentGuid, personnelGuid: f.firefighter.guid, responding: false });

    // The request claims rowsNumber 0 while the answer must carry the real total, so the server
    // has to count for itself.
    const list = async (page: number) =>
      (
        await f.post('incident/list', f.chief.token, {
          stationGuids: [station2],
          pagination: { sortBy: { created: 'DESC' }, page, rowsPerPage: 25, rowsNumber: 0 },
          filter: { column: 'it.code', text: '' },
        })
      ).json as ListResult<IncidentListRow>;
    const first = await list(1);
    expect(first.rows).toHaveLength(25);
    expect(first.rows[0]).toEqual({
      guid: raised[26].incidentGuid,
      smsGuid: raised[26].smsGuid,
      incidentTypeGuid: expect.any(String),
      incidentTypeCode: 'MED',
      avatar: { icon: 'medical_services', color: 'blue-7' },
      active: true,
      created: expect.any(String),
      messageBody: 'MED list page check 26',
      personnel: [
        { id: 'DR', responding: true },
        { id: 'LN', responding: false },
      ],
    });
    // An incident that nobody has answered carries an empty list, not null or a missing field.
    expect(first.rows[1].personnel).toEqual([]);
    expect(first.pagination).toEqual({ sortBy: { created: 'DESC' }, page: 1, rowsPerPage: 25, rowsNumber: 27 + seeded });
    const second = await list(2);
    expect(second.rows.map((row) => row.messageBody).slice(0, 2)).toEqual(['MED list page check 1', 'MED list page check 0']);
    expect(second.rows).toHaveLength(2 + seeded);
    expect(second.pagination.rowsNumber).toBe(27 + seeded);
  });

  it('lists only the caller’s stations, and filters by type code with wildcards taken literally', async () => {
    await raise('HAZMAT 100%_ spill');
    const body = (stationGuids: string[] | undefined, text: string) => ({
      stationGuids,
      pagination: {},
      filter: { column: 'it.code', text },
    });
    // Naming a station the caller does not belong to gives an empty list here, not an error.
    const stranger = (await f.post('incident/list', f.stranger.token, body([station1], ''))).json as ListResult<IncidentListRow>;
    expect(stranger.rows).toEqual([]);
    // A lower-case fragment finds the code HAZMAT, so the search ignores case and matches part of
    // a code.
    const hazmat = (await f.post('incident/list', f.chief.token, body([station1], 'hazm'))).json as ListResult<IncidentListRow>;
    expect(hazmat.rows.map((row) => row.incidentTypeCode)).toEqual(['HAZMAT']);
    // As an SQL wildcard, % would match every code. Taken literally it matches none, since no code
    // at this station contains a percent sign.
    const wildcard = (await f.post('incident/list', f.chief.token, body([station1], '%'))).json as ListResult<IncidentListRow>;
    expect(wildcard.rows).toEqual([]);
    // Filter and sort columns are names sent by the client, so a name that is not accepted must be
    // refused with 400 and not passed on to the query.
    expect((await f.post('incident/list', f.chief.token, { pagination: {}, filter: { column: 'sms.source', text: 'x' } })).status).toBe(400);
    expect((await f.post('incident/list', f.chief.token, { pagination: { sortBy: { 'personnel.passwordHash': 'ASC' } } })).status).toBe(400);
    expect((await f.post('incident/list', null, { pagination: {} })).status).toBe(401);
  });
});

describe('incident/type/list', () => {
  it('answers the department’s types with code, description and avatar', async () => {
    const list = await types();
    expect(list).toContainEqual({
      guid: expect.any(String),
      code: 'FIRE',
      description: 'Structure or vehicle fire',
      avatar: { icon: 'local_fire_department', color: 'red-7' },
    });
    const strangers = (await f.post('incident/type/list', f.stranger.token)).json as IncidentType[];
    // One guid is enough to show that the two departments keep separate type rows, even where
    // their codes are the same.
    expect(strangers.map((type) => type.guid)).not.toContain(list[0].guid);
  });
});

describe('administration', () => {
  it('changes the type and the state; a disabled incident refuses answers and messages with 409', async () => {
    const { incidentGuid, smsGuid } = await raise('FIRE dumpster');
    const med = (await types()).find((type) => type.code === 'MED')!;
    // The update array names the parts to change, and the fields for those parts travel beside it.
    // Type and state are changed here in two separate calls.
    expect((await f.post('incident/update', f.chief.token, { update: ['type'], guid: incidentGuid, incidentTypeGuid: med.guid })).status).toBe(200);
    expect((await f.post('incident/update', f.chief.token, { update: ['active'], guid: incidentGuid, active: false })).status).toBe(200);
    // Read back by a different member, which shows that the changes were stored and are visible
    // beyond the administrator who made them.
    const incident = (await f.post('incident/sms/id', f.firefighter.token, { smsGuid })).json;
    expect(incident).toMatchObject({ incidentTypeCode: 'MED', active: false });

    const answer = await f.post('incident/personnel', f.firefighter.token, { incidentGuid, personnelGuid: f.firefighter.guid, responding: true });
    expect(answer).toEqual({ status: 409, json: { error: expect.stringContaining('disabled') } });
    const message = await f.post('incident/message', f.firefighter.token, { incidentGuid, personnelGuid: f.firefighter.guid, text: 'on my way' });
    expect(message.status).toBe(409);

    // Enabling the incident again and repeating the same message shows that the earlier 409 came
    // from the state alone, not from the member or the text.
    await f.post('incident/update', f.chief.token, { update: ['active'], guid: incidentGuid, active: true });
    expect((await f.post('incident/message', f.firefighter.token, { incidentGuid, personnelGuid: f.firefighter.guid, text: 'on my way' })).status).toBe(200);
  });

  // The table is built while tests are collected, before beforeAll has filled f, so the tokens are
  // functions that the test calls later. The type guid 'x' is made up, yet 403 is expected: the
  // level has to be refused before the type matters.
  it.each([
    ['type', () => f.captain.token, { update: ['type'], incidentTypeGuid: 'x' }],
    ['active', () => f.firefighter.token, { update: ['active'], active: false }],
  ])('refuses a member below level 9 a change of %s', async (_section, token, change) => {
    const { incidentGuid } = await raise('FIRE refused change');
    expect((await f.post('incident/update', token(), { guid: incidentGuid, ...change })).status).toBe(403);
  });

  it('deletes an incident with its answers and messages, keeping its text', async () => {
    const { incidentGuid, smsGuid } = await raise('ALARM to be deleted');
    await f.post('incident/personnel', f.chief.token, { incidentGuid, personnelGuid: f.chief.guid, responding: true });
    expect(await f.post('incident/delete', f.chief.token, { guid: incidentGuid })).toEqual({ status: 200, json: {} });
    expect((await f.post('incident/sms/id', f.chief.token, { smsGuid })).json).toBeNull();
    // Read straight from the table, because the routes can no longer reach the answers once their
    // incident is gone.
    expect(await f.db.selectFrom('incidentPersonnel').selectAll().where('incidentGuid', '=', incidentGuid).execute()).toEqual([]);
    expect((await f.post('sms/id', f.chief.token, { smsGuid })).json).toMatchObject({ guid: smsGuid });
    // Deleting is not silently repeatable: a second call finds no incident and answers 404.
    expect((await f.post('incident/delete', f.chief.token, { guid: incidentGuid })).status).toBe(404);
  });

  // The first two members fail on their level. The other department's administrator has the level
  // but cannot find the incident, hence 404 and not 403.
  it.each([
    ['a level-5 member', () => f.firefighter.token, 403],
    ['a level-8 member', () => f.captain.token, 403],
    ['another department’s administrator', () => f.stranger.token, 404],
  ])('refuses %s a delete', async (_who, token, status) => {
    const { incidentGuid } = await raise('FIRE refused delete');
    expect((await f.post('incident/delete', token(), { guid: incidentGuid })).status).toBe(status);
  });
});

describe('incident/add', () => {
  // Builds a valid request, so that a case below can replace just the part it wants refused.
  const body = (typeGuid: string, stationGuids = [station1], messageBody = 'FIRE reported by a neighbour') => ({
    messageBody,
    internal: { stationGuids, incidentType: { guid: typeGuid }, location: { latitude: 40.71, longitude: -74.0 } },
  });

  it('stores the text and the incident with its type and place, pushes to the station and answers the smsGuid', async () => {
    const fire = (await types()).find((type) => type.code === 'FIRE')!;
    // Empties the shared array in place, so the exact comparison below sees only the pushes of
    // this request.
    f.push.sent.length = 0;
    // Station 2 is named first on purpose. The incident must belong to it and the single push must
    // go to its topic, while station 1, named second, gets neither.
    const answer = await f.post('incident/add', f.chief.token, body(fire.guid, [station2, station1], 'Smoke at the school'));
    expect(answer.status).toBe(200);
    const smsGuid = answer.json as string;
    expect(typeof smsGuid).toBe('string');
    expect(await f.post('incident/sms/id', f.firefighter.token, { smsGuid })).toMatchObject({
      json: { stationGuid: station2, incidentTypeCode: 'FIRE', latitude: 40.71, longitude: -74.0, active: true },
    });
    expect(f.push.sent).toEqual([
      {
        target: { topic: `station-${station2}` },
        message: { title: 'FIRE - Station 2', body: 'Smoke at the school', data: { type: 'incident', smsGuid } },
      },
    ]);
  });

  // Stations are functions for the same reason as the tokens: the stranger's station guid does not
  // exist until the fixture has started.
  it.each([
    ['a level-5 member', () => f.firefighter.token, () => [station1], 403],
    ['a station not the caller’s', () => f.chief.token, () => [f.stranger.stationGuid], 403],
    ['no token', () => null, () => [station1], 401],
  ])('refuses %s', async (_case, token, stations, status) => {
    const fire = (await types()).find((type) => type.code === 'FIRE')!;
    expect((await f.post('incident/add', token(), body(fire.guid, stations()))).status).toBe(status);
  });

  // The other department's type is a well-formed guid, so it passes the body schema and is refused
  // by the lookup within the caller's department. The other three cases break schema limits: at
  // least one station, at least one character, and a latitude of at most 90.
  it.each([
    ['another department’s type', async () => body(((await f.post('incident/type/list', f.stranger.token)).json as IncidentType[])[0].guid)],
    ['no station', async () => body((await types())[0].guid, [])],
    ['an empty message', async () => body((await types())[0].guid, [station1], '')],
    ['a latitude off the globe', async () => ({ ...body((await types())[0].guid), internal: { ...body('x').internal, location: { latitude: 91, longitude: 0 } } })],
  ])('answers 400 for %s', async (_case, make) => {
    expect((await f.post('incident/add', f.chief.token, await make())).status).toBe(400);
  });
});

describe('sms/list and sms/id', () => {
  it('page, sort and search the texts of the chosen stations with every gateway field', async () => {
    const inbound = await post(
      f.app,
      '/sms/inbound',
      { station: station2, messageBody: 'MVA rollover Route 9 SMSLIST', inboundMessageId: 'in-1', originationNumber: '+15550100', destinationNumber: '+15550199', messageKeyword: 'DISPATCH', previousPublishedMessageId: 'prev-0' },
    );
    // The secret header is needed; without it the gateway is refused.
    expect(inbound.statusCode).toBe(403);
    // Sent with inject instead of the helper because the request needs the gateway's own header.
    // Apart from that header, it carries the same fields as the refused one.
    const delivered = await f.app.inject({
      method: 'POST',
      url: '/sms/inbound',
      headers: { 'content-type': 'application/json', 'x-ostrevo-sms-secret': TEST_SMS_SECRET },
      payload: JSON.stringify({ station: station2, messageBody: 'MVA rollover Route 9 SMSLIST', inboundMessageId: 'in-1', originationNumber: '+15550100', destinationNumber: '+15550199', messageKeyword: 'DISPATCH', previousPublishedMessageId: 'prev-0' }),
    });
    const { smsGuid } = delivered.json() as { smsGuid: string };
    await raise('FIRE second SMSLIST', station2);

    const list = async (pagination: Record<string, unknown>, text = 'smslist', stationGuids = [station2]) =>
      f.post('sms/list', f.chief.token, { stationGuids, pagination, filter: { column: 'messageBody', text } });
    // With no paging given, the newest text comes first, so the one raised second leads. The
    // search text is lower case while the stored word is upper case.
    const all = (await list({})).json as ListResult<SmsMessage>;
    expect(all.rows.map((row) => row.messageBody)).toEqual(['FIRE second SMSLIST', 'MVA rollover Route 9 SMSLIST']);
    // The comparison is exact, so a field added to the answer, such as the stored source, would
    // fail here.
    expect(all.rows[1]).toEqual({
      guid: smsGuid,
      stationGuid: station2,
      messageBody: 'MVA rollover Route 9 SMSLIST',
      inboundMessageId: 'in-1',
      originationNumber: '+15550100',
      destinationNumber: '+15550199',
      messageKeyword: 'DISPATCH',
      previousPublishedMessageId: 'prev-0',
      active: true,
      created: expect.any(String),
    });
    expect((await f.post('sms/id', f.firefighter.token, { smsGuid })).json).toEqual(all.rows[1]);

    // The table's own paging object: one column and a flag.
    const sorted = (await list({ sortBy: 'messageBody', descending: false, page: 1, rowsPerPage: 1, rowsNumber: 2 })).json as ListResult<SmsMessage>;
    expect(sorted.rows.map((row) => row.messageBody)).toEqual(['FIRE second SMSLIST']);
    expect(sorted.pagination).toEqual({ sortBy: 'messageBody', descending: false, page: 1, rowsPerPage: 1, rowsNumber: 2 });
    const page2 = (await list({ sortBy: 'messageBody', descending: false, page: 2, rowsPerPage: 1, rowsNumber: 2 })).json as ListResult<SmsMessage>;
    // Sorted upwards by text, FIRE comes before MVA. With one row per page, the gateway's message
    // is therefore the whole of page 2.
    expect(page2.rows.map((row) => row.guid)).toEqual([smsGuid]);

    // An empty choice of stations means no rows; it is not read as all stations.
    expect(((await list({}, 'smslist', [])).json as ListResult<SmsMessage>).rows).toEqual([]);
    expect((await list({ sortBy: 'source', descending: false })).status).toBe(400);
  });

  it.each([
    ['a level-8 member', () => f.captain.token, 403],
    ['no token', () => null, 401],
  ])('refuses %s', async (_who, token, status) => {
    expect((await f.post('sms/list', token(), { stationGuids: [station1], pagination: {}, filter: null })).status).toBe(status);
  });

  // The message id is what makes a delivery a repeat. Of five deliveries with the same id, the
  // first stores and pushes, and the other four must answer with the guids of that first one.
  it('raises one incident for a message id the gateway delivers twice, also at once', async () => {
    const deliver = () =>
      f.app.inject({
        method: 'POST',
        url: '/sms/inbound',
        headers: { 'content-type': 'application/json', 'x-ostrevo-sms-secret': TEST_SMS_SECRET },
        payload: JSON.stringify({ station: station1, messageBody: 'FIRE retried delivery', inboundMessageId: 'retry-7' }),
      });
    f.push.sent.length = 0;
    const first = (await deliver()).json();
    const again = (await deliver()).json();
    expect(again).toMatchObject({ smsGuid: first.smsGuid, incidentGuid: first.incidentGuid, incidentTypeCode: 'FIRE', repeated: true });
    // These three run at the same time, but after the first text is stored, so each of them should
    // find the existing row.
    const together = await Promise.all([1, 2, 3].map(() => deliver()));
    expect(new Set(together.map((answer) => answer.json().smsGuid))).toEqual(new Set([first.smsGuid]));
    // Counted over all five deliveries, so a repeat that alerted the station again would show up
    // here.
    expect(f.push.sent).toHaveLength(1);
    const stored = await f.db.selectFrom('sms').select('guid').where('inboundMessageId', '=', 'retry-7').execute();
    expect(stored).toHaveLength(1);
  });
});

describe('trigger', () => {
  let controller: http.Server;
  let received: unknown[];
  // Read when the controller answers, so a test decides the next reply by assigning to it.
  let status = 200;

  beforeAll(async () => {
    received = [];
    controller = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk) => (text += chunk));
      request.on('end', () => {
        received.push(JSON.parse(text));
        response.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port, which the test reads from address() afterwards.
    // Listening has to be finished before that, hence the awaited promise.
    await new Promise<void>((resolve) => controller.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // The settings object belongs to the shared fixture, so the address is cleared before the
    // controller behind it closes.
    f.ctx.settings.sirenUrl = null;
    await new Promise((resolve) => controller.close(resolve));
  });

  // Reduces each stored command to its type, its outcome and whether the chief sent it, oldest
  // first. It reads the whole table, so a siren command sent by an earlier test would break the
  // exact list below.
  const outcomes = async () =>
    (await f.db.selectFrom('sirenTrigger').select(['type', 'outcome', 'personnelGuid']).orderBy('created').execute()).map(
      (row) => [row.type, row.outcome, row.personnelGuid === f.chief.guid],
    );

  it('records each command, forwards it when a controller is set, and answers 502 when it refuses', async () => {
    // Without an address the command is still stored and answered with 200, but forwarded is
    // false.
    f.ctx.settings.sirenUrl = null;
    expect(await f.post('trigger', f.chief.token, { type: 'test' })).toEqual({ status: 200, json: { guid: expect.any(String), forwarded: false } });

    f.ctx.settings.sirenUrl = `http://127.0.0.1:${(controller.address() as AddressInfo).port}/siren`;
    expect(await f.post('trigger', f.chief.token, { type: 'alert' })).toMatchObject({ status: 200, json: { forwarded: true } });
    // Exactly one entry: the test command sent before the address was set must not reach the
    // controller later.
    expect(received).toEqual([{ type: 'alert', departmentGuid: f.demo.departmentGuid, personnelGuid: f.chief.guid, created: expect.any(String) }]);
    // The controller's own 500 turns into a 502 for the caller, and the command remains stored
    // with the outcome failed.
    status = 500;
    expect(await f.post('trigger', f.chief.token, { type: 'cancel' })).toEqual({ status: 502, json: { error: expect.any(String) } });
    expect(await outcomes()).toEqual([
      ['test', 'recorded', true],
      ['alert', 'forwarded', true],
      ['cancel', 'failed', true],
    ]);
  });

  it.each([
    ['a level-5 member', () => f.firefighter.token, { type: 'test' }, 403],
    ['a level-8 member', () => f.captain.token, { type: 'test' }, 403],
    ['an unknown kind', () => f.chief.token, { type: 'fire' }, 400],
  ])('refuses %s', async (_case, token, body, code) => {
    // Compared with the count before the request, so that a refused command proves to leave no row
    // behind.
    const before = (await outcomes()).length;
    expect((await f.post('trigger', token(), body)).status).toBe(code);
    expect(await outcomes()).toHaveLength(before);
  });
});
