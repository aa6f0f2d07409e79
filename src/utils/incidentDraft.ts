import type { IconAvatar, IncidentType, NewIncident, Station } from 'src/types/records';

/** The incident being raised on the new-incident page; it lives only on the device. */
export interface IncidentDraft {
  incidentType: Pick<IncidentType, 'guid' | 'code' | 'avatar'> & { description?: string };
  /** Absent after the field's clear button. */
  message?: string | null;
  latitude: number;
  longitude: number;
}

export const PLACEHOLDER_AVATAR: IconAvatar = { icon: 'question_mark', color: 'green' };

export function newDraft(home: { latitude: number; longitude: number }): IncidentDraft {
  return {
    incidentType: { guid: '', code: '', avatar: { ...PLACEHOLDER_AVATAR } },
    message: '',
    latitude: home.latitude,
    longitude: home.longitude,
  };
}

/** What keeps the draft from being dispatched, first missing piece first; null when it may go. */
export function draftProblem(draft: IncidentDraft): string | null {
  if (!draft.incidentType.guid) return 'Please set the type of incident.';
  // Blanks alone pass: the message is sent as typed.
  if (!draft.message) return 'Please enter a message to send.';
  return null;
}

export function newIncidentBody(draft: IncidentDraft, stations: readonly Station[]): NewIncident {
  return {
    messageBody: draft.message ?? '',
    internal: {
      stationGuids: stations.map((station) => station.guid),
      incidentType: { guid: draft.incidentType.guid },
      location: { latitude: draft.latitude, longitude: draft.longitude },
    },
  };
}
