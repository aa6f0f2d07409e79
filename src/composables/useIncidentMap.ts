// The incident page's Map tab: the map built once the incident has a location, its marker with
// the "Reposition Incident" menu, moving the incident, recentring and auto-follow, and the
// administrator's road to a location for an incident that has none.
import type * as L from 'leaflet';
import { leaflet, loadLeaflet } from 'src/components/map/leaflet';
import { computed, nextTick, onBeforeUnmount, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { Notify } from 'quasar';
import { useUserStore } from 'src/stores/UserStore';
import { usePageOpen } from 'src/composables/usePageOpen';
import { badgeIcon, type BadgeIcon } from 'src/components/map/markerIcons';
import { useMapView } from 'src/components/map/useMapView';
import { POINT_OPACITY, POINT_Z_OFFSET, usePointLayers } from 'src/components/map/usePointLayers';
import type { LocationFix } from 'src/platform/geolocation';
import { api } from 'src/utils/api';
import { iconCrosshairs } from 'src/utils/iconCrosshairs';
import { settings } from 'src/settings';
import type { Incident } from 'src/types/records';

/** Level of the incident administrators, who may give an incident without one a location. */
export const INCIDENT_ADMIN_SECURITY = 9;
/** Repositioning starts this long after a location was added, once the new panel has its map. */
export const ADD_LOCATION_DELAY_MS = 50;

function hasLocation(incident: Incident | null | undefined): incident is Incident & { latitude: number; longitude: number } {
  return typeof incident?.latitude === 'number' && typeof incident?.longitude === 'number';
}

export interface IncidentMapDeps {
  incidentData: ShallowRef<Incident | null>;
  /** The last own fix (position sharing). */
  position: Readonly<Ref<LocationFix | null>>;
  /** The Details tab is shown again ("No" to adding a location). */
  showDetails(): void;
  /** The map has just been built: the members' positions are fetched. */
  onBuilt(): void;
  /** The Map panel's map element (id "incidentMap"), once rendered. */
  mapElement(): HTMLElement | null;
}

export function useIncidentMap(deps: IncidentMapDeps) {
  const store = useUserStore();
  const page = usePageOpen();
  const { incidentData, position } = deps;
  const shownInitialMap = ref(false);
  const autoFitPosition = ref(true);
  const addLocationDialog = ref(false);
  const mapKey = ref(0);
  const incidentMarker = shallowRef<L.Marker | null>(null);
  let badge: BadgeIcon | null = null;
  // A view set while the map zooms is dropped by the map view: a fix then waits for the zoom's end.
  let zooming = false;
  let followPending = false;

  const points = usePointLayers({ loading: 'paged', map: () => view.map.value });
  const view = useMapView({ onNotificationDrawer: () => points.closeDrawer() });

  /** The Map panel holds the map once the incident has a location, and keeps it once built. */
  const mapShown = computed(() => shownInitialMap.value || hasLocation(incidentData.value));

  function ownLatLng(): L.LatLngTuple | null {
    const fix = position.value;
    return fix && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude) ? [fix.latitude, fix.longitude] : null;
  }

  function incidentLatLng(): L.LatLngTuple | null {
    const incident = incidentData.value;
    return hasLocation(incident) ? [incident.latitude, incident.longitude] : null;
  }

  /** Fits the own position and the incident together, or centres on the own position, else on the incident. */
  function reCenter(fitBounds = false): void {
    const map = view.map.value;
    if (!map) return;
    const own = ownLatLng();
    const target = incidentLatLng();
    if (fitBounds && own && target) {
      map.fitBounds(leaflet().latLngBounds([own, target]), { padding: [40, 40], maxZoom: 17 });
      return;
    }
    const centre = own ?? target;
    if (centre) map.setView(centre, map.getZoom() ?? 17);
  }

  function placeIncidentMarker(map: L.Map, incident: Incident & { latitude: number; longitude: number }): void {
    badge = badgeIcon(incident.avatar, iconCrosshairs, [
      { label: 'Reposition Incident', select: () => incidentMenu('Reposition') },
    ]);
    const marker = leaflet().marker([incident.latitude, incident.longitude], {
      icon: badge.icon,
      opacity: POINT_OPACITY,
      zIndexOffset: POINT_Z_OFFSET,
      draggable: false,
      keyboard: true,
      title: incident.incidentTypeCode,
    });
    marker.on('click', () => badge?.showMenu(!badge.menuShown()));
    marker.on('dragend', () => map.panTo(marker.getLatLng()));
    marker.addTo(map);
    incidentMarker.value = marker;
  }

  /** Builds the map once; an administrator is offered a location for an incident without one. */
  async function showMap(force = false): Promise<void> {
    await nextTick();
    if (!page.isOpen()) return;
    store.log('incidentData.value', incidentData.value);
    const incident = incidentData.value;
    if (!incident) return;
    // Loading from the first tap, also while an administrator answers "Add a location?".
    const library = loadLeaflet();
    if (!force && !hasLocation(incident)) {
      if (store.security === INCIDENT_ADMIN_SECURITY) addLocationDialog.value = true;
      return;
    }
    if (shownInitialMap.value || !hasLocation(incident)) return;
    await library;
    // The page may have been left meanwhile, or a second tap have built the map.
    if (!page.isOpen() || shownInitialMap.value) return;
    const element = deps.mapElement();
    if (!element) return;
    const map = view.build(element, {
      onRecentre: () => {
        reCenter(true);
        autoFitPosition.value = true;
        store.log('autoFitPosition', true);
      },
    });
    shownInitialMap.value = true;
    reCenter(true);
    placeIncidentMarker(map, incident);
    map.on('dragstart', () => {
      autoFitPosition.value = false;
      store.log('autoFitPosition', false);
    });
    map.on('zoomstart', () => {
      zooming = true;
    });
    map.on('zoomend', () => {
      zooming = false;
      if (followPending) followFix();
    });
    deps.onBuilt();
  }

  /** The marker menu's entry: the marker can be dragged, shows the crosshairs, and the drawer asks. */
  function incidentMenu(entry: 'Reposition'): void {
    const marker = incidentMarker.value;
    if (entry !== 'Reposition' || !marker) return;
    marker.dragging?.enable();
    badge?.showCrosshairs(true);
    points.openDrawer();
  }

  /** "done" (save) or "cancel": ends repositioning; only "done" posts the marker's position. */
  async function updateIncidentLocation(save: boolean): Promise<void> {
    const marker = incidentMarker.value;
    points.closeDrawer();
    if (!marker) return;
    marker.dragging?.disable();
    badge?.showCrosshairs(false);
    const back = () => {
      const held = incidentLatLng();
      if (!held) return;
      marker.setLatLng(held);
      view.map.value?.panTo(held);
    };
    if (!save) {
      back();
      return;
    }
    const incident = incidentData.value;
    if (!incident) return;
    const { lat, lng } = marker.getLatLng();
    try {
      await api.post('incident/update', { update: ['location'], guid: incident.guid, latitude: lat, longitude: lng });
    } catch (failure) {
      store.error('updateIncidentLocation', failure);
      if (!page.isOpen()) return;
      // Left at the dropped place, a failure would look like success.
      back();
      Notify.create({ type: 'negative', message: 'The incident was not moved' });
    }
  }

  /** The answer of "Add a location?". */
  function addLocation(add: boolean): void {
    addLocationDialog.value = false;
    if (!add) {
      deps.showDetails();
      return;
    }
    const incident = incidentData.value;
    if (!incident) return;
    incidentData.value = { ...incident, ...settings.homePosition };
    const built = showMap(true);
    mapKey.value += 1;
    void built.then(() =>
      setTimeout(() => {
        if (page.isOpen() && view.map.value) incidentMenu('Reposition');
      }, ADD_LOCATION_DELAY_MS),
    );
  }

  /** An own fix: the view follows it while auto-follow is on. */
  function followFix(): void {
    followPending = zooming;
    if (autoFitPosition.value && !zooming) reCenter();
  }

  // A tap anywhere outside the incident marker hides its menu.
  function onPageTap(event: MouseEvent): void {
    const element = incidentMarker.value?.getElement();
    if (element && event.target instanceof Node && element.contains(event.target)) return;
    badge?.showMenu(false);
  }

  const stationGuids = () => store.stations.map((station) => station.guid);
  watch(
    () => store.stations,
    () => void points.getExtra(stationGuids()),
  );
  let listening = false;
  /** Mounting: the page listens for taps from now until it is left. */
  function listenForTaps(): void {
    if (listening || !page.isOpen()) return;
    listening = true;
    window.addEventListener('click', onPageTap);
  }
  onBeforeUnmount(() => window.removeEventListener('click', onPageTap));

  return {
    view,
    points,
    mapShown,
    mapKey,
    shownInitialMap,
    autoFitPosition,
    addLocationDialog,
    incidentMarker,
    showMap,
    reCenter,
    incidentMenu,
    updateIncidentLocation,
    addLocation,
    followFix,
    /** Mounting: the layer types of the selected stations. */
    loadLayerTypes: () => void points.getExtra(stationGuids()),
    listenForTaps,
  };
}
