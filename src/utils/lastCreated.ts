/**
 * The `lastCreated` of an incremental fetch: the `created` of the record added last to a
 * collection kept in the order first added, or null while it is empty.
 */
export function lastCreated(collection: readonly { created: string }[]): string | null {
  return collection.length ? collection[collection.length - 1].created : null;
}
