import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from 'src/settings';
import { fakeTransport, ok, type SentRequest } from 'src/testing/fakeTransport';
import { setTransport } from './api';
import { incidentLoad, keepIncidentLoadsFor, startIncidentLoads } from './incidentLoads';

let sent: SentRequest[];
let answers = 0;
let refused = false;

beforeEach(() => {
  localStorage.clear();
  answers = 0;
  refused = false;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fake = fakeTransport(() => (refused ? { status: 401, data: {} } : ok({ answer: ++answers })), settings.baseUrl);
  sent = fake.sent;
  setTransport(fake.transport);
});

afterEach(() => {
  keepIncidentLoadsFor(null);
  setTransport(null);
  vi.restoreAllMocks();
});

const endpoints = () => sent.map((request) => `${request.endpoint} ${String((request.data as { smsGuid: string }).smsGuid)}`);

describe('incident loads started by the navigation', () => {
  it('are handed to the page of their incident once each; later loads are new requests', async () => {
    startIncidentLoads('s1');
    await vi.waitFor(() => expect(endpoints()).toEqual(['incident/sms/id s1', 'sms/id s1']));
    keepIncidentLoadsFor('s1');

    expect((await incidentLoad('incident/sms/id', 's1')).data).toEqual({ answer: 1 });
    expect((await incidentLoad('sms/id', 's1')).data).toEqual({ answer: 2 });
    expect(sent).toHaveLength(2);
    expect((await incidentLoad('incident/sms/id', 's1')).data).toEqual({ answer: 3 });
    expect(endpoints()).toHaveLength(3);
  });

  it.each([
    ['another incident page', 's2'],
    ['no incident page, or a failed navigation', null],
  ])('are dropped when the navigation opened %s', async (_case, opened) => {
    startIncidentLoads('s1');
    keepIncidentLoadsFor(opened);
    await incidentLoad('incident/sms/id', 's1');
    await vi.waitFor(() => expect(endpoints()).toEqual(['incident/sms/id s1', 'sms/id s1', 'incident/sms/id s1']));
  });

  it('hand a failure to the page that takes them', async () => {
    refused = true;
    startIncidentLoads('s1');
    keepIncidentLoadsFor('s1');
    await expect(incidentLoad('incident/sms/id', 's1')).rejects.toMatchObject({ response: { status: 401 } });
    expect(sent).toHaveLength(2);
  });

  it('are never handed to the page of another incident', async () => {
    startIncidentLoads('s1');
    await incidentLoad('incident/sms/id', 's2');
    expect(endpoints()).toContain('incident/sms/id s2');
    expect((await incidentLoad('incident/sms/id', 's1')).data).toEqual({ answer: 1 });
  });
});
