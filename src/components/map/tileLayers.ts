// The three tile services. Their base addresses are settings; the paths are the services' own.
import type * as L from 'leaflet';
import { leaflet } from './leaflet';
import { settings } from 'src/settings';

export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/** Overlays by number: 0 none, 1 satellite, 2 topographic. */
export type OverlayNumber = 0 | 1 | 2;

/** OpenStreetMap standard tiles; the department map caps them at 19, the other pages not. */
export function baseLayer(maxZoom?: number): L.TileLayer {
  return leaflet().tileLayer(`${settings.tiles.openStreetMap}/{z}/{x}/{y}.png`, {
    attribution: OSM_ATTRIBUTION,
    ...(maxZoom === undefined ? {} : { maxZoom }),
  });
}

/** Esri World Imagery: row before column. */
export function satelliteLayer(maxZoom?: number): L.TileLayer {
  return leaflet().tileLayer(`${settings.tiles.worldImagery}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`, {
    ...(maxZoom === undefined ? {} : { maxZoom }),
  });
}

/** OpenTopoMap, its host's sub-domain filled in turn. */
export function topoLayer(): L.TileLayer {
  return leaflet().tileLayer(`${settings.tiles.openTopoMap}/{z}/{x}/{y}.png`, {
    attribution: OSM_ATTRIBUTION,
    maxZoom: 19,
    subdomains: 'abc',
  });
}
