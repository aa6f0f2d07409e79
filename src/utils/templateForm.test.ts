import { describe, expect, it } from 'vitest';
import { createTemplate, MAX_TEMPLATE_LEVEL, MAX_TEMPLATE_ROWS } from './templateForm';

const rowsOf = (template: unknown) => createTemplate([], template).map(({ level, label, type }) => [level, label, type]);

describe('createTemplate', () => {
  it('takes plain fields in key order, labelled by Label or else the key', () => {
    expect(rowsOf({ name: { Label: 'Name' }, flow: { Label: '', Type: 'number' }, notes: {} })).toEqual([
      [0, 'Name', 'text'],
      [0, 'flow', 'number'],
      [0, 'notes', 'text'],
    ]);
  });

  it('puts nested fields right after their heading, one level deeper each time', () => {
    const template = {
      id: { Label: 'Hydrant Id' },
      valve: {
        Label: 'Valve',
        Type: 'title',
        Object: { size: { Label: 'Size' }, depth: { Label: 'Depth', Object: { unit: { Label: 'Unit' } } } },
      },
      owner: { Label: 'Owner' },
    };
    expect(rowsOf(template)).toEqual([
      [0, 'Hydrant Id', 'text'],
      [0, 'Valve', 'title'],
      [1, 'Size', 'text'],
      [1, 'Depth', 'text'],
      [2, 'Unit', 'text'],
      [0, 'Owner', 'text'],
    ]);
  });

  it('shows whole-number keys first, in rising order', () => {
    expect(rowsOf({ b: {}, 10: {}, 2: {}, a: {}, 1: {} }).map((row) => row[1])).toEqual(['1', '2', '10', 'b', 'a']);
  });

  it.each([
    ['an input kind of the allow-list', 'email', 'email'],
    ['a heading', 'title', 'title'],
    ['an unknown kind', 'checkbox" onfocus="x', 'text'],
    ['no kind', undefined, 'text'],
  ])('takes %s as %j', (_case, type, kind) => {
    expect(rowsOf({ field: { Type: type } })[0][2]).toBe(kind);
  });

  it('caps the nesting and the length of what a server sends, and ignores entries that are no record', () => {
    let deep: Record<string, unknown> = { leaf: {} };
    for (let level = 0; level < 20; level++) deep = { [`level${level}`]: { Object: deep } };
    const rows = createTemplate([], deep);
    expect(Math.max(...rows.map((row) => row.level))).toBe(MAX_TEMPLATE_LEVEL);
    const wide = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`f${i}`, {}]));
    expect(createTemplate([], wide)).toHaveLength(MAX_TEMPLATE_ROWS);
    expect(rowsOf({ a: 'text', b: null })).toEqual([
      [0, 'a', 'text'],
      [0, 'b', 'text'],
    ]);
    expect(rowsOf(null)).toEqual([]);
  });
});
