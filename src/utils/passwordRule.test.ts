/*
 * Runs sample passwords through the rule, mostly near misses that break one condition each.
 */
import { describe, expect, it } from 'vitest';
import { passesPasswordRule } from './passwordRule';

describe('passesPasswordRule', () => {
  // Length counts UTF-16 units: the emoji takes two, so 'Ab-', emoji and 'xyz' make 8, while
  // 'Ab-xyzw' has 7. An underscore is no symbol.
  it.each([
    ['Abcdef-1', true],
    ['Abcdefg!', true],
    ['Abcdefgé', true],
    ['Abcd-éfg', true],
    ['Ab-de', false],
    ['', false],
    ['abcdefg-', false],
    ['ABCDEFG-', false],
    ['Abcdefg1_2345', false],
    ['Abcdefg1_2345.', true],
    ['Abcde fg-', false],
    ['Abcdefg-\t', false],
    ['Abcdefg-\u00a0', false],
    ['Abcdefg-\u2003', false],
    ['Abcdefg-\u2028', false],
    ['Abcdefg-\ufeff', false],
    ['Ab-\u{1F525}xyz', true],
    ['Ab-xyzw', false],
    ['ÄBCDEFG-a', true],
    ['äbcdefg-A', true],
    ['äbcdefgh', false],
  ])('%j: %s', (password, passes) => {
    expect(passesPasswordRule(password)).toBe(passes);
  });
});
