// The entries of the side menu's three panels.

export type MenuPanel = 'main' | 'admin' | 'setup';

export interface MenuEntry {
  icon: string;
  label: string;
  /** Where the entry navigates; without one it only shuts the menu. */
  to?: string;
  /** Highlighted while the current path begins with this (else while it equals `to`). */
  activePrefix?: string;
  /** Shows another panel instead of navigating; the menu stays open. */
  panel?: MenuPanel;
  /** Only for members above level 8. */
  admin?: boolean;
  signOff?: boolean;
}

export const MAIN_ENTRIES: readonly MenuEntry[] = [
  { icon: 'dashboard', label: 'Dashboard', to: '/dashboard' },
  { icon: 'notifications_active', label: 'Incident', to: '/incident', activePrefix: '/incident' },
  { icon: 'travel_explore', label: 'Map', to: '/map', activePrefix: '/map' },
  { icon: 'forum', label: 'Chat', to: '/chat/list', activePrefix: '/chat' },
  { icon: 'calendar_month', label: 'Calendar', to: '/calendar', activePrefix: '/calendar' },
  { icon: 'contacts', label: 'Contacts', to: '/personnel/contacts', activePrefix: '/personnel/contacts' },
  { icon: 'admin_panel_settings', label: 'Admin', panel: 'admin', admin: true },
  { icon: 'settings', label: 'Setup', panel: 'setup', admin: true },
  { icon: 'logout', label: 'Sign Off', signOff: true },
];

export const ADMIN_ENTRIES: readonly MenuEntry[] = [
  { icon: 'campaign', label: 'Siren Control', to: '/siren' },
  { icon: 'share', label: 'Add Link', to: '/link/add' },
];

export const SETUP_ENTRIES: readonly MenuEntry[] = [
  { icon: 'sms', label: 'SMS', to: '/sms/list' },
  { icon: 'business', label: 'Department' },
  { icon: 'people', label: 'Personnel', to: '/personnel/list' },
  { icon: 'fire_truck', label: 'Apparatus' },
  { icon: 'inventory', label: 'Inventory' },
  { icon: 'task', label: 'Training' },
];

/** The administration menus open above level 8; an unknown level opens nothing. */
export function isAdministrator(security: number | null | undefined): boolean {
  return typeof security === 'number' && security > 8;
}

export function visibleEntries(entries: readonly MenuEntry[], security: number | null | undefined): MenuEntry[] {
  return entries.filter((entry) => !entry.admin || isAdministrator(security));
}

export function isHighlighted(entry: MenuEntry, currentPath: string): boolean {
  if (entry.activePrefix !== undefined) return currentPath.startsWith(entry.activePrefix);
  return entry.to !== undefined && entry.to === currentPath;
}
