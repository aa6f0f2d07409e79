// The member's own position on the incident: the location watcher, the throttled posts to
// "incident/gps" until the server says stop, and the members' markers on the incident map.
import type * as L from 'leaflet';
import { leaflet } from 'src/components/map/leaflet';
import { shallowRef, watch, type Ref } from 'vue';
import { useUserStore } from 'src/stores/UserStore';
import { useLocationWatcher } from 'src/composables/useLocationWatcher';
import { usePageOpen } from 'src/composables/usePageOpen';
import { memberColourClass, memberIcon } from 'src/components/map/markerIcons';
import type { LocationFix } from 'src/platform/geolocation';
import { api } from 'src/utils/api';
import type { Incident, IncidentGpsResult, IncidentLocation } from 'src/types/records';

/** Posts are more than this far apart; the fixes in between only move the own marker. */
export const POST_INTERVAL_MS = 5000;
/** Members' markers lie above the incident marker and the points of interest (600). */
export const MEMBER_Z_OFFSET = 699;

/** A fix is posted only when more than POST_INTERVAL_MS have passed since the last post began. */
export function postDue(now: number, lastBroadcast: number): boolean {
  return now - lastBroadcast > POST_INTERVAL_MS;
}

export interface MemberMarker {
  /** The group of its own that holds the marker: what is put on the map. */
  group: L.LayerGroup;
  marker: L.Marker;
}

export interface PositionSharingHooks {
  /** The incident map, once built. */
  map(): L.Map | null;
  /** An own fix moved the own marker: the map follows it while auto-follow is on. */
  onOwnFix(): void;
}

function isLocationRow(row: unknown): row is IncidentLocation {
  const value = row as Partial<IncidentLocation> | null;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof value.personnelGuid === 'string' &&
    Number.isFinite(value.latitude) &&
    Number.isFinite(value.longitude)
  );
}

export function usePositionSharing(smsGuid: string, incidentData: Ref<Incident | null>, hooks: PositionSharingHooks) {
  const store = useUserStore();
  const page = usePageOpen();
  /** The last own fix. */
  const position = shallowRef<LocationFix | null>(null);
  const locationMarkerData = new Map<string, MemberMarker>();
  let lastBroadcast = Number.NEGATIVE_INFINITY;
  let sendPosition = true;
  let personnelMarkerCounter = 0;

  /** Makes a member's marker in a layer group of its own; colours go round in the order made. */
  function personnelMarker(at: L.LatLngExpression, text: string, own: boolean): MemberMarker {
    personnelMarkerCounter += 1;
    const marker = leaflet().marker(at, {
      icon: memberIcon(text, own, memberColourClass(personnelMarkerCounter)),
      zIndexOffset: MEMBER_Z_OFFSET,
      keyboard: false,
    });
    return { group: leaflet().layerGroup([marker]), marker };
  }

  /** The stored marker of the member moves there, or one is made and put on the map. */
  function placeMember(view: L.Map, personnelGuid: string, at: [number, number], text: string): void {
    const held = locationMarkerData.get(personnelGuid);
    if (held) {
      held.marker.setLatLng(at);
      return;
    }
    const made = personnelMarker(at, text, personnelGuid === store.user.guid);
    made.group.addTo(view);
    locationMarkerData.set(personnelGuid, made);
  }

  async function post(fix: LocationFix, incident: Incident, personnelGuid: string): Promise<void> {
    lastBroadcast = Date.now();
    try {
      const response = await api.post('incident/gps', {
        incidentGuid: incident.guid,
        personnelGuid,
        ...fix,
        destination: { latitude: incident.latitude, longitude: incident.longitude },
        created: new Date(typeof fix.time === 'number' ? fix.time : Date.now()).toISOString(),
      });
      if ((response?.data as Partial<IncidentGpsResult> | undefined)?.stop === true) {
        sendPosition = false;
        store.log('incident/gps: stop');
      }
    } catch (failure) {
      if (page.isOpen()) store.error(failure);
    }
  }

  function usableFix(): LocationFix | null {
    const fix = position.value;
    // Latitude 0 is a position like any other.
    return fix && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude) ? fix : null;
  }

  /** The own marker at the last fix, made or moved; answers whether there is one. */
  function placeOwnMarker(): boolean {
    const fix = usableFix();
    const view = hooks.map();
    const guid = store.user.guid;
    if (!fix || !view || !guid) return false;
    placeMember(view, guid, [fix.latitude, fix.longitude], store.user.badgeId ?? '');
    return true;
  }

  /** Handles the last own fix: the own marker, auto-follow, and the post when one is due. */
  function updatePosition(): void {
    const fix = usableFix();
    if (!fix) return;
    if (placeOwnMarker()) hooks.onOwnFix();
    const guid = store.user.guid;
    const incident = incidentData.value;
    // The post waits for the incident and for the member, whose guid it carries.
    if (!sendPosition || !incident || !guid || !postDue(Date.now(), lastBroadcast)) return;
    void post(fix, incident, guid);
  }

  /** The members' latest positions onto the map; without a map nothing is asked. */
  async function getLastLocations(): Promise<void> {
    if (!hooks.map()) return;
    // The markers hold no `created`: null before the first one, then every member's latest.
    const body = locationMarkerData.size === 0 ? { smsGuid, lastCreated: null } : { smsGuid };
    try {
      const { data } = await api.exp('incident/gps/sms/id', body);
      const view = hooks.map();
      if (!page.isOpen() || !view) return;
      if (!Array.isArray(data)) {
        store.error('incident/gps/sms/id: not a list', data);
        return;
      }
      for (const row of data as unknown[]) {
        store.log('LOC', row);
        if (!isLocationRow(row)) continue;
        placeMember(view, row.personnelGuid, [row.latitude, row.longitude], typeof row.badgeId === 'string' ? row.badgeId : '');
      }
    } catch (failure) {
      if (page.isOpen()) store.error(failure);
    }
  }

  // A browser repeats no fix while the device stands still: the one held when the incident and
  // the member become known is handled then.
  watch(
    () => incidentData.value !== null && Boolean(store.user.guid),
    (ready) => {
      if (ready && page.isOpen()) updatePosition();
    },
  );

  /** Mounting: the location watcher starts, and lives until the page is left. */
  const { startWatcher } = useLocationWatcher((fix) => {
    position.value = fix;
    updatePosition();
  });

  return { position, startWatcher, placeOwnMarker, getLastLocations };
}
