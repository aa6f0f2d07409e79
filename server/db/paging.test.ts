/*
 * Pins down how a client's paging object becomes a sort order, a bounded page and an answer, and
 * how a search text becomes a LIKE pattern. One small list spec serves all the paging cases, and
 * no database is involved, so the results are compared as plain values.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern, readPagination, type ListSpec } from './paging';

/**
 * Clients name the keys on the left, and the order must come out as the columns on the right.
 * `guid` is both sortable and the tie-breaker, which one case below relies on.
 */
const spec: ListSpec = {
  sortColumns: { guid: 't.guid', created: 't.created', name: 't.name' },
  defaultSort: { created: 'DESC' },
  tieBreaker: 't.guid',
  filterColumns: { name: 't.name' },
};

describe('readPagination', () => {
  // The tie-breaker is appended unless the order already contains it: sorting by `guid` yields
  // just that one column. In a record, an empty direction counts as ascending, and the order of
  // the keys is the order of sorting.
  it.each([
    {
      form: 'an empty object (a table page of its own)',
      given: {},
      order: [['t.created', 'desc'], ['t.guid', 'asc']],
      answer: { sortBy: { created: 'DESC' }, page: 1, rowsPerPage: 25, rowsNumber: 7 },
    },
    {
      form: "a scrolled list's record",
      given: { sortBy: { name: '', created: 'DESC' }, page: 3, rowsPerPage: 10, rowsNumber: 0 },
      order: [['t.name', 'asc'], ['t.created', 'desc'], ['t.guid', 'asc']],
      answer: { sortBy: { name: '', created: 'DESC' }, page: 3, rowsPerPage: 10, rowsNumber: 7 },
    },
    {
      form: "a table's object with a column name",
      given: { sortBy: 'name', descending: true, page: 2, rowsPerPage: 50, rowsNumber: 70, extra: 'kept out' },
      order: [['t.name', 'desc'], ['t.guid', 'asc']],
      answer: { sortBy: 'name', descending: true, page: 2, rowsPerPage: 50, rowsNumber: 7 },
    },
    {
      form: "a table's object after its sort cycle came back to none",
      given: { sortBy: null, descending: false, page: 1, rowsPerPage: 10, rowsNumber: 70 },
      order: [['t.created', 'desc'], ['t.guid', 'asc']],
      answer: { sortBy: null, descending: false, page: 1, rowsPerPage: 10, rowsNumber: 7 },
    },
    {
      form: "a table's object still holding the record it was given",
      given: { sortBy: { guid: 'DESC' }, descending: false, page: 1, rowsPerPage: 10, rowsNumber: 0 },
      order: [['t.guid', 'desc']],
      answer: { sortBy: { guid: 'DESC' }, page: 1, rowsPerPage: 10, rowsNumber: 7 },
    },
  ])('reads $form', ({ given, order, answer }) => {
    const request = readPagination(given, spec);
    expect(request.order.map((item) => [item.column, item.direction])).toEqual(order);
    // The 7 stands for the counted total and must replace the client's `rowsNumber`. The answer
    // keeps the form of `sortBy` that was sent, but drops unknown fields, and `descending` too
    // when `sortBy` is a record.
    expect(request.answer(7)).toEqual(answer);
  });

  // Unusable numbers are corrected, not refused: page 2.7 becomes 2, page -4 becomes 1 and 10000
  // rows become 100. Zero rows gives the maximum of 100, whereas a missing or non-numeric size
  // gives the default of 25.
  it.each([
    [{ page: 0 }, 1, 25],
    [{ page: -4, rowsPerPage: 0 }, 1, 100],
    [{ page: 2.7, rowsPerPage: 10_000 }, 2, 100],
    [{ page: 'x', rowsPerPage: 'y' }, 1, 25],
  ])('bounds page and size of %j', (given, page, rowsPerPage) => {
    const request = readPagination(given, spec);
    expect([request.page, request.rowsPerPage]).toEqual([page, rowsPerPage]);
  });

  it.each([
    [{ sortBy: { password: 'ASC' } }, 'cannot be sorted by "password"'],
    [{ sortBy: 'passwordHash', descending: false }, 'cannot be sorted by "passwordHash"'],
    [{ sortBy: { name: 'sideways' } }, 'must be "ASC", "DESC" or ""'],
    [{ sortBy: ['name'] }, 'must name the fields'],
  ])('refuses %j with 400', (given, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => readPagination(given, spec)).toThrow(expect.objectContaining({ statusCode: 400, message: expect.stringContaining(message) }));
  });
});

describe('containsPattern', () => {
  // The backslashes are doubled by the string literals: for `50%` the real pattern is `%50\%%`,
  // where only the outer percent signs are wildcards. A backslash in the text must be escaped too,
  // or it would escape the character after it.
  it.each([
    ['ab', '%ab%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
  ])('escapes %j', (text, pattern) => expect(containsPattern(text)).toBe(pattern));
});
