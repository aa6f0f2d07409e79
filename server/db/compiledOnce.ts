import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

/** Stands in for a value while the query is compiled; the runs put the real values in its place. */
class Slot {
  constructor(readonly name: string) {}
}

type Param<P> = <K extends keyof P & string>(name: K) => P[K];

interface Template<R> {
  compiled: CompiledQuery<R>;
  /** Per parameter of the SQL: the name of its slot, or undefined for a value fixed in the query. */
  slots: (string | undefined)[];
}

/**
 * A query that runs on every request, built and compiled once per database instead of each time:
 * `build` names its changing values with `param`, and each run binds them anew. The SQL text stays
 * the same, so the driver's statement cache serves it too. Values that change the shape of the
 * query (a list for "in", an optional condition) need a query of their own.
 */
export function compiledOnce<P extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, param: Param<P>) => Compilable<R>,
): (db: Kysely<Database>, params: P) => Promise<R[]> {
  const templates = new WeakMap<Kysely<Database>, Template<R>>();
  const param: Param<P> = (name) => new Slot(name) as never;
  return async (db, params) => {
    let template = templates.get(db);
    if (!template) {
      const compiled = build(db, param).compile();
      template = { compiled, slots: compiled.parameters.map((value) => (value instanceof Slot ? value.name : undefined)) };
      templates.set(db, template);
    }
    const { compiled, slots } = template;
    const parameters = slots.map((name, i) => (name === undefined ? compiled.parameters[i] : params[name]));
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
