/*
 * Checks which drafts may be dispatched, with the first complaint each incomplete one gets, and
 * what request body a draft becomes.
 */
import { describe, expect, it } from 'vitest';
import { draftProblem, newDraft, newIncidentBody, type IncidentDraft } from './incidentDraft';

const home = { latitude: 40.7, longitude: -74 };
const fire = { guid: 'type-fire', code: 'FIRE', avatar: { icon: 'local_fire_department', color: 'red-7' } };

describe('the dispatch checks', () => {
  it.each<[string, Partial<IncidentDraft>, string | null]>([
    ['the placeholder type without a message', {}, 'Please set the type of incident.'],
    ['the placeholder type with a message', { message: 'Smoke' }, 'Please set the type of incident.'],
    ['a type with the message cleared', { incidentType: fire, message: null }, 'Please enter a message to send.'],
    ['a type with an empty message', { incidentType: fire, message: '' }, 'Please enter a message to send.'],
    ['a type with blanks alone', { incidentType: fire, message: '   ' }, null],
    ['a type and a message', { incidentType: fire, message: 'Smoke' }, null],
  ])('%s', (_case, change, problem) => {
    // The row's change is laid over a fresh draft, so a field it leaves out keeps its blank start,
    // while a message of null really replaces the empty string.
    expect(draftProblem({ ...newDraft(home), ...change })).toBe(problem);
  });

  it('sends the draft with the selected stations in their order', () => {
    const draft = { ...newDraft(home), incidentType: fire, message: 'Smoke', latitude: 41.5 };
    // Only the latitude was changed, so -74 still comes from the home position; of each station
    // the guid alone is sent.
    expect(newIncidentBody(draft, [{ guid: 's2', name: 'Station 2' }, { guid: 's1', name: 'Station 1' }])).toEqual({
      messageBody: 'Smoke',
      internal: { stationGuids: ['s2', 's1'], incidentType: { guid: 'type-fire' }, location: { latitude: 41.5, longitude: -74 } },
    });
  });
});
