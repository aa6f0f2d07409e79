// The paging engine of every list endpoint: reads the three forms of `pagination` a client sends
// (an empty object, a scrolled list's record, a table component's own object), sorts and filters
// only by allow-listed columns, and answers one page with the total.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { ListFilter, ListResult, SortDirection } from '../../src/types/records';
import { httpError } from '../http/errors';

/** Largest page any list answers, whatever a client asks. */
export const MAX_ROWS_PER_PAGE = 100;

export interface ListSpec {
  /** Sortable fields as the client names them, mapped to a column reference ("personnel.firstName"). */
  sortColumns: Record<string, string>;
  /** The order of a request that names none. */
  defaultSort: Record<string, SortDirection>;
  /** The unique column appended to every order, so pages never overlap. */
  tieBreaker: string;
  /** Searchable columns as the client names them, mapped to a column reference. */
  filterColumns?: Record<string, string>;
  defaultRowsPerPage?: number;
}

/** The paging record answered: the form the client sent, with the total filled in. */
export type AnsweredPagination =
  | { sortBy: Record<string, SortDirection>; page: number; rowsPerPage: number; rowsNumber: number }
  | { sortBy: string | null; descending: boolean; page: number; rowsPerPage: number; rowsNumber: number };

export interface PageRequest {
  page: number;
  rowsPerPage: number;
  order: { column: string; direction: 'asc' | 'desc' }[];
  /** Builds the answered paging record once the total is known. */
  answer(rowsNumber: number): AnsweredPagination;
}

/** JSON schema of `pagination`: any object; its members are read by `readPagination`. */
export const paginationSchema = { type: 'object', maxProperties: 32 } as const;

export const filterSchema = {
  type: ['object', 'null'],
  required: ['column', 'text'],
  properties: {
    column: { type: 'string', maxLength: 64 },
    text: { type: 'string', maxLength: 200 },
  },
} as const;

export const stationGuidsSchema = {
  type: ['array', 'null'],
  maxItems: 100,
  items: { type: 'string', minLength: 1, maxLength: 64 },
} as const;

/** The body of a list: its paging record and its search. */
export interface ListBody {
  pagination?: Record<string, unknown>;
  filter?: ListFilter | null;
}

/** The body of a list of the caller's stations. */
export interface StationListBody extends ListBody {
  stationGuids?: string[] | null;
}

/** JSON schema members of `ListBody`. */
export const listBodyProperties = { pagination: paginationSchema, filter: filterSchema } as const;

/** JSON schema of `StationListBody`. */
export const stationListBodySchema = {
  type: 'object',
  properties: { stationGuids: stationGuidsSchema, ...listBodyProperties },
} as const;

/** The asked stations that are the caller's; all of the caller's when none are named. */
export function callerStations(caller: { stationGuids: string[] }, asked: string[] | null | undefined): string[] {
  if (!asked) return caller.stationGuids;
  return asked.filter((guid) => caller.stationGuids.includes(guid));
}

function whole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function sortColumn(spec: ListSpec, field: string): string {
  const column = spec.sortColumns[field];
  if (column === undefined) throw httpError(400, `This list cannot be sorted by "${field}"`);
  return column;
}

function direction(value: unknown, field: string): 'asc' | 'desc' {
  if (value === 'DESC') return 'desc';
  if (value === 'ASC' || value === '') return 'asc';
  throw httpError(400, `The order of "${field}" must be "ASC", "DESC" or ""`);
}

