/*
 * Checks how a point gets its drawn colour and glyph, and how a colour name reaches an element.
 * pointColour falls back from point to type to default and turns a hydrant's flow reading into a
 * class colour; applyTextColour is tried separately, on a fresh element for each value.
 */
import { describe, expect, it } from 'vitest';
import { applyTextColour, pointColour, pointGlyph } from './pointColour';

const hydrants = { avatar: { icon: 'fire_hydrant_alt', color: 'NFPA291' } };

describe('point colour', () => {
  // The rows sit on the class limits: 499 is red, 500 orange. A reading that does not parse, such
  // as "1,200", counts as -1 and so is black, while a text without "flow:" keeps the type's colour
  // name.
  it.each<[string | null | undefined, string]>([
    ['FLOW: 1200 GPM\nx', 'green'],
    ['flow:1500gpm', 'blue'],
    ['flow: 1000\nmore', 'green'],
    ['flow: 500', 'orange'],
    ['flow: 499', 'red'],
    ['flow: 0', 'red'],
    ['flow: 1,200', 'black'],
    ['flow: abc', 'black'],
    ['flow: -5', 'black'],
    ['Static 60 psi\nFlow: 999 gpm', 'orange'],
    ['no reading here', 'NFPA291'],
    ['', 'NFPA291'],
    [null, 'NFPA291'],
    [undefined, 'NFPA291'],
  ])('an NFPA291 point described %j is %s', (description, colour) => {
    expect(pointColour({ description }, hydrants)).toBe(colour);
  });

  it('takes the point, then the type, then yellow; a colour that is there is used as it is', () => {
    expect(pointColour({ avatar: { color: 'teal' } }, hydrants)).toBe('teal');
    // The point has an avatar without a colour: the fallback goes field by field, not by whole
    // avatar.
    expect(pointColour({ avatar: { icon: 'star' } }, { avatar: { color: 'purple' } })).toBe('purple');
    expect(pointColour({}, {})).toBe('yellow');
    expect(pointColour({}, null)).toBe('yellow');
    expect(pointColour({ avatar: { color: '' } }, hydrants)).toBe('');
    expect(pointGlyph({}, {})).toBe('not_listed_location');
    expect(pointGlyph({}, hydrants)).toBe('fire_hydrant_alt');
  });

  it('puts only checked names into a class or style', () => {
    const colour = (value: string) => {
      const element = document.createElement('i');
      applyTextColour(element, value);
      return [element.className, element.style.color];
    };
    expect(colour('green')).toEqual(['text-green', '']);
    expect(colour('#39c2f8')).toEqual(['', '#39c2f8']);
    // The quote and the spaces fail the name pattern, so neither class nor style is set.
    expect(colour('red" onclick="x')).toEqual(['', '']);
    expect(colour('red;background:url(x)')).toEqual(['', '']);
    expect(colour('')).toEqual(['', '']);
  });
});
