/*
 * Checks who a bearer token stands for and what that caller may reach, against a started test
 * server with its demo department. Probe routes guarded by requireMember answer with the caller
 * they were given, so a test signs in, probes, changes the database and probes again with the same
 * token. The changes go through the server's own connection or through a second one, as another
 * process would make them. The station check at the end needs no server and works on a plain
 * caller object.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAPTAIN, CHIEF, FIREFIGHTER, bearer, signIn, startTestServer, type TestServer } from '../testing/harness';
import { assertStation, requireMember, type MemberCaller } from './access';
import { issueToken } from './tokens';

/**
 * One server and database serve the whole file, so a test that changes a member, station or
 * membership puts it back before it ends.
 */
let server: TestServer;
beforeAll(async () => {
  // Left unready because Fastify takes no new routes once it is ready; the probes are added first
  // and ready() is called after them.
  server = await startTestServer({ ready: false });
  // Probe endpoints that answer the caller, one per level check.
  for (const level of ['any', '6', '8', '9']) {
    // "any" leaves the minimum undefined, so the route asks for a member of whatever level; "8"
    // becomes the number 8.
    const minSecurity = level === 'any' ? undefined : Number(level);
    server.app.post(`/probe/${level}`, { preHandler: requireMember({ minSecurity }) }, async (request) => request.caller);
  }
  await server.app.ready();
});
afterAll(() => server.close());

const probe = (level: string, token: string) =>
  server.app.inject({ method: 'POST', url: `/probe/${level}`, headers: bearer(token) });

describe('requireMember', () => {
  // The minimum is inclusive: the captain, at level 8, passes "8" and is refused at "9".
  it.each([
    [FIREFIGHTER, 'any', 200],
    [FIREFIGHTER, '6', 403],
    [FIREFIGHTER, '9', 403],
    [CAPTAIN, '9', 403],
    [CAPTAIN, '8', 200],
    [CHIEF, '9', 200],
  ])('%s at minimum level %s answers %i', async (email, level, status) => {
    const response = await probe(level, await signIn(server.app, email));
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      expect(response.json()).toMatchObject({ kind: 'member', personnelGuid: server.demo.memberGuids[email] });
    } else {
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
  });

  it('reads the level at each request, so a lowered level takes effect at once', async () => {
    const token = await signIn(server.app, CAPTAIN);
    expect((await probe('8', token)).statusCode).toBe(200);
    // Only the row changes, not the token: 5 is below the minimum of 8, so the token that just got
    // 200 now gets 403.
    await server.db.updateTable('personnel').set({ security: 5 }).where('email', '=', CAPTAIN).execute();
    expect((await probe('8', token)).statusCode).toBe(403);
    await server.db.updateTable('personnel').set({ security: 8 }).where('email', '=', CAPTAIN).execute();
  });

  it("refuses a display's token with 403, not 401 (which would sign the display out)", async () => {
    // Issued by the test server's clock, so the token is still within its 60 seconds when probed
    // and the refusal comes from its kind, not its age.
    const { token } = await issueToken(server.db, {
      kind: 'display',
      personnelGuid: null,
      departmentGuid: server.demo.departmentGuid,
      lifetimeMs: 60_000,
      now: server.clock.now(),
    });
    expect((await probe('any', token)).statusCode).toBe(403);
    expect((await server.app.inject({ method: 'POST', url: '/restore', headers: bearer(token) })).json()).toEqual({
      security: 0,
    });
  });

  it("carries the member's active stations only", async () => {
    const token = await signIn(server.app, CHIEF);
    const both = (await probe('any', token)).json() as MemberCaller;
    // Sorts copies, since sort works in place and the demo's station list is read by index just
    // below.
    expect([...both.stationGuids].sort()).toEqual([...server.demo.stationGuids].sort());
    await server.db.updateTable('station').set({ active: 0 }).where('guid', '=', server.demo.stationGuids[1]).execute();
    const one = (await probe('any', token)).json() as MemberCaller;
    expect(one.stationGuids).toEqual([server.demo.stationGuids[0]]);
    await server.db.updateTable('station').set({ active: 1 }).where('guid', '=', server.demo.stationGuids[1]).execute();
  });
});

