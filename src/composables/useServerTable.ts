import { ref, shallowRef, type Ref } from 'vue';
import { usePageOpen } from 'src/composables/usePageOpen';
import { api } from 'src/utils/api';
import { firstPagination, takeTableAnswer } from 'src/utils/paging';
import type { ListFilter, ListResult, SortDirection } from 'src/types/records';

/** What QTable hands its `@request` handler. */
export interface TableRequest {
  pagination: Record<string, unknown>;
}

export interface ServerTableOptions {
  endpoint: string;
  sortBy: Record<string, SortDirection>;
  /** The searched column of `filter`. */
  filterColumn: string;
  /** The request's scope fields, read anew for every load. */
  body: () => Record<string, unknown>;
  /** Where a failed load goes; the diagnostic console when not given. */
  onFailure?: (failure: unknown) => void;
}

export interface ServerTable<T> {
  loading: Ref<boolean>;
  rows: Ref<readonly T[]>;
  /** Bound to QTable's `v-model:pagination`; the server's copy after every answer. */
  pagination: Ref<Record<string, unknown>>;
  filter: Ref<ListFilter>;
  /**
   * A load: with the table's request its paging object goes out unchanged; without one (the
   * page's own loads: first, search, stations) an empty object does.
   */
  request: (tableRequest?: TableRequest) => Promise<void>;
  /** Empties the rows, then loads (a change of the selected stations). */
  reload: () => Promise<void>;
}

/** A table that the server pages, sorts and searches. Only the newest load's answer is shown. */
export function useServerTable<T>(options: ServerTableOptions): ServerTable<T> {
  const page = usePageOpen();
  const loading = ref(true);
  const rows = shallowRef<readonly T[]>([]);
  const pagination = ref<Record<string, unknown>>({ ...firstPagination(options.sortBy, 10) });
  const filter = ref<ListFilter>({ column: options.filterColumn, text: '' });
  let newest = 0;

  async function request(tableRequest?: TableRequest): Promise<void> {
    const asked = ++newest;
    loading.value = true;
    try {
      const response = await api.post(options.endpoint, {
        ...options.body(),
        pagination: tableRequest ? tableRequest.pagination : {},
        filter: { ...filter.value },
      });
      if (!page.isOpen() || asked !== newest) return;
      const answer = takeTableAnswer<T, Record<string, unknown>>(
        pagination.value,
        response?.data as Partial<ListResult<T>> | undefined,
      );
      rows.value = answer.rows;
      pagination.value = answer.pagination;
    } catch (failure) {
      if (!page.isOpen() || asked !== newest) return;
      if (options.onFailure) options.onFailure(failure);
      else console.log(`${options.endpoint} failed`, failure);
    } finally {
      if (page.isOpen() && asked === newest) loading.value = false;
    }
  }

  function reload(): Promise<void> {
    rows.value = [];
    return request();
  }

  return { loading, rows, pagination, filter, request, reload };
}
