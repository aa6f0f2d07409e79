/*
 * Checks the text form of a log entry: the UTC time, then the JSON of each value, with the special
 * treatment of missing values, errors and repeated objects.
 */
import { describe, expect, it } from 'vitest';
import { logMessage, logTimestamp, MISSING_MARKER } from './log';

/**
 * One millisecond before 14:06: the seconds are cut off, not rounded, so the stamp stays 1405.
 */
const at = new Date('2024-03-05T14:05:59.999Z');

describe('log message', () => {
  it('starts with the UTC hours and minutes', () => {
    expect(logTimestamp(new Date('2024-03-05T09:07:59Z'))).toBe('0907');
    expect(logMessage([], at)).toBe('1405');
  });

  it.each<[string, unknown[], string]>([
    ['a text in quotes', ['Socket Connected'], '1405"Socket Connected"'],
    ['values with nothing between', ['a', 1, true], '1405"a"1true'],
    ['JSON escapes', ['say "hi"\n'], '1405"say \\"hi\\"\\n"'],
    ['records and lists', [{ a: [1, null] }], '1405{"a":[1,null]}'],
    ['a missing value', [undefined, 'x'], `1405${MISSING_MARKER}"x"`],
    ['null', [null], '1405null'],
    ['an error keeps name and message', [new TypeError('Failed to fetch')], '1405{"name":"TypeError","message":"Failed to fetch"}'],
    ['a failure record', [{ response: { status: 500, data: { error: 'x' } } }], '1405{"response":{"status":500,"data":{"error":"x"}}}'],
  ])('writes %s', (_name, values, expected) => {
    expect(logMessage(values, at)).toBe(expected);
  });

  it('leaves out a record met again: as a member it drops, in a list it is null', () => {
    const shared = { id: 1 };
    const cyclic: Record<string, unknown> = { name: 'root' };
    cyclic.self = cyclic;
    const list: unknown[] = [shared];
    list.push(list, shared);
    // The replacer answers undefined for an object met before, which JSON.stringify turns into a
    // missing member here and into null in a list.
    expect(logMessage([{ first: shared, second: shared }], at)).toBe('1405{"first":{"id":1}}');
    expect(logMessage([cyclic], at)).toBe('1405{"name":"root"}');
    // The list itself is met first, as the outermost value, so its own entry and the second shared
    // record both become null.
    expect(logMessage([list], at)).toBe('1405[{"id":1},null,null]');
  });

  it('starts the set of objects met afresh for each value', () => {
    const shared = { id: 1 };
    expect(logMessage([shared, shared], at)).toBe('1405{"id":1}{"id":1}');
  });
});
