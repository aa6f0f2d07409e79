// The incident page's first two loads, started by the navigation into the page: on a slow phone
// the page's code takes the better part of a second to evaluate and mount, and the answers need
// a round trip of their own, so the two overlap. The page takes each load over as it mounts. Only
// the navigation that started them hands them over: any other outcome drops them, so that no page
// ever shows an answer older than itself. When the app opens at an incident's page (an alert
// tapped), the loads start sooner still: as the entry begins to evaluate, before Vue and the rest
// of the app, which takes another quarter of a second on a slow phone.
import type { HttpResponse } from 'src/platform/http';
import { storage } from 'src/platform/storage';
import { api } from './api';
import { pathInApp } from './appAddress';
import { holdFirstScreenFor } from './firstScreen';

export type IncidentLoad = 'sms/id' | 'incident/sms/id';

// The header's answer first: the other requests of the page's start share the connections with it.
const FIRST_LOADS: readonly IncidentLoad[] = ['incident/sms/id', 'sms/id'];

let started: { smsGuid: string; loads: Map<IncidentLoad, Promise<HttpResponse>> } | null = null;
/** The incident whose loads the app started as it opened, until its navigation comes. */
let opening: string | null = null;

// The router's "incident/id/:smsGuid" under the app's base, its parameter decoded as the router does.
const INCIDENT_PAGE = /^incident\/id\/([^/]+)\/?$/;

/** The smsGuid of an address of the incident page, else null. */
export function incidentOfAddress(pathname: string, base = import.meta.env.BASE_URL): string | null {
  const path = pathInApp(pathname, base);
  if (path === null) return null;
  const match = INCIDENT_PAGE.exec(path);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

function start(smsGuid: string, send: (endpoint: IncidentLoad) => Promise<HttpResponse>): void {
  const loads = new Map<IncidentLoad, Promise<HttpResponse>>();
  for (const endpoint of FIRST_LOADS) {
    const load = send(endpoint);
    // A failure is the page's to handle once it takes the load.
    load.catch(() => undefined);
    holdFirstScreenFor(load);
    loads.set(endpoint, load);
  }
  started = { smsGuid, loads };
}

/**
 * The app opens at the page of `smsGuid` (see incidentOfAddress): its loads start now, for a
 * member who holds a token (a visitor is sent to sign in and a linked display to its board, and
 * nothing is asked for them). The navigation that follows takes them as its own.
 */
export function startOpeningLoads(smsGuid: string): void {
  const signedIn = Promise.all([storage.get<unknown>('authToken'), storage.get<unknown>('isLinkedSession')]).then(
    ([token, display]) => typeof token === 'string' && token !== '' && display !== true,
  );
  start(smsGuid, (endpoint) => signedIn.then((yes) => (yes ? api.exp(endpoint, { smsGuid }) : Promise.reject(null))));
  opening = smsGuid;
}

/** The navigation is about to open the incident's page. */
export function startIncidentLoads(smsGuid: string): void {
  const openedHere = opening === smsGuid && started?.smsGuid === smsGuid;
  opening = null;
  if (!openedHere) start(smsGuid, (endpoint) => api.exp(endpoint, { smsGuid }));
}

/** A navigation ended; it opened the page of `smsGuid` (null: no incident page, or it failed). */
export function keepIncidentLoadsFor(smsGuid: string | null): void {
  opening = null;
  if (started && started.smsGuid !== smsGuid) started = null;
}

/** The page's load: the one started for it, taken once, else a new request. */
export function incidentLoad(endpoint: IncidentLoad, smsGuid: string): Promise<HttpResponse> {
  const held = started?.smsGuid === smsGuid ? started.loads.get(endpoint) : undefined;
  if (!held) return api.exp(endpoint, { smsGuid });
  started!.loads.delete(endpoint);
  return held;
}
