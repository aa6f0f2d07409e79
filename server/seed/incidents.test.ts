/*
 * Checks the seeded demo incidents from the outside: rows are looked up in the fixture's database,
 * then the same incidents are opened through the API with members' tokens. Both tests share one
 * fixture, started once and closed at the end, and the second adds an answer to it. What they
 * protect is the order of the created stamps, which clients hand back as lastCreated to fetch only
 * newer rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Incident, IncidentMessage, IncidentPersonnel } from '../../src/types/records';
import { startIncidentFixture, type IncidentFixture } from '../incidents/testFixture';

describe('demo incidents', () => {
  let f: IncidentFixture;
  beforeAll(async () => {
    f = await startIncidentFixture();
  });
  afterAll(async () => {
    await f.close();
  });

  it('give the demo department its types and past incidents that members can open', async () => {
    const types = await f.db.selectFrom('incidentType').select('code').where('departmentGuid', '=', f.demo.departmentGuid).execute();
    expect(types.map((type) => type.code).sort()).toEqual(['ALARM', 'FIRE', 'HAZMAT', 'MED', 'MVA', 'UNK']);

    const texts = await f.db.selectFrom('sms').select('guid').orderBy('created').execute();
    // Without this check an empty table would let the loop below pass without testing anything.
    expect(texts.length).toBeGreaterThan(0);
    const incidents: Incident[] = [];
    for (const { guid: smsGuid } of texts) {
      const incident = (await f.post('incident/sms/id', f.firefighter.token, { smsGuid })).json as Incident;
      expect(incident.incidentTypeCode).not.toBe('UNK');
      incidents.push(incident);
      const answers = (await f.post('incident/personnel/sms/id', f.firefighter.token, { smsGuid, lastCreated: null })).json as IncidentPersonnel[];
      const messages = (await f.post('incident/message/sms/id', f.firefighter.token, { smsGuid, lastCreated: null })).json as IncidentMessage[];
      expect(answers.length).toBeGreaterThan(0);
      expect(messages.length).toBeGreaterThan(0);
      // The comparison is strict: the seed stamps the incident at minute 0 and its first answer at
      // minute 1.
      expect(answers.every((row) => row.created > incident.created)).toBe(true);
    }
    expect(incidents.some((incident) => !incident.active)).toBe(true);
    expect(incidents.some((incident) => incident.active)).toBe(true);
  });

  it('leave every stamp in the past, so that new answers sort after them', async () => {
    const [incident] = await f.db.selectFrom('incident').select(['guid', 'smsGuid']).where('active', '=', 1).limit(1).execute();
    const before = (await f.post('incident/personnel/sms/id', f.chief.token, { smsGuid: incident.smsGuid, lastCreated: null })).json as IncidentPersonnel[];
    const last = before[before.length - 1].created;
    const own = before.find((row) => row.guid === f.chief.guid);
    // The opposite of the chief's present answer, so that the post is a real change; with no
    // answer yet it sends true.
    await f.post('incident/personnel', f.chief.token, { incidentGuid: incident.guid, personnelGuid: f.chief.guid, responding: !own?.responding });
    // Passing the last seeded stamp must bring back the new answer alone.
    const after = (await f.post('incident/personnel/sms/id', f.chief.token, { smsGuid: incident.smsGuid, lastCreated: last })).json;
    expect(after).toEqual([expect.objectContaining({ guid: f.chief.guid })]);
    expect(last < new Date().toISOString()).toBe(true);
  });
});
