/*
 * Checks how fetched message rows are merged into the held ones by guid, and how the dispatch text
 * is put before them as the System entry.
 */
import { describe, expect, it } from 'vitest';
import type { IncidentMessage } from 'src/types/records';
import { detailText, mergeMessages } from './incidentMessages';

function message(guid: string, text: string, created: string): IncidentMessage {
  return { guid, personnelGuid: 'p1', name: 'Lee Novak', text, created };
}

describe('mergeMessages', () => {
  it('appends new rows and replaces a known one in its place', () => {
    const held = [message('m1', 'first', 't1'), message('m2', 'second', 't2')];
    const merged = mergeMessages(held, [message('m1', 'first, edited', 't3'), message('m3', 'third', 't4')]);
    expect(merged.map((m) => [m.guid, m.text])).toEqual([
      ['m1', 'first, edited'],
      ['m2', 'second'],
      ['m3', 'third'],
    ]);
    // The merge works on a copy, so the list passed in still holds the old text.
    expect(held[0].text).toBe('first');
  });

  it('changes nothing when the same rows are stored twice', () => {
    const rows = [message('m1', 'a', 't1'), message('m2', 'b', 't2')];
    // The second pass finds both guids in the index and replaces each row in place, so overlapping
    // fetches add no duplicates.
    expect(mergeMessages(mergeMessages([], rows), rows)).toEqual(rows);
  });
});

describe('detailText', () => {
  it('starts with an empty, unstamped System entry before anything has loaded', () => {
    // Without an incident the stamp is null, and the System entry is there even with no text.
    expect(detailText('', null, [])).toEqual([
      { guid: null, personnelGuid: null, name: 'System', text: '', created: null },
    ]);
  });

  it('puts the dispatch text, stamped with the incident, before the held messages', () => {
    const held = [message('m1', 'on scene', 't5')];
    const entries = detailText('STRUCTURE FIRE 12 MAIN ST', { created: 't0' }, held);
    expect(entries[0]).toMatchObject({ name: 'System', text: 'STRUCTURE FIRE 12 MAIN ST', created: 't0' });
    expect(entries.slice(1)).toEqual(held);
  });
});
