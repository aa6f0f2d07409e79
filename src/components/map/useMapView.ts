// The life of a slippy map on a page: built once on the page's map element, served by the
// shell's events while the page lives, torn down when the page is left.
import type * as L from 'leaflet';
import { leaflet } from './leaflet';
import './map.css';
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { eventBus } from 'src/utils/eventBus';
import { recentrePicture } from './recentrePicture';
import { baseLayer, satelliteLayer, topoLayer, type OverlayNumber } from './tileLayers';

export interface MapViewOptions {
  /** Maximum zoom of the base layer; none of its own when left out. */
  baseMaxZoom?: number;
  /** Maximum zoom of the satellite overlay; none of its own when left out. */
  satelliteMaxZoom?: number;
  /** A click on the recentre control (the page recentres, and may turn auto-follow on). */
  onRecentre(): void;
}

export interface MapViewHooks {
  /** The shell's notification drawer opened or closed: the page closes its point drawer. */
  onNotificationDrawer?(): void;
}

/** The recentre control: a white 2.8 em square at the top left holding the recentre picture. */
function recentreControl(onClick: () => void): L.Control {
  const Control = leaflet().Control.extend({
    onAdd() {
      const box = leaflet().DomUtil.create('div', 'leaflet-bar map-recentre');
      box.setAttribute('role', 'button');
      box.setAttribute('aria-label', 'Recentre');
      box.tabIndex = 0;
      const picture = leaflet().DomUtil.create('img', 'map-recentre__picture', box);
      picture.src = recentrePicture;
      picture.alt = '';
      leaflet().DomEvent.disableClickPropagation(box);
      leaflet().DomEvent.on(box, 'click', () => onClick());
      leaflet().DomEvent.on(box, 'keydown', (event) => {
        const key = (event as KeyboardEvent).key;
        if (key === 'Enter' || key === ' ') onClick();
      });
      return box;
    },
  });
  return new Control({ position: 'topleft' });
}

/**
 * Leaflet makes every marker a focusable button but gives Enter no effect: a key on a focused
 * marker's own element taps it, as a tap would (a key on a button inside the marker stays that
 * button's).
 */
function tapMarkerByKey(event: Event): void {
  const { key, target } = event as KeyboardEvent;
  if (key !== 'Enter' && key !== ' ') return;
  if (!(target instanceof HTMLElement) || !target.classList.contains('leaflet-marker-icon')) return;
  event.preventDefault();
  target.click();
}

/**
 * One map view per page. `build` makes it (once; a second call answers the first view), the
 * overlay switches show one overlay at a time, and leaving the page removes every handler and
 * the view. Call inside the page's setup.
 */
export function useMapView(hooks: MapViewHooks = {}) {
  const map = shallowRef<L.Map | null>(null);
  /** Incident and department map pages: 0 no overlay, 1 satellite, 2 topographic. */
  const mapLayerShown = ref<OverlayNumber>(0);
  /** New-incident page: the satellite overlay is on the map. */
  const satelliteLayerShown = ref(false);
  let overlays: Record<1 | 2, L.TileLayer> | null = null;
  let resized: ResizeObserver | null = null;

  function build(element: HTMLElement, options: MapViewOptions): L.Map {
    if (map.value) return map.value;
    const view = leaflet().map(element, { zoom: 17, minZoom: 3, zoomControl: true });
    view.attributionControl.setPrefix(false);
    baseLayer(options.baseMaxZoom).addTo(view);
    overlays = { 1: satelliteLayer(options.satelliteMaxZoom), 2: topoLayer() };
    recentreControl(options.onRecentre).addTo(view);
    leaflet().DomEvent.on(element, 'keydown', tapMarkerByKey);
    // A panel that slides in or a window that turns changes the map's size under it.
    if (typeof ResizeObserver !== 'undefined') {
      resized = new ResizeObserver(() => view.invalidateSize());
      resized.observe(element);
    }
    map.value = view;
    return view;
  }

  /** Shows overlay 1 or 2 by opacity, or hides it when it is the one shown; at most one shows. */
  function toggleMapLayer(layer: 1 | 2): void {
    const view = map.value;
    if (!view || !overlays) return;
    if (layer === mapLayerShown.value) {
      overlays[layer].setOpacity(0);
      mapLayerShown.value = 0;
      return;
    }
    if (mapLayerShown.value !== 0) overlays[mapLayerShown.value].setOpacity(0);
    overlays[layer].setOpacity(1);
    if (!view.hasLayer(overlays[layer])) overlays[layer].addTo(view);
    mapLayerShown.value = layer;
  }

  /** New-incident page: adds the satellite overlay or takes it off the map. */
  function toggleSatelliteLayer(): void {
    const view = map.value;
    if (!view || !overlays) return;
    if (satelliteLayerShown.value) overlays[1].remove();
    else overlays[1].setOpacity(1).addTo(view);
    satelliteLayerShown.value = !satelliteLayerShown.value;
  }

  function destroy(): void {
    const view = map.value;
    if (!view) return;
    resized?.disconnect();
    resized = null;
    leaflet().DomEvent.off(view.getContainer(), 'keydown', tapMarkerByKey);
    view.off();
    view.remove();
    map.value = null;
    overlays = null;
  }

  // The side menu's drag must not pan the map under it.
  eventBus.on('main-menu-dragging', (dragging) => {
    const view = map.value;
    if (!view) return;
    if (dragging) view.dragging.disable();
    else view.dragging.enable();
  });
  eventBus.on('notification-drawer', () => hooks.onNotificationDrawer?.());
  onBeforeUnmount(destroy);

  return { map, mapLayerShown, satelliteLayerShown, build, toggleMapLayer, toggleSatelliteLayer, destroy };
}

export type MapView = ReturnType<typeof useMapView>;
