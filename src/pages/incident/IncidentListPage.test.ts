import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { ok, type Answer, type SentRequest } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import type { IncidentListRow } from 'src/types/records';
import IncidentListPage from './IncidentListPage.vue';

const row = (n: number, created: string, active = true): IncidentListRow => ({
  guid: `i${n}`,
  smsGuid: `s${n}`,
  incidentTypeGuid: 't-fire',
  incidentTypeCode: 'FIRE',
  avatar: { icon: 'local_fire_department', color: 'red-7' },
  active,
  created,
  messageBody: `text ${n}`,
  personnel: [{ id: 'DR', responding: true }],
});

const listAnswer = (rows: IncidentListRow[]) =>
  ok({ rows, pagination: { sortBy: { created: 'DESC' }, page: 1, rowsPerPage: 25, rowsNumber: rows.length } });

let wrapper: VueWrapper | undefined;

function open(answer: Answer, security: number | null = 9) {
  const session = testSession(answer);
  session.store.stations = [{ guid: 'st1', name: 'Station 1' }];
  session.store.security = security;
  const Shell = { render: () => h(QLayout, null, () => h(QPageContainer, null, () => h(IncidentListPage))) };
  wrapper = mount(Shell, { global: { plugins: [Quasar, session.router] }, attachTo: document.body });
  return { ...session, wrapper };
}

const lists = (sent: SentRequest[]) => sent.filter((request) => request.endpoint === 'incident/list');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('incident list page', () => {
  it('shows no row and no heading for an empty first page, and asks nothing more', async () => {
    const { sent } = open(() => listAnswer([]));
    await flushPromises();
    await flushPromises();
    expect(document.querySelectorAll('.incident-row')).toHaveLength(0);
    expect(document.querySelectorAll('.incident-list-page__day')).toHaveLength(0);
    expect(lists(sent)).toHaveLength(1);
    expect(lists(sent)[0].data).toEqual({
      stationGuids: ['st1'],
      filter: { column: 'it.code', text: '' },
      pagination: { sortBy: { created: 'DESC' }, page: 1, rowsPerPage: 25, rowsNumber: 0 },
    });
    expect(document.querySelector('[aria-label="Incident administration"]')).not.toBeNull();
  });

  it.each([8, 10])('gives a level-%i member no add button', async (security) => {
    open(() => listAnswer([row(1, new Date().toISOString())]), security);
    await flushPromises();
    expect(document.querySelector('[aria-label="Incident administration"]')).toBeNull();
  });

  it('shows the add button as soon as the level becomes 9', async () => {
    const { store } = open(() => listAnswer([]), null);
    await flushPromises();
    expect(document.querySelector('[aria-label="Incident administration"]')).toBeNull();
    store.security = 9;
    await nextTick();
    expect(document.querySelector('[aria-label="Incident administration"]')).not.toBeNull();
  });

  it('starts over at page 1 when the stations change', async () => {
    const { store, sent } = open(() => listAnswer([row(1, new Date().toISOString())]));
    await flushPromises();
    store.stations = [{ guid: 'st2', name: 'Station 2' }];
    await nextTick();
    await flushPromises();
    const last = lists(sent).at(-1)!.data as { stationGuids: string[]; pagination: { page: number } };
    expect(last).toMatchObject({ stationGuids: ['st2'], pagination: { page: 1 } });
    expect(document.querySelectorAll('.incident-row')).toHaveLength(1);
  });
});
