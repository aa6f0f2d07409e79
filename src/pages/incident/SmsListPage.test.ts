/*
 * Checks when the SMS list asks for its rows and what it shows meanwhile: on opening, while
 * typing, on a station change, on row clicks and after a failure. `open` mounts the page with an
 * answer function standing in for the server and returns the session's store and recorded requests
 * next to the wrapper. Tests change the store or the input, let promises settle, then read the
 * request bodies or the rendered text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { ok, type Answer } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import SmsListPage from './SmsListPage.vue';

const sms = (guid: string) => ({ guid, messageBody: `text ${guid}`, inboundMessageId: null, active: true, created: '2026-12-26T10:00:00.000Z' });

function open(answer: Answer = () => ok({ rows: [sms('a'), sms('b')], pagination: { sortBy: { created: 'DESC' }, page: 1, rowsPerPage: 10, rowsNumber: 2 } })) {
  const session = testSession(answer);
  // Set before mounting, because the first request is sent on opening and is expected to carry
  // `s1`.
  session.store.stations = [{ guid: 's1', name: 'Station 1' }];
  const Shell = { render: () => h(QLayout, null, () => h(QPageContainer, null, () => h(SmsListPage))) };
  const wrapper = mount(Shell, { global: { plugins: [Quasar] } });
  return { ...session, wrapper };
}

const bodies = (sent: { data?: unknown }[]) => sent.map((request) => request.data as { stationGuids: string[]; pagination: object; filter: { text: string } });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SMS list page', () => {
  it('loads once when opened, then once per keystroke and again on Enter, always with an empty paging object', async () => {
    const { wrapper, sent } = open();
    await flushPromises();
    expect(bodies(sent)).toEqual([{ stationGuids: ['s1'], pagination: {}, filter: { column: 'messageBody', text: '' } }]);
    const input = wrapper.find('input');
    for (const text of ['f', 'fi', 'fir']) {
      await input.setValue(text);
      await flushPromises();
    }
    await input.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // Five requests in all: the empty filter on opening, one for each of the three values, and
    // Enter repeating `fir` although the text has not changed.
    expect(bodies(sent).map((body) => body.filter.text)).toEqual(['', 'f', 'fi', 'fir', 'fir']);
    expect(bodies(sent).every((body) => JSON.stringify(body.pagination) === '{}')).toBe(true);
  });

  it('loads at once on a station change, keeping its rows until the answer, and also with no station', async () => {
    let release!: () => void;
    let calls = 0;
    const { store, wrapper, sent } = open(async () => {
      calls += 1;
      // The first call answers at once with row `r1`. Later calls wait until the test runs
      // `release`, which leaves time to look at the page while a request is open.
      if (calls > 1) await new Promise<void>((resolve) => (release = resolve));
      return ok({ rows: [sms(`r${calls}`)], pagination: { page: 1, rowsPerPage: 10, rowsNumber: 1 } });
    });
    await flushPromises();
    expect(wrapper.text()).toContain('text r1');
    store.stations = [];
    await nextTick();
    await flushPromises();
    expect(bodies(sent).at(-1)!.stationGuids).toEqual([]);
    // The second request has been sent but not answered, so the old row must still be there;
    // clearing the rows when a load starts would fail here.
    expect(wrapper.text()).toContain('text r1');
    // `release` is assigned only once the second call has begun, so this line also depends on the
    // station change having sent a request.
    release();
    await flushPromises();
    expect(wrapper.text()).toContain('text r2');
  });

  it('selects a clicked row alone and adds or removes rows with Ctrl held', async () => {
    const { wrapper } = open();
    await flushPromises();
    const rows = () => wrapper.findAll('tbody tr');
    await rows()[0].trigger('click');
    await rows()[1].trigger('click', { ctrlKey: true });
    expect(rows().map((row) => row.classes('selected'))).toEqual([true, true]);
    // Ctrl on a selected row takes out that row alone: [true, true] becomes [false, true].
    await rows()[0].trigger('click', { ctrlKey: true });
    expect(rows().map((row) => row.classes('selected'))).toEqual([false, true]);
    // A plain click replaces the selection instead of adding to it, so row 1 is dropped and row 0
    // is left.
    await rows()[0].trigger('click');
    expect(rows().map((row) => row.classes('selected'))).toEqual([true, false]);
  });

  it('writes a failed load to the log and keeps the rows shown', async () => {
    let fail = false;
    const { store, wrapper } = open(() => (fail ? { status: 500, data: { error: 'down' } } : ok({ rows: [sms('a')], pagination: { page: 1, rowsPerPage: 10, rowsNumber: 1 } })));
    await flushPromises();
    // The answer function reads this flag on each call, so the load already done succeeded and the
    // one caused by typing gets the 500.
    fail = true;
    await wrapper.find('input').setValue('x');
    await flushPromises();
    expect(wrapper.text()).toContain('text a');
    expect(store.logging.some((entry) => entry.type === 'ERROR')).toBe(true);
  });
});
