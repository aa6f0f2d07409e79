/*
 * Mounts the server table in a bare component and checks what it sends and which answer it shows.
 * Requests stay pending until a test answers them by index, so two loads can overlap and finish in
 * either order. Rows, paging and the loading flag are then read straight from the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { HttpResponse } from 'src/platform/http';
import { ok } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import { useServerTable, type ServerTable } from './useServerTable';

interface Row {
  guid: string;
}

function open() {
  // Nothing is taken out after an answer, so index n stays the load started in that place.
  const pending: ((response: HttpResponse) => void)[] = [];
  const session = testSession(() => new Promise<HttpResponse>((resolve) => pending.push(resolve)));
  const failures: unknown[] = [];
  let table!: ServerTable<Row>;
  mount(
    defineComponent({
      setup() {
        table = useServerTable<Row>({
          endpoint: 'sms/list',
          sortBy: { guid: '' },
          filterColumn: 'messageBody',
          body: () => ({ stationGuids: ['s1'] }),
          onFailure: (failure) => failures.push(failure),
        });
        return () => h('div');
      },
    }),
  );
  const answer = async (index: number, response: HttpResponse) => {
    // The load has to reach the transport before its resolver exists, and the table needs a second
    // flush to take the answer in.
    await flushPromises();
    pending[index](response);
    await flushPromises();
  };
  return { ...session, table, failures, answer };
}

/**
 * The total equals the number of guids, so an answer can be recognised by its paging as well: 1
 * for a single row, 2 for two.
 */
const rows = (...guids: string[]) => ({ rows: guids.map((guid) => ({ guid })), pagination: { sortBy: 'guid', descending: false, page: 1, rowsPerPage: 10, rowsNumber: guids.length } });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('useServerTable', () => {
  it('sends {} on its own loads and the table’s paging object unchanged on the table’s requests', async () => {
    const { table, sent } = open();
    table.filter.value.text = 'smoke';
    // Neither load is answered here; only the request bodies matter.
    void table.request();
    const paging = { sortBy: 'created', descending: true, page: 3, rowsPerPage: 25, rowsNumber: 80 };
    void table.request({ pagination: paging });
    await flushPromises();
    expect(sent.map((request) => request.data)).toEqual([
      { stationGuids: ['s1'], pagination: {}, filter: { column: 'messageBody', text: 'smoke' } },
      { stationGuids: ['s1'], pagination: paging, filter: { column: 'messageBody', text: 'smoke' } },
    ]);
  });

  it('shows only the newest load’s answer, whatever order the answers come in', async () => {
    const { table, answer } = open();
    void table.request();
    void table.request();
    await answer(1, ok(rows('new')));
    // False although the first load is still open, because the flag follows the newest load alone.
    expect(table.loading.value).toBe(false);
    // This load was number 1 and the counter stands at 2, so its two rows and its total of 2 are
    // ignored.
    await answer(0, ok(rows('old-a', 'old-b')));
    expect(table.rows.value).toEqual([{ guid: 'new' }]);
    expect(table.pagination.value).toMatchObject({ rowsNumber: 1 });
  });

  it('empties on an answer without rows, and keeps what it shows on a failure', async () => {
    const { table, answer, failures } = open();
    void table.request();
    await answer(0, ok(rows('a')));
    void table.request();
    await answer(1, { status: 500, data: { error: 'down' } });
    // The failed load was the newest one, yet it replaces no rows; it only reports the failure and
    // ends the loading state.
    expect(table.rows.value).toEqual([{ guid: 'a' }]);
    expect(failures).toHaveLength(1);
    expect(table.loading.value).toBe(false);
    void table.request();
    // A successful answer without a rows field counts as an empty list, unlike the failure before
    // it.
    await answer(2, ok({}));
    expect(table.rows.value).toEqual([]);
  });
});
