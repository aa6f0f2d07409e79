/**
 * Queries whose rows are read as arrays, in the order of their selections: building an object
 * per row (and then again with its keys renamed) cost a 50-row list most of its time. The SQL
 * text carries the mark, so the driver that prepares it needs no other word of it.
 */
const TUPLE_MARK = '/* tuple rows */ ';

/** Queries of one column whose rows are read as its values alone: no array per row either. */
const VALUE_MARK = '/* value rows */ ';

export function asTupleQuery(sql: string): string {
  return TUPLE_MARK + sql;
}

export function isTupleQuery(sql: string): boolean {
  return sql.startsWith(TUPLE_MARK);
}

export function asValueQuery(sql: string): string {
  return VALUE_MARK + sql;
}

export function isValueQuery(sql: string): boolean {
  return sql.startsWith(VALUE_MARK);
}
