import { shallowRef, type Ref, type ShallowRef } from 'vue';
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
  /** A row under a held key takes the held copy's place instead of being dropped. */
  replace?: boolean;
  /** Keeps the rows in this order (then `place` does not matter). */
  order?: (a: T, b: T) => number;
  onFailure: (failure: unknown) => void;
  /** The page's own template ref of the list (`useTemplateRef`), in place of `scroller`. */
  scroller?: Readonly<ShallowRef<QInfiniteScroll | null>>;
  /** Called with every page of rows taken (with `replace`, the changed copies too). */
  onRows?: (rows: T[]) => void;
}

export interface ScrolledList<T> {
  rows: Ref<readonly T[]>;
  pagination: Ref<Pagination>;
  /** The QInfiniteScroll component, bound with `ref` (or the one given in the options). */
  scroller: Readonly<Ref<QInfiniteScroll | null>>;
  /** The infinite-scroll list's load operation (`@load`). */
  load: (index: number, done: (stop?: boolean) => void) => Promise<void>;
  /** Empties the list and starts again at page 1 (a new search, other stations). */
  restart: () => void;
  /**
   * Fetches a page again outside the list's own count (a live update): its rows are merged and a
   * short page stops the list, but the list's next page stays the one after the last it loaded.
   */
  refresh: (index?: number) => Promise<void>;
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
  const scroller = options.scroller ?? shallowRef<QInfiniteScroll | null>(null);
  let generation = 0;

  /** Merges one answer; true when the list should ask for no further page. */
  function take(response: { data?: unknown } | undefined): boolean {
    const answer = takeScrolledAnswer<T>(pagination.value, response?.data as Partial<ListResult<T>> | undefined);
    pagination.value = answer.pagination;
    const held = new Map(rows.value.map((row, index) => [options.key(row), index]));
    const next = rows.value.slice();
    const fresh: T[] = [];
    const taken: T[] = [];
    for (const row of answer.rows) {
      const key = options.key(row);
      const at = held.get(key);
      if (at === undefined) {
        held.set(key, -1);
        fresh.push(row);
        taken.push(row);
      } else if (options.replace && at >= 0) {
        next[at] = row;
        taken.push(row);
      }
    }
    let merged = options.place === 'prepend' ? [...fresh, ...next] : [...next, ...fresh];
    if (options.order) merged = merged.sort(options.order);
    rows.value = merged;
    options.onRows?.(taken);
    return answer.done;
  }

  interface PageOutcome {
    /** Not dropped: asked since the latest restart, and the page is still shown. */
    current: boolean;
    failed: boolean;
    done: boolean;
  }

  async function fetchPage(index: number): Promise<PageOutcome> {
    const asked = generation;
    try {
      const response = await api.post(options.endpoint, {
        ...options.body(),
        pagination: pageRequest(pagination.value, index),
      });
      if (!page.isOpen() || asked !== generation) return { current: false, failed: false, done: false };
      return { current: true, failed: false, done: take(response) };
    } catch (failure) {
      if (!page.isOpen() || asked !== generation) return { current: false, failed: false, done: false };
      options.onFailure(failure);
      return { current: true, failed: true, done: true };
    }
  }

  async function load(index: number, done: (stop?: boolean) => void): Promise<void> {
    const answer = await fetchPage(index);
    if (answer.current) done(answer.done);
  }

  async function refresh(index = 1): Promise<void> {
    const answer = await fetchPage(index);
    // A failed live fetch leaves the list as it was; a short or empty page stops it.
    if (answer.current && !answer.failed && answer.done) scroller.value?.stop();
  }

  function restart(): void {
    generation += 1;
    rows.value = [];
    pagination.value = start();
    const list = scroller.value;
    if (!list) return;
    // Stopping first ends the wait for an outstanding page, whose answer will be dropped:
    // otherwise the list would not ask for page 1 until that answer came.
    list.stop();
    list.reset();
    list.resume();
    list.trigger();
  }

  return { rows, pagination, scroller, load, restart, refresh };
}
