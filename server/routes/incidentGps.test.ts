/*
 * Tests how device positions are received, stored and turned into travel estimates, and who may
 * read them or move an incident. Helpers raise an incident with or without a location, post a fix
 * and record what is sent to the stations. The tests share one fixture but raise their own
 * incidents, so fixes do not mix. Distances come from positions placed a chosen number of miles
 * north of a fixed home point.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { IncidentLocation, RealTimeUpdate } from '../../src/types/records';
import { greatCircleMiles, travelSeconds } from '../incidents/distance';
import { startIncidentFixture, type IncidentFixture, type TestMember } from '../incidents/testFixture';
import { raiseIncidentFromSms } from '../intake/dispatch';

let f: IncidentFixture;
const HOME = { latitude: 40.7128, longitude: -74.006 };
/** About `miles` north of the home position. */
const north = (miles: number) => ({ latitude: HOME.latitude + miles / 69.09, longitude: HOME.longitude });

beforeAll(async () => {
  f = await startIncidentFixture();
});
afterAll(() => f.close());

/**
 * The intake stores no coordinates from the text, so the location is written straight to the row.
 * Passing null leaves the incident without one.
 */
async function raise(location: typeof HOME | null = HOME) {
  const raised = await raiseIncidentFromSms(f.ctx, { stationGuid: f.demo.stationGuids[0], messageBody: 'FIRE 1 Main St', source: 'cli' });
  if (location) await f.db.updateTable('incident').set(location).where('guid', '=', raised.incidentGuid).execute();
  return raised;
}

/**
 * The extra fields are spread last, so a case can replace a valid coordinate with a bad one. The
 * destination of 0, 0 is deliberately far away: a distance measured to it would fail the estimates
 * below.
 */
function gps(who: TestMember, incidentGuid: string, position: { latitude: number; longitude: number }, extra: object = {}) {
  return f.post('incident/gps', who.token, {
    incidentGuid,
    personnelGuid: who.guid,
    ...position,
    accuracy: 12,
    altitude: null,
    destination: { latitude: 0, longitude: 0 },
    created: 1735200000000,
    ...extra,
  });
}

/**
 * The spy records calls and still lets them through; the payload is the third argument. Create it
 * just before the calls of interest and call done() afterwards, or the wrapper stays on the shared
 * object for later tests.
 */
function events() {
  const spy = vi.spyOn(f.ctx.realtime, 'toStations');
  return {
    payloads: () => spy.mock.calls.map((call) => call[2] as RealTimeUpdate),
    done: () => spy.mockRestore(),
  };
}

describe('travel estimates', () => {
  it('measures great-circle miles and seconds at the set speed', () => {
    // Zero digits allows a difference of just under half a mile, and one digit in the next line
    // just under 0.05.
    expect(greatCircleMiles(HOME, { latitude: 34.0522, longitude: -118.2437 })).toBeCloseTo(2445.6, 0);
    expect(greatCircleMiles(HOME, { latitude: HOME.latitude + 1, longitude: HOME.longitude })).toBeCloseTo(69.09, 1);
    expect(greatCircleMiles(HOME, HOME)).toBe(0);
    // 3.5 miles at 35 mph is a tenth of an hour, which is 360 seconds.
    expect(travelSeconds(3.5, 35)).toBe(360);
  });
});

