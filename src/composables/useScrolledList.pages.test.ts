/*
 * Runs the scrolled list inside a mounted component against a transport whose answers stay pending
 * until a test releases them. Each test starts a load, releases the oldest pending answer and then
 * looks at the rows, the done callback and the requests sent. Mounting matters because the list
 * drops answers once its component is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, shallowRef } from 'vue';
import type { QInfiniteScroll } from 'quasar';
import type { HttpResponse } from 'src/platform/http';
import { ok, type SentRequest } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import { useScrolledList, type ScrolledList } from './useScrolledList';

interface Row {
  smsGuid: string;
}

/**
 * Each answer claims page 1 and 9 rows in total, whatever was asked. With 3 rows per page, two
 * guids make a short page.
 */
const page = (guids: string[], rowsPerPage = 3) =>
  ok({ rows: guids.map((smsGuid) => ({ smsGuid })), pagination: { sortBy: { created: 'DESC' }, page: 1, rowsPerPage, rowsNumber: 9 } });

/** A list whose answers the test releases one by one. */
function open() {
  const pending: ((response: HttpResponse) => void)[] = [];
  const session = testSession(() => new Promise<HttpResponse>((resolve) => pending.push(resolve)));
  const failures: unknown[] = [];
  let list!: ScrolledList<Row>;
  const scroller = { stop: vi.fn(), reset: vi.fn(), resume: vi.fn(), trigger: vi.fn() };
  const wrapper = mount(
    defineComponent({
      setup() {
        list = useScrolledList<Row>({
          endpoint: 'incident/list',
          sortBy: { created: 'DESC' },
          rowsPerPage: 3,
          body: () => ({ stationGuids: ['s1'] }),
          key: (row) => row.smsGuid,
          onFailure: (failure) => failures.push(failure),
          scroller: shallowRef(scroller as unknown as QInfiniteScroll),
        });
        return () => h('div');
      },
    }),
  );
  const answer = async (response: HttpResponse) => {
    // The first flush lets the request reach the transport, as nothing would be pending otherwise;
    // the second lets the list take the answer in.
    await flushPromises();
    // Oldest first, so answers are given in the order the requests were sent.
    pending.shift()!(response);
    await flushPromises();
  };
  return { ...session, list, wrapper, failures, scroller, answer };
}

const pagesAsked = (sent: SentRequest[]) => sent.map((request) => (request.data as { pagination: { page: number } }).pagination.page);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('useScrolledList', () => {
  it('appends pages, drops rows already held by key, and stops at a short page', async () => {
    const { list, answer, sent } = open();
    const done = vi.fn();
    void list.load(1, done);
    await answer(page(['a', 'b', 'c']));
    void list.load(2, done);
    await answer(page(['c', 'd']));
    // The second page repeats c, which is held already, so only d is added.
    expect(list.rows.value.map((row) => row.smsGuid)).toEqual(['a', 'b', 'c', 'd']);
    // Three rows of 3 let scrolling go on; two of 3 end it, although the server's total of 9 is
    // not reached. The repeated c still counts towards the two.
    expect(done.mock.calls).toEqual([[false], [true]]);
    expect(pagesAsked(sent)).toEqual([1, 2]);
    // The 9 was learnt from the first answer and goes back with the second request.
    expect(sent[1].data).toMatchObject({ stationGuids: ['s1'], pagination: { rowsNumber: 9, rowsPerPage: 3 } });
  });

  it('stops on a failure, keeping the rows held, and drops answers after the page was left', async () => {
    const { list, answer, failures, wrapper } = open();
    const done = vi.fn();
    void list.load(1, done);
    await answer(page(['a', 'b', 'c']));
    void list.load(2, done);
    await answer({ status: 500, data: { error: 'down' } });
    expect(done).toHaveBeenLastCalledWith(true);
    expect(failures).toHaveLength(1);
    expect(list.rows.value).toHaveLength(3);

    void list.load(3, done);
    wrapper.unmount();
    // Released after the unmount, so the row must not become a fourth.
    await answer(page(['late']));
    expect(list.rows.value).toHaveLength(3);
  });
});