describe('the caller of a token, never held past a write', () => {
  // The command-line tools write to the database file from another process: a caller held from
  // an earlier request must not outlive their commit. A request over the network arrives at a
  // later turn of the event loop than the commit; an injected one is made to as well.
  const outside = async (statement: string, ...values: unknown[]) => {
    // A connection of its own to the same database file, closed after one statement. The raw SQL
    // needs the stored names, such as personnel_guid, where the server's query builder takes
    // personnelGuid.
    const other = new SQLite(server.settings.database);
    other.prepare(statement).run(...values);
    other.close();
    await new Promise((resolve) => setImmediate(resolve));
  };

  // Each row ends the token in its own way, given the token's id; the two times written lie in the
  // past.
  it.each([
    ['revoked by another process', (id: string) => outside('update auth_token set revoked = ? where id = ?', '2020-01-01T00:00:00.000Z', id)],
    ['expired', (id: string) => outside('update auth_token set expires = ? where id = ?', '2020-01-01T00:00:00.000Z', id)],
    ['deleted', (id: string) => outside('delete from auth_token where id = ?', id)],
  ])('refuses a token %s at once, on the next request', async (_what, end) => {
    const token = await signIn(server.app, FIREFIGHTER);
    // Supplies the token's id and also makes the server resolve the token once, so a caller kept
    // from this request would show up as a wrong 200 below.
    const caller = (await probe('any', token)).json() as MemberCaller;
    await end(caller.tokenId);
    expect((await probe('any', token)).statusCode).toBe(401);
  });

  it('refuses a member deactivated by another process at once, and takes station changes at once', async () => {
    const token = await signIn(server.app, CAPTAIN);
    const guid = server.demo.memberGuids[CAPTAIN];
    const before = ((await probe('any', token)).json() as MemberCaller).stationGuids;
    await outside('delete from personnel_station where personnel_guid = ? and station_guid = ?', guid, before[0]);
    // Without its first station, a list of [a, b] must read [b] on the next request.
    expect(((await probe('any', token)).json() as MemberCaller).stationGuids).toEqual(before.slice(1));
    await outside('update personnel set active = 0 where guid = ?', guid);
    expect((await probe('any', token)).statusCode).toBe(401);
    await outside('update personnel set active = 1 where guid = ?', guid);
    await outside('insert into personnel_station (personnel_guid, station_guid) values (?, ?)', guid, before[0]);
    // The same token works again once the member is active, so deactivation did not end it for
    // good. The comparison includes order: the station inserted last must return to its first
    // place.
    expect(((await probe('any', token)).json() as MemberCaller).stationGuids).toEqual(before);
  });

  it('answers a member without stations with none, and refuses a sign-off at once', async () => {
    const token = await signIn(server.app, FIREFIGHTER);
    const guid = server.demo.memberGuids[FIREFIGHTER];
    // Whole rows are kept so that the same memberships can be inserted again after the check.
    const held = await server.db.selectFrom('personnelStation').selectAll().where('personnelGuid', '=', guid).execute();
    await server.db.deleteFrom('personnelStation').where('personnelGuid', '=', guid).execute();
    // Having no station is no ground for refusal: the member is still answered, with an empty
    // list.
    expect(((await probe('any', token)).json() as MemberCaller).stationGuids).toEqual([]);
    await server.db.insertInto('personnelStation').values(held).execute();

    expect((await server.app.inject({ method: 'POST', url: '/logout', headers: bearer(token) })).statusCode).toBe(200);
    expect((await probe('any', token)).statusCode).toBe(401);
  });
});

describe('assertStation', () => {
  // Level 9 passes the strictest probe above, yet it does not open a station missing from the
  // caller's list.
  const caller: MemberCaller = {
    kind: 'member',
    tokenId: 't',
    personnelGuid: 'p',
    departmentGuid: 'd',
    stationGuids: ['s1', 's2'],
    security: 9,
  };
  it('passes an own station and refuses another with 403', () => {
    expect(() => assertStation(caller, 's2')).not.toThrow();
    expect(() => assertStation(caller, 's3')).toThrow(expect.objectContaining({ statusCode: 403 }));
  });
});
