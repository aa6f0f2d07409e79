/*
 * Pins how the answers to scrolled lists and tables become rows and a paging record. Each case
 * passes a hand-made answer to a pure function along with the paging record the caller holds, so
 * nothing is requested. For scrolled lists the point is when loading stops; for tables, which
 * record survives.
 */
import { describe, expect, it } from 'vitest';
import type { Pagination } from 'src/types/records';
import { firstPagination, pageRequest, takeScrolledAnswer, takeTableAnswer } from './paging';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ guid: String(i) }));

describe('scrolled lists', () => {
  const held = firstPagination({ created: 'DESC' });

  it('starts at page 1 with no total, keeping "" sort members', () => {
    expect(firstPagination({ firstName: '' })).toEqual({ sortBy: { firstName: '' }, page: 1, rowsPerPage: 25, rowsNumber: 0 });
    expect(pageRequest(held, 3)).toEqual({ ...held, page: 3 });
  });

  // The row count is measured against the page size in the server's record, not the 25 held: 9
  // rows of 10 stop the list. The total of 90 plays no part.
  it.each<[string, number, number, boolean]>([
    ['a full page asks for more', 25, 25, false],
    ['a short page stops', 24, 25, true],
    ["the server's page size decides", 9, 10, true],
  ])('%s', (_name, count, serverRowsPerPage, done) => {
    const server: Pagination = { sortBy: { created: 'DESC' }, page: 1, rowsPerPage: serverRowsPerPage, rowsNumber: 90 };
    const page = takeScrolledAnswer(held, { rows: rows(count), pagination: server });
    expect(page).toEqual({ rows: rows(count), pagination: server, done });
  });

  // Without rows the held record wins even when the answer brings its own, so rowsNumber stays 0,
  // not 5.
  it.each([
    ['no rows', { rows: [], pagination: { ...held, rowsNumber: 5 } }],
    ['no rows member', { pagination: held }],
    ['no answer', null],
  ])('stops on %s and keeps its own paging', (_name, answer) => {
    expect(takeScrolledAnswer(held, answer)).toEqual({ rows: [], pagination: held, done: true });
  });
});

describe('tables', () => {
  // Here sortBy is a plain string, while the server sends an object; the server's record replaces
  // this one unconverted.
  const held = { page: 2, rowsPerPage: 10, rowsNumber: 30, sortBy: 'guid', descending: true };

  it("takes the server's paging and rows after every answer", () => {
    const server = { sortBy: { guid: '' as const }, page: 2, rowsPerPage: 10, rowsNumber: 31 };
    expect(takeTableAnswer(held, { rows: rows(2), pagination: server })).toEqual({ rows: rows(2), pagination: server });
  });

  it('empties the table on an answer without rows', () => {
    expect(takeTableAnswer(held, {})).toEqual({ rows: [], pagination: held });
  });
});
