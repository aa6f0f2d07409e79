import type { Kysely } from 'kysely';
import { writeStamp } from './connection';
import type { Database } from './schema';

interface Held<V> {
  stamp: number;
  value: V;
}

/**
 * The answers of one lookup kept while the database is not written, by this server or by
 * anyone else (see writeStamp), so a lookup that runs on every request reads SQLite once
 * between writes. At most `size` answers per database, the least recently read going first;
 * `keep` says which answers are worth holding (not the misses a stranger can make up).
 */
export function untilWrite<K, V>(size: number, keep: (value: V) => boolean = () => true) {
  const held = new WeakMap<Kysely<Database>, Map<K, Held<V>>>();
  return async function read(db: Kysely<Database>, key: K, load: () => Promise<V>): Promise<V> {
    const stamp = writeStamp(db);
    if (stamp === undefined) return load();
    let answers = held.get(db);
    if (!answers) held.set(db, (answers = new Map()));
    const hit = answers.get(key);
    answers.delete(key);
    if (hit && hit.stamp === stamp) {
      answers.set(key, hit);
      return hit.value;
    }
    // The stamp from before the read: a write while it runs leaves the answer stale at once.
    const value = await load();
    if (keep(value)) {
      if (answers.size >= size) answers.delete(answers.keys().next().value!);
      answers.set(key, { stamp, value });
    }
    return value;
  };
}

/**
 * Values kept while the database is not written, read and filled without waiting: `current(db)`
 * is the map for the present write stamp, a fresh one after any write (undefined for a database
 * not opened by openDatabase). A map filled after a write it did not see is dropped at the next
 * look, so fill it only from reads made after it was taken. It holds at most `size` values.
 */
export function mapUntilWrite<K, V>(size: number) {
  const held = new WeakMap<Kysely<Database>, { stamp: number; values: Map<K, V> }>();
  return {
    current(db: Kysely<Database>): Map<K, V> | undefined {
      const stamp = writeStamp(db);
      if (stamp === undefined) return undefined;
      let entry = held.get(db);
      if (!entry || entry.stamp !== stamp || entry.values.size >= size) {
        held.set(db, (entry = { stamp, values: new Map() }));
      }
      return entry.values;
    },
  };
}
