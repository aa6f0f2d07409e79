/*
 * Checks that the responder list comes out the same whether members are read with the answers or
 * taken from what is held, and that held data gives way to writes. One incident with two answers
 * is shared by the tests, which rename, flip and finally delete its rows, so they build on each
 * other's state. Writes go through the server's own connection or a second one, because the two
 * are noticed at different times.
 */
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncidentPersonnel } from '../../src/types/records';
import { raiseIncidentFromSms } from '../intake/dispatch';
import { responderListJson } from './responderList';
import { startIncidentFixture, type IncidentFixture } from './testFixture';

let f: IncidentFixture;
let smsGuid: string;
let incidentGuid: string;

beforeAll(async () => {
  // Each list read anew, not shared for its short while by the answer cache.
  f = await startIncidentFixture({ OSTREVO_ANSWER_CACHE_MS: '0' });
  ({ smsGuid, incidentGuid } = await raiseIncidentFromSms(f.ctx, {
    stationGuid: f.demo.stationGuids[0],
    messageBody: 'FIRE shed behind the school',
    source: 'cli',
  }));
  // The order matters: the list is sorted by `created`, so the tests find the firefighter at index
  // 0 and the captain at index 1.
  for (const [who, responding] of [
    [f.firefighter, true],
    [f.captain, false],
  ] as const) {
    await f.post('incident/personnel', who.token, { incidentGuid, personnelGuid: who.guid, responding });
  }
});
afterAll(async () => {
  await f.close();
});

/**
 * Goes through the route, signed in as the chief, who has given no answer and so is not in the
 * list.
 */
const list = async (lastCreated: string | null = null) =>
  (await f.post('incident/personnel/sms/id', f.chief.token, { smsGuid, lastCreated })).json as IncidentPersonnel[];
const rename = (guid: string, firstName: string, lastName: string) =>
  f.db.updateTable('personnel').set({ firstName, lastName }).where('guid', '=', guid).execute();
/**
 * Resolves in a later turn of the event loop; awaiting a settled promise would stay in the same
 * turn.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('the responder list', () => {
  // The first list after a write reads the members with the answers, the next from what it held.
  it.each([
    ['quotes and backslashes', 'Dan "Red"', 'O\\Brien'],
    ['letters beyond ASCII and emoji', 'Zoë 🚒', 'Łukasiewicz'],
    ['control characters and line breaks', 'Tab\tbed', 'Two\nlines\u0001'],
    ['an empty last name', 'Cher', ''],
  ])('gives names with %s as stored, read with the answers or held', async (_case, firstName, lastName) => {
    await rename(f.firefighter.guid, firstName, lastName);
    const expected = { guid: f.firefighter.guid, firstName, lastName, responding: true, created: expect.any(String) };
    const first = await list();
    const second = await list();
    expect(first[0]).toEqual(expected);
    // The two lists are built by different code, the first by `memberParts` after the join and the
    // second by `fromHeld` or its kept JSON, so escaping must agree.
    expect(second).toEqual(first);
    // Only the answers after lastCreated, with their held members.
    expect(await list(first[0].created)).toEqual([first[1]]);
  });

  it('shows a member renamed here at the next list', async () => {
    await list();
    await rename(f.captain.guid, 'Samuel', 'Okafor');
    expect((await list())[1]).toMatchObject({ firstName: 'Samuel', responding: false });
  });

  it('holds the members between commits, and reads them again at the turn after another connection commits', async () => {
    // Calls the function directly, without a request in between, so that two reads can fall within
    // one turn.
    const read = async () => JSON.parse(await responderListJson(f.db, incidentGuid, null)) as IncidentPersonnel[];
    await nextTurn();
    // Fills the held members before the other connection writes; otherwise the next read would
    // fetch the new name with the join.
    await read();
    const other = new SQLite(f.settings.database);
    other.prepare('update personnel set first_name = ? where guid = ?').run('Outside', f.captain.guid);
    other.close();
    // Within the turn the members are held: this server looks for other connections' commits once a turn.
    expect((await read())[1].firstName).not.toBe('Outside');
    await nextTurn();
    expect((await read())[1].firstName).toBe('Outside');
  });

  it("reads the answers anew on every list, even within the turn of another connection's commit", async () => {
    const read = async (after: string | null = null) =>
      JSON.parse(await responderListJson(f.db, incidentGuid, after)) as IncidentPersonnel[];
    await nextTurn();
    const before = await read();
    // Holds only answers later than the firefighter's, so the captain is at index 0 here but at
    // index 1 in `before`.
    const since = await read(before[0].created);
    const other = new SQLite(f.settings.database);
    // Flips whatever is stored (1 - 0 = 1, 1 - 1 = 0), so the checks below compare with the
    // earlier reads instead of a fixed value.
    other
      .prepare('update incident_personnel set responding = 1 - responding where incident_guid = ? and personnel_guid = ?')
      .run(incidentGuid, f.captain.guid);
    other.close();
    // The members are still held in this turn; the answers are not.
    expect((await read())[1].responding).toBe(!before[1].responding);
    expect((await read(before[0].created))[0].responding).toBe(!since[0].responding);
  });

  it('leaves out an answer whose member is gone, held or not', async () => {
    // Leaves both members held, so the delete has something to make stale.
    await list();
    // A member removed outside the server's own routes, with their answers kept.
    await sql`pragma foreign_keys = off`.execute(f.db);
    try {
      await f.db.deleteFrom('personnel').where('guid', '=', f.captain.guid).execute();
      // After the delete the list is read with the inner join, which drops the answer without a
      // member.
      expect((await list()).map((row) => row.guid)).toEqual([f.firefighter.guid]);
      // Now only the firefighter is held, while the answer texts, read without a join, still
      // include the captain's. `fromHeld` finds no member for it and gives up, and the joined read
      // leaves it out again.
      expect((await list()).map((row) => row.guid)).toEqual([f.firefighter.guid]);
    } finally {
      // The setting belongs to the connection, so it is restored even when an expectation fails.
      await sql`pragma foreign_keys = on`.execute(f.db);
    }
  });
});
