/*
 * Checks the scrolled list where answers overlap: restarts, live refreshes, edited rows and a page
 * that was left. Requests are held by a fake transport and released by index, while a fake
 * scroller records the calls made on it. The tests call the load themselves, because the fake
 * scroller never asks for a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, shallowRef } from 'vue';
import type { QInfiniteScroll } from 'quasar';
import type { HttpResponse } from 'src/platform/http';
import { ok, type SentRequest } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import { useScrolledList, type ScrolledList, type ScrolledListOptions } from './useScrolledList';

interface Row {
  guid: string;
  text: string;
  created: string;
}

const row = (guid: string, created: string, text = guid): Row => ({ guid, text, created });
/**
 * One row against the default of 2 per page makes a short page, and two rows make a full one.
 */
const page = (rows: Row[], rowsPerPage = 2) => ok({ rows, pagination: { sortBy: { created: 'DESC' }, page: 1, rowsPerPage, rowsNumber: 9 } });

/** Answers are held until the test releases them, in any order. */
function heldAnswers() {
  // Entries stay in the array after their release, so index n remains the request sent in that
  // place.
  const waiting: { request: SentRequest; release: (answer: HttpResponse) => void }[] = [];
  const answer = (request: SentRequest) => new Promise<HttpResponse>((release) => waiting.push({ request, release }));
  return { waiting, answer };
}

function fakeScroller() {
  const calls: string[] = [];
  // The four methods write their names into one array, which lets a test compare the order of
  // calls across them and not just their number.
  const record = (name: string) => () => void calls.push(name);
  const scroller = { stop: record('stop'), reset: record('reset'), resume: record('resume'), trigger: record('trigger') };
  return { calls, ref: shallowRef(scroller as unknown as QInfiniteScroll) };
}

/**
 * The extra options are spread last, so a test can override any default given here.
 */
function useList(extra: Partial<ScrolledListOptions<Row>> = {}) {
  const held = heldAnswers();
  testSession(held.answer);
  const scroller = fakeScroller();
  const failures: unknown[] = [];
  let list!: ScrolledList<Row>;
  let search = 'a';
  const wrapper = mount(
    defineComponent({
      setup() {
        list = useScrolledList<Row>({
          endpoint: 'chat/list',
          sortBy: { created: 'DESC' },
          rowsPerPage: 2,
          // Read when a request is built: setSearch changes later requests, while one already sent
          // keeps its text.
          body: () => ({ filter: { column: 'text', text: search } }),
          key: (r) => r.guid,
          scroller: scroller.ref,
          onFailure: (failure) => failures.push(failure),
          ...extra,
        });
        return () => h('div');
      },
    }),
  );
  return { list, wrapper, held, scroller, failures, setSearch: (text: string) => (search = text) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('useScrolledList', () => {
  it('drops the answer to a page asked before a restart, and asks page 1 again at once', async () => {
    const { list, held, scroller, setSearch } = useList();
    const done = vi.fn();
    void list.load(1, done);
    await flushPromises();
    // Changed before the restart, so that the two requests can be told apart by their search text.
    setSearch('b');
    list.restart();
    // Stopped first, so the outstanding page does not hold the new one back.
    expect(scroller.calls).toEqual(['stop', 'reset', 'resume', 'trigger']);
    const fresh = vi.fn();
    // Stands in for the scroller's reaction to the trigger, which the fake only records.
    void list.load(1, fresh);
    await flushPromises();
    expect(held.waiting.map((w) => (w.request.data as { filter: { text: string } }).filter.text)).toEqual(['a', 'b']);

    // The newer answer comes first on purpose. The older one then arrives last, when a1 and a2
    // would show up beside b1 if it were taken.
    held.waiting[1].release(page([row('b1', '2')]));
    held.waiting[0].release(page([row('a1', '1'), row('a2', '0')]));
    await flushPromises();
    expect(list.rows.value.map((r) => r.guid)).toEqual(['b1']);
    expect(done).not.toHaveBeenCalled();
    // One row of 2 is a short page, hence true.
    expect(fresh).toHaveBeenCalledWith(true);
  });

  it('with replace and order keeps one copy per key, the last received, in order', async () => {
    // Ascending by the created text, with 0 for equal values. The single digits used here sort the
    // same as text and as numbers.
    const { list, held } = useList({ replace: true, order: (a, b) => (a.created < b.created ? -1 : a.created > b.created ? 1 : 0) });
    void list.load(1, () => undefined);
    await flushPromises();
    held.waiting[0].release(page([row('m3', '3'), row('m2', '2')]));
    await flushPromises();
    void list.load(2, () => undefined);
    void list.refresh(1);
    await flushPromises();
    // Index 2 is the refresh, released ahead of page 2 at index 1. It brings m3 a second time with
    // new text, and page 2 then repeats m2.
    held.waiting[2].release(page([row('m4', '4'), row('m3', '3', 'edited')]));
    held.waiting[1].release(page([row('m2', '2'), row('m1', '1')]));
    await flushPromises();
    // Seven rows were received under four keys: m2 and m3 came twice, m3 with the edited text
    // last.
    expect(list.rows.value.map((r) => `${r.guid}:${r.text}`)).toEqual(['m1:m1', 'm2:m2', 'm3:edited', 'm4:m4']);
    expect(held.waiting.map((w) => (w.request.data as { pagination: { page: number } }).pagination.page)).toEqual([1, 2, 1]);
  });

  it('stops the list on a short live page, but not on a failed one', async () => {
    const { list, held, scroller, failures } = useList();
    void list.refresh();
    await flushPromises();
    held.waiting[0].release({ status: 500, data: null });
    await flushPromises();
    expect(failures).toHaveLength(1);
    // The failure is reported once, but the scroller is left alone.
    expect(scroller.calls).toEqual([]);

    void list.refresh();
    await flushPromises();
    // A single row against 2 per page, so this answer is short.
    held.waiting[1].release(page([row('m1', '1')]));
    await flushPromises();
    expect(scroller.calls).toEqual(['stop']);
    expect(list.rows.value.map((r) => r.guid)).toEqual(['m1']);
  });

  it('changes nothing for an answer that comes after the page was left', async () => {
    const { list, held, wrapper, failures } = useList();
    const done = vi.fn();
    void list.load(1, done);
    await flushPromises();
    wrapper.unmount();
    // A failing answer is used because it would otherwise reach both callbacks watched here.
    held.waiting[0].release({ status: 500, data: null });
    await flushPromises();
    expect(done).not.toHaveBeenCalled();
    expect(failures).toEqual([]);
  });
});
