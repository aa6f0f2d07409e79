// The department map's pulsing dot: the member's own position, and the mark of a pressed place.
import type * as L from 'leaflet';
import { leaflet } from './leaflet';
import './dotMarker.css';

export const DOT_Z_OFFSET = 699;

/** A new layer group holding one dot marker at `latLng`, not yet on the map. */
export function dotMarker(latLng: L.LatLngExpression): L.LayerGroup {
  const box = document.createElement('div');
  box.className = 'own-dot';
  const pulse = document.createElement('div');
  pulse.className = 'own-dot__pulse';
  const plus = document.createElement('span');
  plus.className = 'own-dot__plus';
  plus.textContent = '+';
  box.append(pulse, plus);
  const icon = leaflet().divIcon({ html: box, className: 'own-dot-icon', iconSize: [22, 22], iconAnchor: [11, 11] });
  return leaflet().layerGroup([leaflet().marker(latLng, { icon, zIndexOffset: DOT_Z_OFFSET, interactive: false, keyboard: false })]);
}

/** The dot's marker inside its group. */
export function dotOf(group: L.LayerGroup): L.Marker | undefined {
  return group.getLayers().find((layer): layer is L.Marker => layer instanceof leaflet().Marker);
}
