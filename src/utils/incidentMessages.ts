import type { Incident, IncidentMessage } from 'src/types/records';

/** An entry of the Details conversation: a held message, or the System entry first. */
export interface DetailEntry {
  guid: string | null;
  personnelGuid: string | null;
  name: string;
  text: string;
  created: string | null;
}

/** Stores each row under its guid: a new one at the end, a known one replaced in place. */
export function mergeMessages(
  held: readonly IncidentMessage[],
  rows: readonly IncidentMessage[],
): IncidentMessage[] {
  const merged = [...held];
  const index = new Map(merged.map((message, at) => [message.guid, at]));
  for (const row of rows) {
    const at = index.get(row.guid);
    if (at === undefined) {
      index.set(row.guid, merged.length);
      merged.push({ ...row });
    } else {
      merged[at] = { ...row };
    }
  }
  return merged;
}

/** The dispatch text as the first entry, stamped with the incident's creation once known. */
export function detailText(
  messageBody: string,
  incident: Pick<Incident, 'created'> | null,
  held: readonly IncidentMessage[],
): DetailEntry[] {
  const system: DetailEntry = {
    guid: null,
    personnelGuid: null,
    name: 'System',
    text: messageBody,
    created: incident?.created ?? null,
  };
  return [system, ...held];
}
