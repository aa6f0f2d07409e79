// The incident page's first two loads, started by the navigation into the page: on a slow phone
// the page's code takes the better part of a second to evaluate and mount, and the answers need
// a round trip of their own, so the two overlap. The page takes each load over as it mounts. Only
// the navigation that started them hands them over: any other outcome drops them, so that no page
// ever shows an answer older than itself.
import type { HttpResponse } from 'src/platform/http';
import { api } from './api';
import { holdFirstScreenFor } from './firstScreen';

export type IncidentLoad = 'sms/id' | 'incident/sms/id';

// The header's answer first: the other requests of the page's start share the connections with it.
const FIRST_LOADS: readonly IncidentLoad[] = ['incident/sms/id', 'sms/id'];

let started: { smsGuid: string; loads: Map<IncidentLoad, Promise<HttpResponse>> } | null = null;

/** The navigation is about to open the incident's page. */
export function startIncidentLoads(smsGuid: string): void {
  const loads = new Map<IncidentLoad, Promise<HttpResponse>>();
  for (const endpoint of FIRST_LOADS) {
    const load = api.exp(endpoint, { smsGuid });
    // A failure is the page's to handle once it takes the load.
    load.catch(() => undefined);
    holdFirstScreenFor(load);
    loads.set(endpoint, load);
  }
  started = { smsGuid, loads };
}

/** A navigation ended; it opened the page of `smsGuid` (null: no incident page, or it failed). */
export function keepIncidentLoadsFor(smsGuid: string | null): void {
  if (started && started.smsGuid !== smsGuid) started = null;
}

/** The page's load: the one started for it, taken once, else a new request. */
export function incidentLoad(endpoint: IncidentLoad, smsGuid: string): Promise<HttpResponse> {
  const held = started?.smsGuid === smsGuid ? started.loads.get(endpoint) : undefined;
  if (!held) return api.exp(endpoint, { smsGuid });
  started!.loads.delete(endpoint);
  return held;
}
