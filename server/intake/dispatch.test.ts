/*
 * Runs raiseIncidentFromSms and findIntakeStation against one incident fixture that is started
 * once and shared, so rows stored by one test are still there for the next. The raising tests read
 * the sms, incident and incidentType tables back through f.ctx.db, and watch or break the alert
 * through f.push, with its sent list and fail flag. Because this state is shared, a test clears or
 * restores what it depends on and compares counts taken before and after rather than fixed totals.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatCreated } from '../db/created';
import { startIncidentFixture, type IncidentFixture } from '../incidents/testFixture';
import { stationTopic } from '../push/topics';
import { IntakeError, raiseIncidentFromSms } from './dispatch';
import { findIntakeStation } from './stations';

let f: IncidentFixture;
beforeAll(async () => {
  f = await startIncidentFixture();
});
afterAll(async () => {
  await f.close();
});

/**
 * alertStation falls back to the console without a log, so these spies keep an expected failure
 * out of the test output and let its message be checked.
 */
const silentLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('raiseIncidentFromSms', () => {
  it('stores the SMS, raises its incident and alerts the station’s topic', async () => {
    const stationGuid = f.demo.stationGuids[1];
    // Emptied in place because the exact comparison of the list below must see this call's push
    // alone.
    f.push.sent.length = 0;
    const raised = await raiseIncidentFromSms(f.ctx, {
      stationGuid,
      messageBody: '  MVA rollover, Route 9 at mile 12\n',
      source: 'gateway',
      originationNumber: '+15550100999',
    });
    // There is no repeated key: without an inboundMessageId the search for an earlier delivery is
    // skipped.
    expect(raised).toEqual({ smsGuid: expect.any(String), incidentGuid: expect.any(String), incidentTypeCode: 'MVA', pushed: true });

    const sms = await f.ctx.db.selectFrom('sms').selectAll().where('guid', '=', raised.smsGuid).executeTakeFirstOrThrow();
    // The blanks and the newline around the text are gone, since the body is trimmed before it is
    // checked, stored and pushed.
    expect(sms).toMatchObject({ stationGuid, messageBody: 'MVA rollover, Route 9 at mile 12', source: 'gateway', originationNumber: '+15550100999', active: 1 });
    const incident = await f.ctx.db.selectFrom('incident').selectAll().where('smsGuid', '=', raised.smsGuid).executeTakeFirstOrThrow();
    expect(incident).toMatchObject({ guid: raised.incidentGuid, stationGuid, active: 1, latitude: null, longitude: null });

    // The send is awaited before raiseIncidentFromSms returns, so the list is already complete
    // here.
    expect(f.push.sent).toEqual([
      {
        target: { topic: stationTopic(stationGuid) },
        message: { title: 'MVA - Station 2', body: 'MVA rollover, Route 9 at mile 12', data: { type: 'incident', smsGuid: raised.smsGuid } },
      },
    ]);
  });

  it('gives a department without types its fallback type, made once', async () => {
    const created = formatCreated(Date.now());
    const departmentGuid = randomUUID();
    const stationGuid = randomUUID();
    await f.ctx.db.insertInto('department').values({ guid: departmentGuid, name: 'New Volunteer FD', image: '', active: 1, created }).execute();
    await f.ctx.db.insertInto('station').values({ guid: stationGuid, departmentGuid, name: 'Main', active: 1, created }).execute();

    // Started together so that both calls may find the department without types before either has
    // made one; run one after the other, they would not test that the fallback is made once.
    const [first, second] = await Promise.all([
      raiseIncidentFromSms(f.ctx, { stationGuid, messageBody: 'FIRE in the hills', source: 'cli' }),
      raiseIncidentFromSms(f.ctx, { stationGuid, messageBody: 'Smoke reported', source: 'cli' }),
    ]);
    // The first text begins with FIRE and still gets UNK, as this new department was given no
    // types to match.
    expect([first.incidentTypeCode, second.incidentTypeCode]).toEqual(['UNK', 'UNK']);
    const types = await f.ctx.db.selectFrom('incidentType').select('code').where('departmentGuid', '=', departmentGuid).execute();
    expect(types).toEqual([{ code: 'UNK' }]);
  });

  it('keeps the SMS and incident when the push fails, and reports it', async () => {
    const log = silentLog();
    f.push.fail = true;
    try {
      // Only the log is replaced; the database and the failing push are still the fixture's.
      const raised = await raiseIncidentFromSms({ ...f.ctx, log }, { stationGuid: f.demo.stationGuids[0], messageBody: 'MED chest pain', source: 'cli' });
      expect(raised.pushed).toBe(false);
      expect(log.error).toHaveBeenCalledWith(expect.stringContaining('push service unavailable'));
      // The transaction has ended before the push is tried, so a failed send has nothing to roll
      // back.
      const stored = await f.ctx.db.selectFrom('incident').select('guid').where('smsGuid', '=', raised.smsGuid).execute();
      expect(stored).toHaveLength(1);
    } finally {
      // Reset even when an expectation throws, or later tests would inherit the failing push.
      f.push.fail = false;
    }
  });

  // The table is built while tests are being collected, before beforeAll has set f, so 'demo'
  // marks where the test body puts in a real guid. The long text is one character over
  // MAX_SMS_LENGTH: 2001 against 2000.
  it.each([
    ['an empty text', { stationGuid: 'demo', messageBody: ' \n ' }, 'The dispatch text is empty'],
    ['a text too long', { stationGuid: 'demo', messageBody: 'x'.repeat(2001) }, 'longer than 2000'],
    ['an unknown station', { stationGuid: 'no-such-station', messageBody: 'FIRE' }, 'No station has the guid'],
  ])('refuses %s and stores nothing', async (_case, text, message) => {
    const before = await f.ctx.db.selectFrom('sms').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const stationGuid = text.stationGuid === 'demo' ? f.demo.stationGuids[0] : text.stationGuid;
    const raising = raiseIncidentFromSms(f.ctx, { ...text, stationGuid, source: 'cli' });
    // Both expectations await the same promise, so the intake runs once and is checked for its
    // error class and then for its message.
    await expect(raising).rejects.toThrow(IntakeError);
    await expect(raising).rejects.toThrow(message);
    const after = await f.ctx.db.selectFrom('sms').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});

describe('findIntakeStation', () => {
  it('finds a station by guid, or by name without regard to case and blanks', async () => {
    const [one, two] = f.demo.stationGuids;
    expect(await findIntakeStation(f.ctx.db, one)).toMatchObject({ station: { guid: one, name: 'Station 1' } });
    // Trimming, collapsing runs of blanks and lower-casing turn this into "station 2", the same
    // form that the stored name "Station 2" takes.
    expect(await findIntakeStation(f.ctx.db, '  station   2 ')).toMatchObject({
      station: { guid: two, departmentName: 'Ostrevo Demo Fire Department' },
    });
  });

  it('refuses a name that no station or several stations carry', async () => {
    expect(await findIntakeStation(f.ctx.db, 'Station 9')).toEqual({ error: 'none', message: 'No active station is named "Station 9"' });
    // The answer is 'several' only when at least two active stations share the normalised name, so
    // the fixture has to keep a second "Station 1".
    const several = await findIntakeStation(f.ctx.db, 'STATION 1');
    expect(several).toMatchObject({ error: 'several', message: expect.stringContaining('ambiguous') });
    // A sender may be a stranger to the departments: nothing of theirs is told.
    const stations = await f.ctx.db.selectFrom('station').select('guid').execute();
    for (const text of ['Other Fire District', 'Ostrevo Demo', ...stations.map((station) => station.guid)]) {
      // Only the error branch of StationLookup has a message, so the "in" check narrows the type
      // before it is read.
      expect('message' in several && several.message).not.toContain(text);
    }
  });
});
