// The new-incident page's marker: the draft type's badge (the crosshairs while it is moved),
// a small menu on tap, and a drag that moves the draft.
import type * as L from 'leaflet';
import { leaflet } from 'src/components/map/leaflet';
import { badgeIcon, type BadgeIcon } from 'src/components/map/markerIcons';
import { iconCrosshairs } from 'src/utils/iconCrosshairs';
import type { IconAvatar } from 'src/types/records';

export const DRAFT_MARKER_OPACITY = 0.74;
export const DRAFT_MARKER_Z_OFFSET = 600;

export type DraftMenuEntry = 'Reposition' | 'Dispatch';

export interface DraftMarkerOptions {
  avatar: () => IconAvatar | undefined;
  onMenu(entry: DraftMenuEntry): void;
  /** The end of a drag, with the marker's new place. */
  onMoved(latitude: number, longitude: number): void;
}

export interface DraftMarker {
  marker: L.Marker;
  /** Draws the picture again for the draft's type: badge shown, crosshairs and menu hidden. */
  redraw(): void;
  /** Repositioning: draggable, with the crosshairs in place of the badge. */
  startMoving(): void;
}

export function draftMarker(map: L.Map, at: L.LatLngExpression, options: DraftMarkerOptions): DraftMarker {
  let picture: BadgeIcon;
  const draw = () =>
    badgeIcon(options.avatar(), iconCrosshairs, [
      { label: 'Reposition Incident', select: () => options.onMenu('Reposition') },
      { label: 'Dispatch Incident', select: () => options.onMenu('Dispatch') },
    ]);
  picture = draw();
  const marker = leaflet().marker(at, {
    icon: picture.icon,
    opacity: DRAFT_MARKER_OPACITY,
    draggable: false,
    zIndexOffset: DRAFT_MARKER_Z_OFFSET,
    keyboard: true,
    title: 'Incident',
  }).addTo(map);
  // An entry's tap reaches the marker too, and so hides the menu again.
  marker.on('click', () => picture.showMenu(!picture.menuShown()));
  marker.on('dragend', () => {
    const { lat, lng } = marker.getLatLng();
    options.onMoved(lat, lng);
  });

  return {
    marker,
    redraw() {
      picture = draw();
      // Leaflet keeps a draggable marker draggable across setIcon.
      marker.setIcon(picture.icon);
    },
    startMoving() {
      marker.dragging?.enable();
      picture.showCrosshairs(true);
    },
  };
}
