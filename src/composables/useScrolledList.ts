import { shallowRef, type Ref } from 'vue';
import type { QInfiniteScroll } from 'quasar';
import { usePageOpen } from 'src/composables/usePageOpen';
import { api } from 'src/utils/api';
import { firstPagination, pageRequest, takeScrolledAnswer } from 'src/utils/paging';
import type { ListResult, Pagination, SortDirection } from 'src/types/records';

export interface ScrolledListOptions<T> {
  endpoint: string;
  sortBy: Record<string, SortDirection>;
  rowsPerPage?: number;
  /** The request's other fields (scope, filter), read anew for every page. */
  body: () => Record<string, unknown>;
  /** Rows already held under the same key are not added again. */
  key: (row: T) => string;
  /** Where a page's rows go: after the held ones (a list) or before them (a conversation's older texts). */
  place?: 'append' | 'prepend';
  onFailure: (failure: unknown) => void;
  /** Called with every page of rows taken. */
  onRows?: (rows: T[]) => void;
}

export interface ScrolledList<T> {
  rows: Ref<readonly T[]>;
  pagination: Ref<Pagination>;
  /** The QInfiniteScroll component, bound with `ref`. */
  scroller: Ref<QInfiniteScroll | null>;
  /** The infinite-scroll list's load operation (`@load`). */
  load: (index: number, done: (stop?: boolean) => void) => Promise<void>;
  /** Empties the list and starts again at page 1 (a new search, other stations). */
  restart: () => void;
}

/**
 * A list loaded page after page as the member scrolls. Answers to requests made before the
 * latest restart, or after the page was left, are dropped; a failed page stops the list until
 * the next restart.
 */
export function useScrolledList<T>(options: ScrolledListOptions<T>): ScrolledList<T> {
  const page = usePageOpen();
  const start = () => firstPagination(options.sortBy, options.rowsPerPage ?? 25);
  const rows = shallowRef<readonly T[]>([]);
  const pagination = shallowRef<Pagination>(start());
  const scroller = shallowRef<QInfiniteScroll | null>(null);
  let generation = 0;

  async function load(index: number, done: (stop?: boolean) => void): Promise<void> {
    const asked = generation;
    try {
      const response = await api.post(options.endpoint, {
        ...options.body(),
        pagination: pageRequest(pagination.value, index),
      });
      if (!page.isOpen()) return;
      // A start-over came while this page was on its way: the list goes on from page 1.
      if (asked !== generation) return done();
      const answer = takeScrolledAnswer<T>(pagination.value, response?.data as Partial<ListResult<T>> | undefined);
      pagination.value = answer.pagination;
      const held = new Set(rows.value.map(options.key));
      const fresh = answer.rows.filter((row) => {
        const key = options.key(row);
        if (held.has(key)) return false;
        held.add(key);
        return true;
      });
      rows.value = options.place === 'prepend' ? [...fresh, ...rows.value] : [...rows.value, ...fresh];
      options.onRows?.(fresh);
      done(answer.done);
    } catch (failure) {
      if (!page.isOpen()) return;
      if (asked !== generation) return done();
      options.onFailure(failure);
      done(true);
    }
  }

  /** Also while a page is on its way: its `done` then lets the list ask for page 1. */
  function restart(): void {
    generation += 1;
    rows.value = [];
    pagination.value = start();
    const list = scroller.value;
    if (!list) return;
    list.reset();
    list.resume();
    list.trigger();
  }

  return { rows, pagination, scroller, load, restart };
}
