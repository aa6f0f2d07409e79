/*
 * Checks who may see what in the personnel list, by posting the same request as a display, as an
 * ordinary member and as the chief, who is above level 8. All tests share one server and the three
 * tokens made at the start, and they only read, so their order does not matter. The expected rows
 * and totals rest on the four members of the demo department.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../auth/tokens';
import { addDepartment, CHIEF, FIREFIGHTER, post, signIn, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let chief: string;
let firefighter: string;
let display: string;
beforeAll(async () => {
  server = await startTestServer();
  // A second department gives the list something to leak: if the limit to the caller's department
  // were lost, its member would turn up in the rows and totals below.
  await addDepartment(server.db, {
    name: 'Other Fire Department',
    stations: ['North'],
    members: [{ email: 'outsider@other.org', security: 9 }],
  });
  chief = await signIn(server.app, CHIEF);
  firefighter = await signIn(server.app, FIREFIGHTER);
  display = (
    await issueToken(server.db, {
      kind: 'display',
      personnelGuid: null,
      departmentGuid: server.demo.departmentGuid,
      lifetimeMs: 60_000,
      now: server.clock.now(),
    })
  ).token;
});
afterAll(() => server.close());

const firstPage = { sortBy: { firstName: '' }, page: 1, rowsPerPage: 25, rowsNumber: 0 };

describe('personnel/list', () => {
  it('answers each kind of caller its own fields, never a hash or token', async () => {
    const stationGuids = server.demo.stationGuids;
    // The display sends null for the stations, unlike the members, and still gets the whole board,
    // sorted by badge.
    const asDisplay = await post(server.app, '/personnel/list', { stationGuids: null, pagination: { sortBy: { badgeId: 'ASC' }, page: 1, rowsPerPage: 30, rowsNumber: 0 } }, display);
    const asMember = await post(server.app, '/personnel/list', { stationGuids, pagination: firstPage, filter: { column: 'firstName', text: '' } }, firefighter);
    const asAdmin = await post(server.app, '/personnel/list', { stationGuids, pagination: {}, filter: { column: 'email', text: '' } }, chief);
    for (const response of [asDisplay, asMember, asAdmin]) {
      expect(response.statusCode).toBe(200);
      // Searches the raw text of the answer without regard to case, so it covers field names and
      // values at any depth.
      expect(response.body).not.toMatch(/passwordHash|scrypt|token/i);
    }
    expect(asDisplay.json().rows.map((row: object) => Object.keys(row).sort())[0]).toEqual(
      ['badgeId', 'firstName', 'lastName', 'mobileNumber', 'notes', 'unitId'],
    );
    expect(asDisplay.json().rows.map((row: { badgeId: string }) => row.badgeId)).toEqual(['101', '214', '342', '355']);
    expect(Object.keys(asMember.json().rows[0])).not.toContain('email');
    expect(asMember.json().rows[0]).toHaveProperty('guid');
    expect(asAdmin.json().rows[0]).toHaveProperty('email');
    // Shows what an empty paging object is filled up with: guid descending, page 1 and 10 rows,
    // plus the real total.
    expect(asAdmin.json().pagination).toEqual({ sortBy: { guid: 'DESC' }, page: 1, rowsPerPage: 10, rowsNumber: 4 });
  });

  it('pages with the total, and searches literally and without case', async () => {
    const body = (pagination: object, text = '') => ({
      stationGuids: server.demo.stationGuids,
      pagination,
      filter: { column: 'email', text },
    });
    // Four members at two a page: descending order puts the two alphabetically first addresses on
    // page 2. The `rowsNumber: 0` that was sent is replaced by the total of 4.
    const page2 = (await post(server.app, '/personnel/list', body({ sortBy: 'email', descending: true, page: 2, rowsPerPage: 2, rowsNumber: 0 }), chief)).json();
    expect(page2.rows.map((row: { email: string }) => row.email)).toEqual([CHIEF, 'captain@demo.ostrevo.app']);
    expect(page2.pagination).toEqual({ sortBy: 'email', descending: true, page: 2, rowsPerPage: 2, rowsNumber: 4 });
    const found = (await post(server.app, '/personnel/list', body({}, 'CHIEF@'), chief)).json();
    expect(found.rows.map((row: { email: string }) => row.email)).toEqual([CHIEF]);
    // `%` matches anything in an SQL LIKE pattern. No address contains the character, so an empty
    // result shows that it was searched for literally.
    expect((await post(server.app, '/personnel/list', body({}, '%'), chief)).json().rows).toEqual([]);
  });

  it("keeps a member to their own department and stations, and a member's search to names", async () => {
    // A station that is not the member's own is dropped, not refused; with none left, the answer
    // is an empty page with a total of 0.
    const other = await post(server.app, '/personnel/list', { stationGuids: ['not-mine'], pagination: {} }, firefighter);
    expect(other.json()).toEqual({ rows: [], pagination: { sortBy: { guid: 'DESC' }, page: 1, rowsPerPage: 10, rowsNumber: 0 } });
    // Members below level 9 may filter by first and last name only. Another column gives 400 and
    // is not silently ignored.
    const byEmail = await post(server.app, '/personnel/list', { stationGuids: server.demo.stationGuids, pagination: {}, filter: { column: 'email', text: 'chief' } }, firefighter);
    expect(byEmail.statusCode).toBe(400);
    // An empty list of stations means no rows, even for the chief; it is not read as "all
    // stations".
    const none = await post(server.app, '/personnel/list', { stationGuids: [], pagination: {} }, chief);
    expect(none.json().rows).toEqual([]);
    const all = await post(server.app, '/personnel/list', { pagination: {} }, display);
    expect(all.json().rows).toHaveLength(4);
  });

  it('refuses a caller without a token, and an unknown sort column', async () => {
    expect((await post(server.app, '/personnel/list', { pagination: {} })).statusCode).toBe(401);
    // Only columns named in the caller's sort table are accepted, so the order of rows can't be
    // used to learn about a hidden column.
    const bad = await post(server.app, '/personnel/list', { pagination: { sortBy: { passwordHash: 'ASC' } } }, chief);
    expect(bad.statusCode).toBe(400);
  });
});
