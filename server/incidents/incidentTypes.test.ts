/*
 * Checks which of a department's type codes a dispatch text is taken to name. Two tables run the
 * same seven codes through `matchIncidentType`, one for texts that name a code and one for texts
 * that name none, and a last case uses codes containing regular expression characters.
 */
import { describe, expect, it } from 'vitest';
import { matchIncidentType } from './incidentTypes';

/**
 * Both MVA codes are needed: "Possible MVA-PIN at Route 9" matches the two at position 9, and the
 * longer must win.
 */
const types = ['FIRE', 'MED', 'MVA', 'MVA-PIN', 'HAZMAT', 'ALARM', 'UNK'].map((code) => ({ code }));

describe('matchIncidentType', () => {
  it.each([
    ['FIRE structure fire at 12 Main St', 'FIRE'],
    ['structure fire at 12 Main St', 'FIRE'],
    ['Medic needed: MED call, 60 y/o', 'MED'],
    ['Possible MVA-PIN at Route 9', 'MVA-PIN'],
    ['MVA, no injuries', 'MVA'],
    // The first code named wins, wherever the others stand.
    ['ALARM activation, no FIRE visible', 'ALARM'],
    ['hazmat spill (HAZMAT) near the depot', 'HAZMAT'],
  ])('%s -> %s', (text, code) => {
    expect(matchIncidentType(types, text)?.code).toBe(code);
  });

  it.each([
    ['a code inside a longer word', 'FIREWORKS complaint at the park'],
    ['a code glued to digits', 'Unit MED2 out of service'],
    ['no code at all', 'Lift assist at 4 Elm Court'],
    ['an empty text', ''],
  ])('names no type for %s', (_case, text) => {
    expect(matchIncidentType(types, text)).toBeUndefined();
  });

  it('reads codes with characters that mean something in a pattern as plain text', () => {
    const odd = [{ code: '10-50 (PI)' }, { code: 'A.B' }];
    expect(matchIncidentType(odd, 'Report of 10-50 (PI) on I-80')?.code).toBe('10-50 (PI)');
    // Left unescaped, the dot of "A.B" would match the x.
    expect(matchIncidentType(odd, 'AxB alarm')).toBeUndefined();
  });
});
