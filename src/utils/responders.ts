import type { IncidentPersonnel, TravelEstimate } from 'src/types/records';

/** The signed-in member's answer: 0 not answered, 1 responding, 2 not responding. */
export type AnswerState = 0 | 1 | 2;

/**
 * Merges fetched rows into the held responders, in the order of the rows. A new member is
 * added whole; a known one takes only its new `responding`, so its place in the list, its
 * `created` and the last travel estimate stay.
 */
export function mergeResponders(
  held: readonly IncidentPersonnel[],
  rows: readonly IncidentPersonnel[],
): IncidentPersonnel[] {
  const merged = [...held];
  const index = new Map(merged.map((responder, at) => [responder.guid, at]));
  for (const row of rows) {
    const at = index.get(row.guid);
    if (at === undefined) {
      index.set(row.guid, merged.length);
      merged.push({ ...row });
    } else if (merged[at].responding !== row.responding) {
      merged[at] = { ...merged[at], responding: row.responding };
    }
  }
  return merged;
}

/** Copies a travel estimate onto the responder it names; without one, nothing changes. */
export function applyEstimate(
  held: readonly IncidentPersonnel[],
  estimate: TravelEstimate | undefined,
): readonly IncidentPersonnel[] {
  if (!estimate) return held;
  const at = held.findIndex((responder) => responder.guid === estimate.personnelGuid);
  if (at < 0) return held;
  const updated = [...held];
  updated[at] = { ...held[at], distance: estimate.distance, duration: estimate.duration };
  return updated;
}

/** The other members' answers: responding first, each group by `created` compared as text. */
export function respondersShown(
  held: readonly IncidentPersonnel[],
  userGuid: string | undefined,
): IncidentPersonnel[] {
  return held
    .filter((responder) => responder.guid !== userGuid)
    .sort((a, b) => {
      if (a.responding !== b.responding) return a.responding ? -1 : 1;
      return a.created < b.created ? -1 : a.created > b.created ? 1 : 0;
    });
}

export function answerState(
  held: readonly IncidentPersonnel[],
  userGuid: string | undefined,
): AnswerState {
  if (!userGuid) return 0;
  const own = held.find((responder) => responder.guid === userGuid);
  if (!own) return 0;
  return own.responding ? 1 : 2;
}
