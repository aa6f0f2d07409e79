/*
 * Exercises the personnel table against a fake API whose requests stay open until a test settles
 * them. Opening the table sends the first load; replacing the stations, pressing Enter in the
 * search field or leaving that field sends further ones. Requests collect in one shared array in
 * the order sent, so tests address them by index and can answer them in any order. The array is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Quasar } from 'quasar';

/**
 * One captured request. answer wraps the data in a response with status 200, while fail rejects
 * with exactly the value given.
 */
interface Call {
  body: Record<string, unknown>;
  answer(data: unknown): void;
  fail(failure: unknown): void;
}
const calls = vi.hoisted(() => [] as Call[]);
vi.mock('src/utils/api', () => ({
  api: {
    post: (_endpoint: string, body: Record<string, unknown>) =>
      new Promise((resolve, reject) => {
        // Storing the resolver, not answering at once, is what lets two loads be open together.
        calls.push({ body, answer: (data) => resolve({ status: 200, data }), fail: reject });
      }),
  },
  auth: undefined,
}));

import PersonnelListPage from './PersonnelListPage.vue';
import { useUserStore } from 'src/stores/UserStore';

let wrapper: VueWrapper | undefined;

async function openTable(stations = [{ guid: 's1', name: 'Station 1' }]) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useUserStore();
  // Stations are set before mounting so the first request already carries them. The store is
  // returned because tests replace the stations later to force a reload.
  store.stations = stations;
  wrapper = mount(PersonnelListPage, { attachTo: document.body, global: { plugins: [Quasar, pinia] } });
  await flushPromises();
  return store;
}

/**
 * web is true and active false, so one row covers both words a boolean can turn into.
 */
const row = (guid: string, email: string, extra = {}) => ({ guid, firstName: guid, lastName: 'Crew', email, web: true, active: false, ...extra });
const page = (rows: unknown[], rowsNumber = rows.length) => ({ rows, pagination: { sortBy: { firstName: '' }, page: 1, rowsPerPage: 25, rowsNumber } });
/**
 * Drops the first cell of each row, so expectations start with the first name.
 */
const cells = () => wrapper!.findAll('tbody tr').map((tr) => tr.findAll('td').slice(1).map((td) => td.text()));

beforeEach(() => {
  calls.length = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('PersonnelListPage', () => {
  it('loads on mount and shows booleans as words and missing values as empty cells', async () => {
    await openTable();
    expect(calls.map((call) => call.body)).toEqual([
      { stationGuids: ['s1'], pagination: {}, filter: { column: 'email', text: '' } },
    ]);
    calls[0].answer(page([row('a', 'a@x.org', { created: undefined })]));
    await flushPromises();
    expect(cells()).toEqual([['a', 'Crew', 'a@x.org', 'true', 'false', '']]);
  });

  it('empties the table and loads anew when the stations are replaced, even with none selected', async () => {
    const store = await openTable();
    calls[0].answer(page([row('a', 'a@x.org')]));
    await flushPromises();
    store.stations = [];
    await flushPromises();
    // The old rows disappear before the second request is answered, as calls[1] is still open
    // here.
    expect(cells()).toEqual([]);
    expect(calls[1].body).toMatchObject({ stationGuids: [], pagination: {} });
  });

  it('keeps what it shows when a load fails, and empties it for an answer without rows', async () => {
    await openTable();
    calls[0].answer(page([row('a', 'a@x.org')]));
    await flushPromises();
    const search = wrapper!.find('input[placeholder="Search"]');
    await search.setValue('x.org');
    // Typing alone sends nothing; the search waits for Enter or for the field to lose focus.
    expect(calls).toHaveLength(1);
    await search.trigger('keydown', { key: 'Enter' });
    calls[1].fail({ response: { status: 500, data: null } });
    await flushPromises();
    expect(cells()).toHaveLength(1);
    // The field reports a blur once focus has settled elsewhere.
    (search.element as HTMLInputElement).focus();
    (search.element as HTMLInputElement).blur();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Leaving the field sends the search again with the same text, so a failed search can be
    // repeated without changing it.
    expect(calls[2].body).toMatchObject({ pagination: {}, filter: { column: 'email', text: 'x.org' } });
    // Paging without rows counts as an empty result, in contrast to the failure above, which kept
    // the row.
    calls[2].answer({ pagination: page([]).pagination });
    await flushPromises();
    expect(cells()).toEqual([]);
  });

  it('shows the newest answer when loads overlap', async () => {
    const store = await openTable();
    store.stations = [{ guid: 's2', name: 'Station 2' }];
    await flushPromises();
    // The later request is answered first. The older answer then arrives last and must be ignored,
    // or the table would show the people of stations no longer selected.
    calls[1].answer(page([row('new', 'new@x.org')]));
    calls[0].answer(page([row('old', 'old@x.org')]));
    await flushPromises();
    expect(cells().map((cells) => cells[0])).toEqual(['new']);
  });
});
