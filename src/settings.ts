// Deployment settings of the app, in one place. A phone build sets them through
// VITE_OSTREVO_* variables at build time; a browser build defaults to its own origin.

export interface PushWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface AppSettings {
  /** The back-end's origin without a trailing "/": REST API, socket and chat pictures. */
  baseUrl: string;
  /** Web configuration of the push project. */
  pushWeb: PushWebConfig;
  /** The picture behind the display's link code; empty: a plain background. */
  linkBackgroundUrl: string;
  /** The department logo behind the personnel board; empty: the app's own logo. */
  boardLogoUrl: string;
  /** Base addresses of the map's tile services, without a trailing "/". */
  tiles: TileSettings;
  /** The department's home position: map centre and the location given to an incident without one. */
  homePosition: { latitude: number; longitude: number };
  /** The notification shown on a phone while positions are taken in the background. */
  backgroundLocation: { title: string; message: string };
  /** Where the department map's own-position dot stands until the first fix. */
  ownDotStart: { latitude: number; longitude: number };
}

export interface TileSettings {
  /** OpenStreetMap standard tiles. */
  openStreetMap: string;
  /** Esri World Imagery (the ArcGIS REST services root). */
  worldImagery: string;
  /** OpenTopoMap; "{s}" stands for the sub-domain that the tile layer fills in turn. */
  openTopoMap: string;
}

const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function degrees(value: unknown, fallback: number, limit: number): number {
  const parsed = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(parsed) && Math.abs(parsed) <= limit ? parsed : fallback;
}

export const settings: AppSettings = {
  baseUrl: withoutTrailingSlash(text(env.VITE_OSTREVO_BASE_URL) || globalThis.location?.origin || ''),
  pushWeb: {
    apiKey: text(env.VITE_OSTREVO_PUSH_API_KEY),
    authDomain: text(env.VITE_OSTREVO_PUSH_AUTH_DOMAIN),
    projectId: text(env.VITE_OSTREVO_PUSH_PROJECT_ID),
    storageBucket: text(env.VITE_OSTREVO_PUSH_STORAGE_BUCKET),
    messagingSenderId: text(env.VITE_OSTREVO_PUSH_MESSAGING_SENDER_ID),
    appId: text(env.VITE_OSTREVO_PUSH_APP_ID),
    measurementId: text(env.VITE_OSTREVO_PUSH_MEASUREMENT_ID),
  },
  linkBackgroundUrl: text(env.VITE_OSTREVO_LINK_BACKGROUND_URL),
  boardLogoUrl: text(env.VITE_OSTREVO_BOARD_LOGO_URL),
  tiles: {
    openStreetMap: withoutTrailingSlash(text(env.VITE_OSTREVO_TILES_OSM) || 'https://tile.openstreetmap.org'),
    worldImagery: withoutTrailingSlash(text(env.VITE_OSTREVO_TILES_IMAGERY) || 'https://server.arcgisonline.com'),
    openTopoMap: withoutTrailingSlash(text(env.VITE_OSTREVO_TILES_TOPO) || 'https://{s}.tile.opentopomap.org'),
  },
  homePosition: {
    latitude: degrees(env.VITE_OSTREVO_HOME_LATITUDE, 40.7128, 90),
    longitude: degrees(env.VITE_OSTREVO_HOME_LONGITUDE, -74.006, 180),
  },
  backgroundLocation: {
    title: text(env.VITE_OSTREVO_LOCATION_TITLE) || 'Sharing your position',
    message: text(env.VITE_OSTREVO_LOCATION_MESSAGE) || 'Ostrevo shares your position with your incident while it is open.',
  },
  ownDotStart: {
    latitude: degrees(env.VITE_OSTREVO_DOT_START_LATITUDE, 40.7142, 90),
    longitude: degrees(env.VITE_OSTREVO_DOT_START_LONGITUDE, -74.0064, 180),
  },
};