/** Reads a client's `pagination` in any of its three forms; 400 for a field that is not allow-listed. */
export function readPagination(raw: Record<string, unknown> | undefined, spec: ListSpec): PageRequest {
  const given = raw ?? {};
  const page = Math.max(1, whole(given.page, 1));
  let rowsPerPage = whole(given.rowsPerPage, spec.defaultRowsPerPage ?? 25);
  // A table's "All" is 0; no list answers more than one bounded page.
  if (rowsPerPage <= 0 || rowsPerPage > MAX_ROWS_PER_PAGE) rowsPerPage = MAX_ROWS_PER_PAGE;

  const sortBy = given.sortBy;
  let order: PageRequest['order'];
  let answer: PageRequest['answer'];
  if (typeof sortBy === 'string' || ('descending' in given && (sortBy === null || sortBy === undefined))) {
    // A table component's own object: one column name (or none) and a descending flag.
    const descending = given.descending === true;
    const field = typeof sortBy === 'string' && sortBy !== '' ? sortBy : null;
    order = field
      ? [{ column: sortColumn(spec, field), direction: descending ? 'desc' : 'asc' }]
      : defaultOrder(spec);
    answer = (rowsNumber) => ({ sortBy: field, descending, page, rowsPerPage, rowsNumber });
  } else {
    let fields: Record<string, unknown> = spec.defaultSort;
    if (sortBy !== undefined && sortBy !== null) {
      if (typeof sortBy !== 'object' || Array.isArray(sortBy)) {
        throw httpError(400, 'pagination.sortBy must name the fields to sort by');
      }
      if (Object.keys(sortBy).length > 0) fields = sortBy as Record<string, unknown>;
    }
    order = Object.entries(fields).map(([field, value]) => ({
      column: sortColumn(spec, field),
      direction: direction(value, field),
    }));
    const echoed = Object.fromEntries(Object.entries(fields)) as Record<string, SortDirection>;
    answer = (rowsNumber) => ({ sortBy: echoed, page, rowsPerPage, rowsNumber });
  }
  if (!order.some((item) => item.column === spec.tieBreaker)) {
    order.push({ column: spec.tieBreaker, direction: 'asc' });
  }
  return { page, rowsPerPage, order, answer };
}

function defaultOrder(spec: ListSpec): PageRequest['order'] {
  return Object.entries(spec.defaultSort).map(([field, value]) => ({
    column: sortColumn(spec, field),
    direction: direction(value, field),
  }));
}

/** A LIKE pattern that matches `text` anywhere, its own %, _ and \ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The condition of a `ListFilter`: null when it matches everything (no filter, or ""), else a
 * case-insensitive "contains" on the allow-listed column; 400 for any other column.
 */
export function filterCondition(filter: ListFilter | null | undefined, spec: ListSpec): Expression<SqlBool> | null {
  if (!filter || filter.text === '') return null;
  const column = spec.filterColumns?.[filter.column];
  if (column === undefined) throw httpError(400, `This list cannot be searched by "${filter.column}"`);
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(filter.text)}) escape '\\'`;
}

/** A list body's page request and search condition, both checked against `spec`. */
export function readListBody(
  body: ListBody | undefined,
  spec: ListSpec,
): { paging: PageRequest; condition: Expression<SqlBool> | null } {
  return { paging: readPagination(body?.pagination, spec), condition: filterCondition(body?.filter, spec) };
}

/**
 * Runs one page of `query` (already scoped and filtered) with its total. The query selects the
 * rows' columns; the total counts the same rows.
 */
export async function fetchPage<DB, TB extends keyof DB, Row, CDB = DB, CTB extends keyof CDB = keyof CDB>(
  query: SelectQueryBuilder<DB, TB, Row>,
  request: PageRequest,
  /** A cheaper query over the same rows for the total (without the joins that only add columns). */
  countQuery?: SelectQueryBuilder<CDB, CTB, unknown>,
): Promise<{ rows: Row[]; pagination: AnsweredPagination }> {
  let paged = query;
  for (const { column, direction: dir } of request.order) {
    paged = paged.orderBy(sql.ref(column), dir);
  }
  const rows = await paged
    .limit(request.rowsPerPage)
    .offset((request.page - 1) * request.rowsPerPage)
    .execute();
  // A first page shorter than a page holds every row: no count needed.
  let total: number;
  if (request.page === 1 && rows.length < request.rowsPerPage) {
    total = rows.length;
  } else {
    const counted = await ((countQuery ?? query) as SelectQueryBuilder<DB, TB, unknown>)
      .clearSelect()
      .clearOrderBy()
      .select(sql<number>`count(*)`.as('total'))
      .executeTakeFirst();
    total = Number((counted as { total?: number } | undefined)?.total ?? 0);
  }
  return { rows, pagination: request.answer(total) };
}

export type PageAnswer<T> = Omit<ListResult<T>, 'pagination'> & { pagination: AnsweredPagination };
