// The new-chat page's picking: who is listed, and the name proposed for a group.
import type { Personnel } from 'src/types/records';

type Person = Pick<Personnel, 'guid' | 'firstName' | 'lastName'>;

export function personName(person: Pick<Personnel, 'firstName' | 'lastName'>): string {
  return `${person.firstName ?? ''} ${person.lastName ?? ''}`;
}

/** The selected people first, in the order picked, then the others in arrival order; never the member. */
export function sortedPeople<T extends Person>(selected: readonly T[], rows: readonly T[], memberGuid: string | undefined): T[] {
  const picked = new Set(selected.map((person) => person.guid));
  return [...selected, ...rows.filter((person) => !picked.has(person.guid) && person.guid !== memberGuid)];
}

/** Adds the person at the end of the selection, or takes them out when already in it. */
export function toggled<T extends Person>(selected: readonly T[], person: T): T[] {
  return selected.some((held) => held.guid === person.guid)
    ? selected.filter((held) => held.guid !== person.guid)
    : [...selected, person];
}

/** The proposed name of a group: each person's first and last name, joined by ", ". */
export function chatName(selected: readonly Pick<Personnel, 'firstName' | 'lastName'>[]): string {
  return selected.map(personName).join(', ');
}
