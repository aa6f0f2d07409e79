/*
 * Checks over a running test server that the department, station and topic endpoints show callers
 * only what belongs to them. One server, a second department and three signed-in tokens are set up
 * once and shared by the tests. A test that switches a row inactive therefore puts it back in a
 * finally block, or later tests would see the changed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDepartment, CHIEF, post, signIn, startTestServer, type ExtraDepartment, type TestServer } from '../testing/harness';

let server: TestServer;
let chief: string;
let other: ExtraDepartment;
let outsider: string;
let oneStation: string;
beforeAll(async () => {
  server = await startTestServer();
  // A member's stations are indexes into the station list, so [1] is South. The member given no
  // stations ends up in all three, which the name lists further down rely on.
  other = await addDepartment(server.db, {
    name: 'Other Fire Department',
    stations: ['North', 'South', 'East'],
    members: [
      { email: 'outsider@other.org', security: 9 },
      { email: 'south@other.org', security: 5, stations: [1] },
    ],
  });
  chief = await signIn(server.app, CHIEF);
  outsider = await signIn(server.app, 'outsider@other.org');
  oneStation = await signIn(server.app, 'south@other.org');
});
afterAll(() => server.close());

describe('department/list', () => {
  it("answers the caller's own department only, with its picture", async () => {
    const response = await post(server.app, '/department/list', { active: true }, chief);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([
      { guid: server.demo.departmentGuid, name: 'Ostrevo Demo Fire Department', image: '/images/demo-department.svg' },
    ]);
  });

  it('leaves out an inactive department when active ones are asked for', async () => {
    await server.db.updateTable('department').set({ active: 0 }).where('guid', '=', other.departmentGuid).execute();
    try {
      expect((await post(server.app, '/department/list', { active: true }, outsider)).json()).toEqual([]);
      // Sending false selects the rows whose flag is 0; it does not switch the filter off. The
      // department just made inactive is therefore the one row found.
      expect((await post(server.app, '/department/list', { active: false }, outsider)).json()).toHaveLength(1);
    } finally {
      await server.db.updateTable('department').set({ active: 1 }).where('guid', '=', other.departmentGuid).execute();
    }
  });
});

describe('station/list', () => {
  it("answers the stations of the caller's department that the caller belongs to, by name", async () => {
    const demo = await post(server.app, '/station/list', { active: true, departmentGuid: server.demo.departmentGuid }, chief);
    expect(demo.json()).toEqual([
      { guid: server.demo.stationGuids[0], name: 'Station 1' },
      { guid: server.demo.stationGuids[1], name: 'Station 2' },
    ]);
    // The department has three stations and this member belongs to one, so membership has to
    // narrow the list as well as the department.
    const own = await post(server.app, '/station/list', { active: true, departmentGuid: other.departmentGuid }, oneStation);
    expect(own.json()).toEqual([{ guid: other.stationGuids[1], name: 'South' }]);
  });

  it("takes the caller's department when none is named", async () => {
    const response = await post(server.app, '/station/list', { active: true }, outsider);
    // The stations were created as North, South, East, so this order can only come from sorting by
    // name.
    expect(response.json().map((station: { name: string }) => station.name)).toEqual(['East', 'North', 'South']);
  });

  it('refuses another department with 403', async () => {
    const response = await post(server.app, '/station/list', { active: true, departmentGuid: other.departmentGuid }, chief);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('leaves out an inactive station', async () => {
    await server.db.updateTable('station').set({ active: 0 }).where('guid', '=', other.stationGuids[0]).execute();
    try {
      const response = await post(server.app, '/station/list', { active: true }, outsider);
      expect(response.json().map((station: { name: string }) => station.name)).toEqual(['East', 'South']);
    } finally {
      await server.db.updateTable('station').set({ active: 1 }).where('guid', '=', other.stationGuids[0]).execute();
    }
  });
});

describe('sms/topics', () => {
  it("names the topics of the member's department and stations", async () => {
    const response = await post(server.app, '/sms/topics', undefined, oneStation);
    expect(response.statusCode).toBe(200);
    // The order counts in this comparison: the department topic first, then the station topic.
    // North and East are absent because this member belongs to South alone.
    expect(response.json()).toEqual([`department-${other.departmentGuid}`, `station-${other.stationGuids[1]}`]);
  });
});
