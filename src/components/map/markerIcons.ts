// Marker icons built from DOM nodes. Server text (badge numbers, glyph and colour names) goes in
// as text or through the name check, never into HTML.
import type * as L from 'leaflet';
import { leaflet } from './leaflet';
import { applyTextColour, isSafeName } from './pointColour';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A glyph of the icon font; a name that fails the check draws nothing. */
export function glyphElement(glyph: string, className = ''): HTMLElement {
  return element('i', `material-icons ${className}`.trim(), isSafeName(glyph) ? glyph : '');
}

/** A point of interest: the glyph in the point colour on a white disc, in a 10 by 10 px box. */
export function pointIcon(glyph: string, colour: string): L.DivIcon {
  const disc = element('div', 'map-point');
  const icon = glyphElement(glyph, 'map-point__glyph');
  applyTextColour(icon, colour);
  disc.append(icon);
  return leaflet().divIcon({ html: disc, className: 'map-point-icon', iconSize: [10, 10], iconAnchor: [5, 5] });
}

/** Colour classes of the member markers, given in turn: the eighth marker takes "color-1" again. */
export const MEMBER_COLOUR_CLASSES = 7;

export function memberColourClass(counter: number): string {
  return `color-${((counter - 1) % MEMBER_COLOUR_CLASSES) + 1}`;
}

/** A member's position: a round 40 px box with the badge number; the own one pulses. */
export function memberIcon(badgeId: string, own: boolean, colourClass: string): L.DivIcon {
  const box = element('div', `member-marker ${own ? 'current-personnel' : 'other-personnel'} ${colourClass}`);
  if (own) box.append(element('div', 'member-marker__pulse'));
  box.append(element('span', 'member-marker__text', badgeId));
  return leaflet().divIcon({ html: box, className: 'member-marker-icon', iconSize: [40, 40], iconAnchor: [20, 20] });
}

export interface BadgeIcon {
  icon: L.DivIcon;
  /** Shows the crosshairs in place of the badge (repositioning), or the badge again. */
  showCrosshairs(on: boolean): void;
  /** Shows or hides the small menu beside the badge. */
  showMenu(on: boolean): void;
  menuShown(): boolean;
}

export interface BadgeMenuEntry {
  label: string;
  select(): void;
}

/**
 * The incident's marker in a 40 by 40 px box: a round badge in the avatar colour with its glyph
 * in white, the crosshairs picture while it is moved, and a menu beside it that starts hidden.
 */
export function badgeIcon(
  avatar: { icon?: string; color?: string } | null | undefined,
  crosshairs: string,
  menu: BadgeMenuEntry[],
): BadgeIcon {
  const root = element('div', 'badge-marker');
  const badge = element('div', 'badge-marker__badge');
  if (isSafeName(avatar?.color) && !avatar.color.includes('#')) badge.classList.add(`bg-${avatar.color}`);
  else if (isSafeName(avatar?.color)) badge.style.backgroundColor = avatar.color;
  else badge.classList.add('bg-primary');
  badge.append(glyphElement(avatar?.icon ?? 'place', 'badge-marker__glyph'));
  const cross = element('div', 'badge-marker__crosshairs');
  const picture = element('img', 'badge-marker__crosshairs-picture');
  picture.src = crosshairs;
  picture.alt = '';
  cross.append(picture);
  cross.hidden = true;
  const list = element('div', 'badge-marker__menu');
  list.hidden = true;
  for (const entry of menu) {
    const button = element('button', 'badge-marker__menu-entry', entry.label);
    button.type = 'button';
    // The tap goes on to the marker, which hides the menu.
    button.addEventListener('click', () => entry.select());
    list.append(button);
  }
  root.append(badge, cross, list);
  return {
    icon: leaflet().divIcon({ html: root, className: 'badge-marker-icon', iconSize: [40, 40], iconAnchor: [20, 20] }),
    showCrosshairs(on) {
      badge.hidden = on;
      cross.hidden = !on;
    },
    showMenu(on) {
      list.hidden = !on;
    },
    menuShown: () => !list.hidden,
  };
}
