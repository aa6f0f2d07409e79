// Keeps visitors without a token on the public pages, remembering where they wanted to
// go; on a cold start with a token, asks the server for the member's level.
import { START_LOCATION, type RouteLocationNormalized, type RouteLocationRaw } from 'vue-router';
import { storage } from 'src/platform/storage';
import { useUserStore, type UserStore } from 'src/stores/UserStore';
import { api, setAuth } from 'src/utils/api';
import { Auth } from 'src/utils/auth';
import { keepIncidentLoadsFor } from 'src/utils/incidentLoads';
import { dropOpeningQuote } from 'src/utils/quoteLoad';
import type { RestoreResult } from 'src/types/records';
import type { BootContext } from './index';

export const PUBLIC_PATHS: readonly string[] = ['/', '/reset-password', '/link'];
/** A linked display's one page. */
export const BOARD_PATH = '/link/board';

function restore(store: UserStore): void {
  api.post('restore').then(
    (response) => {
      const security = (response?.data as Partial<RestoreResult> | null)?.security;
      if (typeof security === 'number') store.security = security;
    },
    (failure) => console.error('restore failed', failure),
  );
}

/** The guard's decision for one navigation: true goes on, anything else redirects. */
export async function guardNavigation(
  store: UserStore,
  to: Pick<RouteLocationNormalized, 'path' | 'fullPath'>,
): Promise<true | RouteLocationRaw> {
  const token = await storage.get<unknown>('authToken');
  const signedIn = typeof token === 'string' && token !== '';
  // A linked display that restarts goes back to its board: its token opens no other page.
  const display = signedIn && (await storage.get<unknown>('isLinkedSession')) === true;
  if (signedIn && store.security == null) {
    restore(store);
    if (display && to.path !== BOARD_PATH) return BOARD_PATH;
    if (to.path !== '/') return true;
    const pending = store.pushNotificationSmsGuid;
    return pending ? `/incident/id/${encodeURIComponent(pending)}` : store.loginPath;
  }
  if (display && to.path !== BOARD_PATH) return BOARD_PATH;
  if (!signedIn && !PUBLIC_PATHS.includes(to.path)) {
    store.loginPath = to.fullPath;
    return { name: to.path.startsWith('/link/') ? 'Link' : 'Root' };
  }
  return true;
}

export default function routeGuard({ router, pinia }: BootContext): void {
  const store = useUserStore(pinia);
  setAuth(new Auth(router, store));
  router.beforeEach((to) => guardNavigation(store, to));
  router.afterEach((to, from, failure) => {
    const smsGuid = to.params.smsGuid;
    keepIncidentLoadsFor(!failure && typeof smsGuid === 'string' ? smsGuid : null);
    if (from !== START_LOCATION) dropOpeningQuote();
  });
}
