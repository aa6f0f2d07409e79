import { describe, expect, it } from 'vitest';
import type { IncidentPersonnel } from 'src/types/records';
import { answerState, applyEstimate, mergeResponders, respondersShown } from './responders';

function row(guid: string, responding: boolean, created: string, extra: Partial<IncidentPersonnel> = {}) {
  return { guid, firstName: guid, lastName: 'X', responding, created, ...extra };
}

describe('mergeResponders', () => {
  it('adds new members at the end and lets a known one take only its answer', () => {
    const held = [row('a', true, 't1', { distance: 2, duration: 300 }), row('b', true, 't2')];
    const merged = mergeResponders(held, [
      row('a', false, 't3', { firstName: 'Renamed', distance: 9, duration: 9 }),
      row('c', true, 't4'),
    ]);
    expect(merged.map((r) => r.guid)).toEqual(['a', 'b', 'c']);
    expect(merged[0]).toEqual(row('a', false, 't1', { distance: 2, duration: 300 }));
    expect(merged[2]).toEqual(row('c', true, 't4'));
  });

  it('changes nothing when the same rows come twice, and leaves the held list untouched', () => {
    const rows = [row('a', true, 't1'), row('b', false, 't2')];
    const once = mergeResponders([], rows);
    expect(mergeResponders(once, rows)).toEqual(once);
    const held = [row('a', true, 't1')];
    mergeResponders(held, [row('a', false, 't2')]);
    expect(held[0].responding).toBe(true);
  });

  it('takes a member listed twice in one answer once, with the later answer', () => {
    expect(mergeResponders([], [row('a', true, 't1'), row('a', false, 't2')])).toEqual([row('a', false, 't1')]);
  });
});

describe('applyEstimate', () => {
  const held = [row('a', true, 't1'), row('b', true, 't2')];

  it('sets distance and duration of the named responder only', () => {
    const updated = applyEstimate(held, { personnelGuid: 'b', distance: 1.5, duration: 240 });
    expect(updated[1]).toMatchObject({ guid: 'b', distance: 1.5, duration: 240 });
    expect(updated[0]).toBe(held[0]);
  });

  it('drops an estimate for a member who is not held, or a missing one', () => {
    expect(applyEstimate(held, { personnelGuid: 'z', distance: 1, duration: 1 })).toBe(held);
    expect(applyEstimate(held, undefined)).toBe(held);
  });
});

describe('respondersShown', () => {
  it('leaves out the member and puts responders first, each group by created', () => {
    const held = [
      row('late-in', true, '2024-01-01T10:00:05.000Z'),
      row('me', true, '2024-01-01T10:00:00.000Z'),
      row('out-early', false, '2024-01-01T10:00:01.000Z'),
      row('early-in', true, '2024-01-01T10:00:02.000Z'),
      row('out-late', false, '2024-01-01T10:00:09.000Z'),
    ];
    expect(respondersShown(held, 'me').map((r) => r.guid)).toEqual([
      'early-in',
      'late-in',
      'out-early',
      'out-late',
    ]);
  });

  it('moves a changed answer below every responder, placed by its created', () => {
    const held = mergeResponders(
      [row('a', true, 't1'), row('b', true, 't2'), row('c', false, 't0')],
      [row('a', false, 't9')],
    );
    expect(respondersShown(held, undefined).map((r) => r.guid)).toEqual(['b', 'c', 'a']);
  });
});

describe('answerState', () => {
  const held = [row('in', true, 't1'), row('out', false, 't2')];
  it.each([
    [undefined, 0],
    ['nobody', 0],
    ['in', 1],
    ['out', 2],
  ] as const)('for member %s is %s', (guid, state) => {
    expect(answerState(held, guid)).toBe(state);
  });
});
