/*
 * Posts messages to the inbound SMS endpoint as a gateway would, and checks the answer, the stored
 * rows and the pushes sent. The groups differ in the kind of secret used and in how a station name
 * shared by two departments is to be resolved. Tests within a group share one fixture, so rows and
 * pushes pile up: they compare counts before and after, or clear the list of pushes first, instead
 * of expecting an empty start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIncidentFixture, TEST_SMS_SECRET, type IncidentFixture } from '../incidents/testFixture';
import { issueGatewaySecret, revokeGatewaySecret } from '../intake/gatewaySecrets';
import { stationTopic } from '../push/topics';

/**
 * A null secret leaves the header out altogether, which is a different case from sending a wrong
 * one. The body is typed unknown so that malformed ones can be sent too.
 */
async function inbound(f: IncidentFixture, secret: string | null, body: unknown) {
  const response = await f.app.inject({
    method: 'POST',
    url: '/sms/inbound',
    headers: { 'content-type': 'application/json', ...(secret === null ? {} : { 'x-ostrevo-sms-secret': secret }) },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, json: JSON.parse(response.body) as unknown };
}

/**
 * Number() evens out the count, which database drivers may return as a number, a string or a
 * bigint.
 */
const smsCount = async (f: IncidentFixture) =>
  Number((await f.ctx.db.selectFrom('sms').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/**
 * The answer names the SMS but not its station, so the station is read from the stored row.
 */
async function stationOf(f: IncidentFixture, answer: unknown): Promise<string> {
  const { smsGuid } = answer as { smsGuid: string };
  const row = await f.ctx.db.selectFrom('sms').select('stationGuid').where('guid', '=', smsGuid).executeTakeFirstOrThrow();
  return row.stationGuid;
}

describe('sms/inbound', () => {
  let f: IncidentFixture;
  beforeAll(async () => {
    f = await startIncidentFixture();
  });
  afterAll(async () => {
    await f.close();
  });

  it('raises the incident of a station named by the gateway and alerts its members', async () => {
    // Emptied in place, so the fixture goes on filling the same array.
    f.push.sent.length = 0;
    const answer = await inbound(f, TEST_SMS_SECRET, {
      station: 'station 2',
      messageBody: 'ALARM smoke detector, 9 Oak St',
      originationNumber: '+15550100777',
      inboundMessageId: 'gw-1',
    });
    expect(answer).toEqual({
      status: 200,
      json: { smsGuid: expect.any(String), incidentGuid: expect.any(String), incidentTypeCode: 'ALARM', pushed: true },
    });
    const { smsGuid } = answer.json as { smsGuid: string };
    // Comparing the whole list also proves that no other station was alerted.
    expect(f.push.sent.map((sent) => sent.target)).toEqual([{ topic: stationTopic(f.demo.stationGuids[1]) }]);
    const incident = await f.post('incident/sms/id', f.firefighter.token, { smsGuid });
    expect(incident.json).toMatchObject({ smsGuid, stationGuid: f.demo.stationGuids[1], incidentTypeCode: 'ALARM' });
    const sms = await f.ctx.db.selectFrom('sms').selectAll().where('guid', '=', smsGuid).executeTakeFirstOrThrow();
    expect(sms).toMatchObject({ source: 'gateway', originationNumber: '+15550100777', inboundMessageId: 'gw-1' });
  });

  it('takes the station by guid', async () => {
    // The server-wide secret is not tied to a department, so a station of another one is reached
    // as well.
    const answer = await inbound(f, TEST_SMS_SECRET, { station: f.stranger.stationGuid, messageBody: 'MED' });
    expect(answer.status).toBe(200);
  });

  // The third secret is the right one with a character added, so a comparison that stops at the
  // length of the expected text would wrongly accept it.
  it.each([
    ['without the secret', null, { station: 'Station 2', messageBody: 'FIRE' }],
    ['with a wrong secret', 'guess', { station: 'Station 2', messageBody: 'FIRE' }],
    ['with a secret that only starts right', `${TEST_SMS_SECRET}x`, { station: 'Station 2', messageBody: 'FIRE' }],
    // The secret is checked before the body, so a stranger learns nothing of its form.
    ['with a bad body and no secret', null, { nonsense: true }],
  ])('refuses a post %s with 403 and stores nothing', async (_case, secret, body) => {
    const before = await smsCount(f);
    // The exact message is compared, so a bad body without a secret must not be answered with a
    // schema error.
    expect(await inbound(f, secret, body)).toEqual({ status: 403, json: { error: 'Wrong or missing SMS secret' } });
    expect(await smsCount(f)).toBe(before);
  });

  // The long values are one character over what is accepted, for example 41 for a number limited
  // to 40. An unknown station is 404; an unusable body or an ambiguous name is 400.
  it.each([
    [{ station: 'Station 2' }, 400],
    [{ station: 'Station 2', messageBody: '   ' }, 400],
    [{ station: 'Station 2', messageBody: 'x'.repeat(2001) }, 400],
    [{ station: '', messageBody: 'FIRE' }, 400],
    [{ station: 'Station 2', messageBody: 7 }, 400],
    [{ station: 'Station 2', messageBody: 'FIRE', originationNumber: 'x'.repeat(41) }, 400],
    [{ station: 'Station 9', messageBody: 'FIRE' }, 404],
    // Two departments have a "Station 1": never guess which one is meant.
    [{ station: 'Station 1', messageBody: 'FIRE' }, 400],
  ])('refuses %j with %i', async (body, status) => {
    const before = await smsCount(f);
    const answer = await inbound(f, TEST_SMS_SECRET, body);
    // toEqual allows no field beside the error.
    expect(answer).toEqual({ status, json: { error: expect.any(String) } });
    expect(await smsCount(f)).toBe(before);
  });
});

describe('sms/inbound from a gateway bound to one department', () => {
  let f: IncidentFixture;
  beforeAll(async () => {
    f = await startIncidentFixture({ OSTREVO_SMS_SECRET: '' });
  });
  afterAll(() => f.close());

  it("reaches its own department's station of a shared name, and no other department's", async () => {
    const { secret } = await issueGatewaySecret(f.ctx.db, f.demo.departmentGuid, Date.now());
    // With the server-wide secret this name is refused as ambiguous; here the secret's department
    // is expected to settle which station is meant.
    const own = await inbound(f, secret, { station: 'Station 1', messageBody: 'FIRE' });
    expect(own.status).toBe(200);
    expect(await stationOf(f, own.json)).toBe(f.demo.stationGuids[0]);
    // The guid exists, yet the answer has to be the 404 of an unknown station, so the gateway
    // cannot find out about stations of other departments.
    expect((await inbound(f, secret, { station: f.stranger.stationGuid, messageBody: 'FIRE' })).status).toBe(404);
  });

  it('is refused once revoked, as is any secret without the server-wide setting', async () => {
    const { id, secret } = await issueGatewaySecret(f.ctx.db, f.demo.departmentGuid, Date.now());
    // True reports that a secret was in fact revoked, so the refusals below do not come from a
    // mistaken id.
    expect(await revokeGatewaySecret(f.ctx.db, id, Date.now())).toBe(true);
    for (const given of [secret, TEST_SMS_SECRET, '']) {
      const answer = await inbound(f, given, { station: 'Station 2', messageBody: 'FIRE' });
      expect(answer).toEqual({ status: 403, json: { error: 'Wrong or missing SMS secret' } });
    }
  });
});

describe('sms/inbound with the server-wide secret and a station name of several departments', () => {
  let f: IncidentFixture;
  beforeAll(async () => {
    f = await startIncidentFixture();
  });
  afterAll(() => f.close());

  it('answers only that the name is ambiguous and how to name the station', async () => {
    const answer = await inbound(f, TEST_SMS_SECRET, { station: 'Station 1', messageBody: 'FIRE' });
    expect(answer.status).toBe(400);
    const error = (answer.json as { error: string }).error;
    expect(error).toMatch(/ambiguous.*guid.*department/);
    // Neither a department's name nor the beginning of a guid may appear, since the message goes
    // to a sender who may belong to neither department.
    expect(error).not.toMatch(/Other Fire District|Ostrevo Demo|[0-9a-f]{8}-[0-9a-f]{4}/);
  });

  // The table is built before beforeAll has set f, so values that depend on the fixture are
  // wrapped in functions and read inside the test. The small letters and the double blank in the
  // name check that it is compared loosely.
  it.each([
    ['name', () => 'other fire  district', () => f.stranger.stationGuid],
    ['guid', () => f.demo.departmentGuid, () => f.demo.stationGuids[0]],
  ])('takes the department by its %s beside the station name', async (_, department, expected) => {
    const answer = await inbound(f, TEST_SMS_SECRET, { station: 'Station 1', department: department(), messageBody: 'FIRE' });
    expect(answer.status).toBe(200);
    expect(await stationOf(f, answer.json)).toBe(expected());
  });
});
