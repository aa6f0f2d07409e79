// Paging conventions shared by the list pages.
import type { ListResult, Pagination, SortDirection } from 'src/types/records';

/** A fresh paging record: page 1 (or the given page), total not known yet. */
export function firstPagination(
  sortBy: Record<string, SortDirection>,
  rowsPerPage = 25,
  page = 1,
): Pagination {
  return { sortBy: { ...sortBy }, page, rowsPerPage, rowsNumber: 0 };
}

/** The paging record of the request for page `page` of a scrolled list. */
export function pageRequest(pagination: Pagination, page: number): Pagination {
  return { ...pagination, page };
}

export interface ScrolledPage<T> {
  /** Rows to add to the list. */
  rows: T[];
  /** The paging record to keep: the server's copy when rows came, else the one held. */
  pagination: Pagination;
  /** The list should ask for no further page. */
  done: boolean;
}

/** What a scrolled list does with one answer. */
export function takeScrolledAnswer<T>(
  held: Pagination,
  answer: Partial<ListResult<T>> | null | undefined,
): ScrolledPage<T> {
  const rows = Array.isArray(answer?.rows) ? answer.rows : [];
  if (rows.length === 0) return { rows, pagination: held, done: true };
  const pagination = answer?.pagination ?? held;
  return { rows, pagination, done: rows.length < pagination.rowsPerPage };
}

export interface TablePage<T, P> {
  rows: T[];
  pagination: P;
}

/** What a table does with every answer: its rows (none: empty) and the server's paging. */
export function takeTableAnswer<T, P>(held: P, answer: Partial<ListResult<T>> | null | undefined): TablePage<T, P> {
  return {
    rows: Array.isArray(answer?.rows) ? answer.rows : [],
    pagination: (answer?.pagination as P | undefined) ?? held,
  };
}
