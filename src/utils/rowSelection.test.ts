import { describe, expect, it } from 'vitest';
import { toggleSelection } from './rowSelection';

const a = { guid: 'a' };
const b = { guid: 'b' };
const c = { guid: 'c' };

describe('toggleSelection', () => {
  it.each([
    ['a click selects the row alone', [a, b], c, false, [c]],
    ['a Ctrl-click with nothing selected selects the row alone', [], a, true, [a]],
    ['a Ctrl-click adds a row', [a], b, true, [a, b]],
    ['a Ctrl-click removes a selected row, matched by guid', [a, b], { guid: 'a' }, true, [b]],
  ])('%s', (_case, selected, row, ctrl, expected) => {
    expect(toggleSelection(selected, row, ctrl)).toEqual(expected);
  });
});
