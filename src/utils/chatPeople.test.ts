/*
 * Checks who the new-chat page lists, how a pick is toggled and which group name is proposed.
 * People are matched by `guid` throughout.
 */
import { describe, expect, it } from 'vitest';
import { chatName, sortedPeople, toggled } from './chatPeople';

const person = (guid: string, firstName: string, lastName: string) => ({ guid, firstName, lastName });
const dana = person('d', 'Dana', 'Reyes');
const sam = person('s', 'Sam', 'Okafor');
const lee = person('l', 'Lee', 'Novak');

describe('picking people for a chat', () => {
  it('lists the selected first in the order picked, then the rest, each once and never the member', () => {
    expect(sortedPeople([sam, dana], [dana, lee, sam], 'l')).toEqual([sam, dana]);
    // Sam is missing from the rows but still listed: the selection is not filtered by them.
    expect(sortedPeople([sam], [dana, lee], 'l')).toEqual([sam, dana]);
    expect(sortedPeople([], [dana, lee, sam], undefined)).toEqual([dana, lee, sam]);
  });

  it('adds a person at the end and takes a selected one out again', () => {
    expect(toggled(toggled([], sam), dana)).toEqual([sam, dana]);
    // The spread makes a new object with the same `guid`, so removal cannot depend on object
    // identity.
    expect(toggled([sam, dana], { ...sam })).toEqual([dana]);
  });

  it('proposes the names in the order picked', () => {
    expect(chatName([sam, lee])).toBe('Sam Okafor, Lee Novak');
    expect(chatName([])).toBe('');
  });
});
