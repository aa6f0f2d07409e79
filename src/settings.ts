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
}

const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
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
};
