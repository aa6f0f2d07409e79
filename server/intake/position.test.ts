/*
 * Follows a dispatch position through its ways in: parsed from text, given with --at, posted to
 * /sms/inbound, and handed straight to raiseIncidentFromSms. The first group works on plain
 * values, while the second shares one fixture, injects requests into its app and reads the stored
 * incident back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDispatchArgs } from '../cli/dispatch';
import { startIncidentFixture, TEST_SMS_SECRET, type IncidentFixture } from '../incidents/testFixture';
import { raiseIncidentFromSms } from './dispatch';
import { parsePosition } from './position';

describe('a dispatch position', () => {
  // Blanks around either number are trimmed, and 0,0 is a position like others, not a missing one.
  it.each([
    ['40.7128,-74.0060', { latitude: 40.7128, longitude: -74.006 }],
    [' -33.86 , 151.2 ', { latitude: -33.86, longitude: 151.2 }],
    ['0,0', { latitude: 0, longitude: 0 }],
  ])('reads %j', (text, position) => {
    expect(parsePosition(text)).toEqual(position);
  });

  // Well-formed numbers out of range get the range message; anything else gets the LAT,LON hint.
  // Number would read 1e2 as 100, but the pattern admits no exponent.
  it.each([
    ['91,0', 'The latitude must be a number from -90 to 90'],
    ['0,-181', 'The longitude must be a number from -180 to 180'],
    ['40.7', expect.stringContaining('LAT,LON')],
    ['north,east', expect.stringContaining('LAT,LON')],
    ['1e2,3', expect.stringContaining('LAT,LON')],
  ])('refuses %j', (text, error) => {
    expect(parsePosition(text)).toEqual({ error });
  });

  it('comes with --at on the command line', () => {
    expect(parseDispatchArgs(['--station', 'Station 1', '--at', '40.71,-74.01', 'FIRE'])).toEqual({
      command: { station: 'Station 1', messageBody: 'FIRE', position: { latitude: 40.71, longitude: -74.01 } },
    });
    // The range message from positionProblem comes back with a full stop added.
    expect(parseDispatchArgs(['--station', 'Station 1', '--at', '95,1', 'FIRE'])).toEqual({
      error: 'The latitude must be a number from -90 to 90.',
    });
  });
});

describe('sms/inbound with a position', () => {
  let f: IncidentFixture;
  beforeAll(async () => {
    f = await startIncidentFixture();
  });
  afterAll(() => f.close());

  // The body is spread last, so a test can add fields to the default dispatch or override them.
  const inbound = async (body: object) => {
    const response = await f.app.inject({
      method: 'POST',
      url: '/sms/inbound',
      headers: { 'content-type': 'application/json', 'x-ostrevo-sms-secret': TEST_SMS_SECRET },
      payload: JSON.stringify({ station: 'Station 2', messageBody: 'FIRE 3 Elm St', ...body }),
    });
    return { status: response.statusCode, json: JSON.parse(response.body) as { incidentGuid?: string; error?: string } };
  };
  const locationOf = (incidentGuid: string) =>
    f.db.selectFrom('incident').select(['latitude', 'longitude']).where('guid', '=', incidentGuid).executeTakeFirstOrThrow();

  it('gives the incident the position, latitude 0 included', async () => {
    const raised = await inbound({ latitude: 0, longitude: -74.5 });
    expect(raised.status).toBe(200);
    // Latitude 0 is falsy: the intake uses ?? to fall back to null, where || would lose the
    // equator.
    expect(await locationOf(raised.json.incidentGuid!)).toEqual({ latitude: 0, longitude: -74.5 });
    const without = await inbound({});
    expect(await locationOf(without.json.incidentGuid!)).toEqual({ latitude: null, longitude: null });
  });

  // These texts differ from positionProblem's: the request body is refused before the intake's own
  // check. Numeric strings are not converted, and one coordinate without the other is not
  // accepted.
  it.each([
    [{ latitude: 90.5, longitude: 0 }, 'body/latitude must be <= 90'],
    [{ latitude: 40 }, 'body must have property longitude when property latitude is present'],
    [{ latitude: '40', longitude: '-74' }, 'body/latitude must be number'],
  ])('refuses %j with a clear message', async (position, error) => {
    expect(await inbound(position)).toEqual({ status: 400, json: { error } });
  });

  // NaN is neither below -90 nor above 90, so only the Number.isFinite test stops it. JSON has no
  // NaN, hence the direct call.
  it('is checked by the intake whatever called it', async () => {
    await expect(
      raiseIncidentFromSms(f.ctx, { stationGuid: f.demo.stationGuids[0], messageBody: 'FIRE', source: 'cli', position: { latitude: NaN, longitude: 0 } }),
    ).rejects.toThrow('The latitude must be a number from -90 to 90');
  });
});