describe('incident/gps', () => {
  it('keeps the last fix, and tells the stations the distance from the stored location and the time at 35 mph', async () => {
    const { incidentGuid, smsGuid } = await raise();
    const seen = events();
    // The destination a device sends is not what distances are measured to.
    expect(await gps(f.firefighter, incidentGuid, north(3.5))).toEqual({ status: 200, json: { stop: false } });
    expect(await gps(f.firefighter, incidentGuid, north(2), { speed: 14.2, heading: 180 })).toEqual({ status: 200, json: { stop: false } });
    // Distances arrive rounded. For the second fix, 2 / 35 * 3600 = 205.7, which becomes 206
    // seconds.
    expect(seen.payloads()).toEqual([
      { subject: 'gps', estimates: { personnelGuid: f.firefighter.guid, distance: 3.5, duration: 360 } },
      { subject: 'gps', estimates: { personnelGuid: f.firefighter.guid, distance: 2, duration: 206 } },
    ]);
    seen.done();
    const rows = (await f.post('incident/gps/sms/id', f.captain.token, { smsGuid, lastCreated: null })).json as IncidentLocation[];
    // Two fixes were posted but one row comes back, at 2 miles: a newer fix takes the place of the
    // member's earlier one.
    expect(rows).toEqual([
      { personnelGuid: f.firefighter.guid, badgeId: '342', ...north(2), created: expect.any(String) },
    ]);
  });

  // The two positions lie on either side of the 0.05 mile limit, at 0.049 and 0.06.
  it.each([
    ['within 0.05 mi of the incident', north(0.049), true],
    ['just outside it', north(0.06), false],
  ])('answers stop %s', async (_case, position, stop) => {
    const { incidentGuid } = await raise();
    expect((await gps(f.captain, incidentGuid, position)).json).toEqual({ stop });
  });

  it('answers stop for an inactive incident and keeps nothing', async () => {
    const { incidentGuid, smsGuid } = await raise();
    await f.db.updateTable('incident').set({ active: 0 }).where('guid', '=', incidentGuid).execute();
    // The position is a full mile away, so the stop can only come from the incident being
    // inactive.
    expect((await gps(f.captain, incidentGuid, north(1))).json).toEqual({ stop: true });
    expect((await f.post('incident/gps/sms/id', f.captain.token, { smsGuid })).json).toEqual([]);
  });

  it('keeps and shows nothing of a member who answered not responding, and never stops them', async () => {
    const { incidentGuid, smsGuid } = await raise();
    // This fix is sent before the refusal, so the empty list at the end shows that earlier
    // positions disappear too, not just later ones.
    await gps(f.chief, incidentGuid, north(1));
    await f.post('incident/personnel', f.chief.token, { incidentGuid, personnelGuid: f.chief.guid, responding: false });
    // Starts after the answer was posted, so that any event the answer itself sends is not
    // counted.
    const seen = events();
    // At 0.01 miles a responding member would be told to stop. This one is not, and no event goes
    // out.
    expect((await gps(f.chief, incidentGuid, north(0.01))).json).toEqual({ stop: false });
    expect(seen.payloads()).toEqual([]);
    seen.done();
    expect((await f.post('incident/gps/sms/id', f.captain.token, { smsGuid, lastCreated: null })).json).toEqual([]);
  });

  it('sends no estimate for an incident without a location', async () => {
    const { incidentGuid } = await raise(null);
    const seen = events();
    // The position equals the home point, but with no stored location there is nothing to measure
    // to, so it does not count as arrived.
    expect((await gps(f.captain, incidentGuid, HOME)).json).toEqual({ stop: false });
    expect(seen.payloads()).toEqual([{ subject: 'gps' }]);
    seen.done();
  });

  it("answers 404 for another department's incident, and 403 for a post in another member's name", async () => {
    const { incidentGuid } = await raise();
    // The stranger posts under their own guid and is refused because of the incident. The captain
    // below can reach the incident and is refused for naming another member.
    expect(await gps(f.stranger, incidentGuid, HOME)).toEqual({ status: 404, json: { error: 'No such incident' } });
    const asOther = await f.post('incident/gps', f.captain.token, { incidentGuid, personnelGuid: f.chief.guid, ...HOME });
    expect(asOther.status).toBe(403);
  });

  it.each([
    ['a latitude out of range', { latitude: 91 }],
    ['a longitude as text', { longitude: '-74' }],
    ['an extra field holding an object', { extra: { a: 1 } }],
  ])('refuses %s with 400', async (_case, change) => {
    const { incidentGuid } = await raise();
    expect((await gps(f.captain, incidentGuid, HOME, change)).status).toBe(400);
  });
});

describe('incident/gps/sms/id', () => {
  it('answers null before the incident exists, then the latest fix per member after lastCreated', async () => {
    // Null means that no incident is known for this text. That differs from an empty list, where
    // the incident exists but has no fix to show.
    expect((await f.post('incident/gps/sms/id', f.captain.token, { smsGuid: 'not-yet', lastCreated: null })).json).toBeNull();
    const { incidentGuid, smsGuid } = await raise();
    await gps(f.captain, incidentGuid, north(3));
    const first = (await f.post('incident/gps/sms/id', f.firefighter.token, { smsGuid, lastCreated: null })).json as IncidentLocation[];
    await gps(f.chief, incidentGuid, north(2));
    // Uses the created value of the captain's fix as the starting point. That fix is not repeated,
    // so the comparison is strictly later and only the chief's newer one returns.
    const later = (await f.post('incident/gps/sms/id', f.firefighter.token, { smsGuid, lastCreated: first[0].created })).json as IncidentLocation[];
    expect(later.map((row) => [row.personnelGuid, row.badgeId])).toEqual([[f.chief.guid, '101']]);
    const stranger = await f.post('incident/gps/sms/id', f.stranger.token, { smsGuid });
    expect(stranger.json).toBeNull();
  });
});

describe('incident/update of the location', () => {
  it('is open to every member of the stations, while type and active stay level 9', async () => {
    const { incidentGuid, smsGuid } = await raise(null);
    const seen = events();
    const moved = await f.post('incident/update', f.firefighter.token, { update: ['location'], guid: incidentGuid, latitude: 40.71, longitude: -74.01 });
    expect(moved).toEqual({ status: 200, json: {} });
    expect(seen.payloads()).toEqual([{ subject: 'update' }]);
    seen.done();
    expect((await f.post('incident/sms/id', f.firefighter.token, { smsGuid })).json).toMatchObject({ latitude: 40.71, longitude: -74.01 });
    // One protected part is enough to refuse the whole request, even though the location alone
    // would be open to this member.
    const both = await f.post('incident/update', f.captain.token, { update: ['location', 'active'], guid: incidentGuid, latitude: 1, longitude: 1, active: false });
    expect(both.status).toBe(403);
    // From another department the incident cannot be found at all, so the answer is 404 even for
    // the part that is open to members.
    expect((await f.post('incident/update', f.stranger.token, { update: ['location'], guid: incidentGuid, latitude: 1, longitude: 1 })).status).toBe(404);
  });
});
