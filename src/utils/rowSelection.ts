/**
 * The selection after a click on `row`: with Ctrl held and something selected the row is added
 * or, when already selected, removed (matched by guid); otherwise it is selected alone.
 */
export function toggleSelection<T extends { guid: string }>(selected: readonly T[], row: T, ctrl: boolean): T[] {
  if (!ctrl || selected.length === 0) return [row];
  if (selected.some((held) => held.guid === row.guid)) return selected.filter((held) => held.guid !== row.guid);
  return [...selected, row];
}
