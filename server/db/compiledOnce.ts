import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';
import { asTupleQuery, asValueQuery } from './rowShapes';

/** Stands in for a value while the query is compiled; the runs put the real values in its place. */
class Slot {
  constructor(readonly name: string) {}
}

type Param<P> = <K extends keyof P & string>(name: K) => P[K];
type Build<P, R> = (db: Kysely<Database>, param: Param<P>) => Compilable<R>;
type Run<P, Row> = (db: Kysely<Database>, params: P) => Promise<Row[]>;

interface Template {
  compiled: CompiledQuery;
  /** Per parameter of the SQL: the name of its slot, or undefined for a value fixed in the query. */
  slots: (string | undefined)[];
}

function compiler<P extends Record<string, unknown>, Row>(
  build: Build<P, unknown>,
  finish: (compiled: CompiledQuery) => CompiledQuery,
): Run<P, Row> {
  const templates = new WeakMap<Kysely<Database>, Template>();
  const param: Param<P> = (name) => new Slot(name) as never;
  return async (db, params) => {
    let template = templates.get(db);
    if (!template) {
      const compiled = finish(build(db, param).compile());
      template = { compiled, slots: compiled.parameters.map((value) => (value instanceof Slot ? value.name : undefined)) };
      templates.set(db, template);
    }
    const { compiled, slots } = template;
    const parameters = slots.map((name, i) => (name === undefined ? compiled.parameters[i] : params[name]));
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}

/**
 * A query that runs on every request, built and compiled once per database instead of each time:
 * `build` names its changing values with `param`, and each run binds them anew. The SQL text stays
 * the same, so the driver's statement cache serves it too. Values that change the shape of the
 * query (a list for "in", an optional condition) need a query of their own.
 */
export function compiledOnce<P extends Record<string, unknown>, R>(build: Build<P, R>): Run<P, R> {
  return compiler<P, R>(build, (compiled) => compiled);
}

/**
 * The same for a query of many rows, read as tuples `T` whose items follow the query's
 * selections in order: a row costs a fraction of an object row. `T` is not checked against
 * the selections, so keep the two side by side.
 */
compiledOnce.tuples = function tuples<P extends Record<string, unknown>, T extends readonly unknown[]>(
  build: Build<P, unknown>,
): Run<P, T> {
  return compiler<P, T>(build, (compiled) => ({ ...compiled, sql: asTupleQuery(compiled.sql) }));
};

/** The same for a query of one column, read as that column's values `V`. */
compiledOnce.values = function values<P extends Record<string, unknown>, V>(build: Build<P, unknown>): Run<P, V> {
  return compiler<P, V>(build, (compiled) => ({ ...compiled, sql: asValueQuery(compiled.sql) }));
};
