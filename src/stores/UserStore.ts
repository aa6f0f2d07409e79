// The session store: who is signed in, where they work, the push token, the socket,
// the quote of the day and the in-memory log.
import { defineStore } from 'pinia';
import { ref, shallowRef, watch } from 'vue';
import type { Socket } from 'socket.io-client';
import { storage } from 'src/platform/storage';
import { api, auth } from 'src/utils/api';
import { quoteLoad } from 'src/utils/quoteLoad';
import { inMemoryLog } from 'src/utils/log';
import { registerServerTopics } from 'src/utils/pushTopics';
import { openRealtimeSocket } from 'src/utils/realtimeSocket';
import type {
  Department,
  Personnel,
  QuoteResult,
  Station,
  UserCache,
} from 'src/types/records';

/** Options default to the slider; applied to the signed-in member however it is loaded. */
export function withMemberDefaults(member: Partial<Personnel>): Partial<Personnel> {
  // typeof null is 'object', hence the separate null test. Other options are kept, and `||` also
  // replaces an empty control type: '' becomes 'Slider', while 'Button' stays.
  const options = typeof member.options === 'object' && member.options !== null ? member.options : {};
  return {
    ...member,
    options: { ...options, incidentResponseControlType: options.incidentResponseControlType || 'Slider' },
  };
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * An object with at least one key. It also tests the cached department; {} is the store's mark for
 * none, so it counts as absent.
 */
function isMember(value: unknown): value is Partial<Personnel> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}

export const useUserStore = defineStore('UserStore', () => {
  const loginPath = ref('/dashboard');
  const pushNotificationToken = ref('');
  const pushNotificationSmsGuid = ref('');
  // Shallow, so Vue tracks the replacement of the socket but does not wrap the socket's inside in
  // proxies.
  const webbSocket = shallowRef<Socket | null>(null);
  const quote = ref('');
  const user = ref<Partial<Personnel>>({});
  const department = ref<Partial<Department>>({});
  const departmentList = ref<Department[]>([]);
  const stations = ref<Station[]>([]);
  const stationsList = ref<Station[]>([]);
  const security = ref<number | null>(null);
  const { logging, internalLog, log, warn, error } = inMemoryLog();

  // The part of the state that is stored; the push token, security and quote are left out. It
  // refers to the live values, not to copies.
  function cache(): UserCache {
    return {
      user: user.value,
      department: department.value,
      departmentList: departmentList.value,
      stations: stations.value,
      stationsList: stationsList.value,
    };
  }

  async function saveCache(): Promise<void> {
    await storage.set('userCache', cache());
  }

  // The socket carries the bearer token and the log would copy itself: neither is logged.
  function stateForLog() {
    return {
      loginPath: loginPath.value,
      pushNotificationSmsGuid: pushNotificationSmsGuid.value,
      quote: quote.value,
      security: security.value,
      ...cache(),
    };
  }

  // The token is checked now but read again when the timer fires, so a token that changed
  // meanwhile is reported in its newest form. A failed post is dropped without a log entry.
  function savePushToken(delay = 1): void {
    log('savePushToken');
    if (!pushNotificationToken.value) {
      warn('Skipping Status: No push notification token');
      return;
    }
    setTimeout(() => {
      api.post('status', { pushNotificationToken: pushNotificationToken.value }).catch(() => undefined);
    }, delay);
  }

  function setPushToken(token: string): void {
    pushNotificationToken.value = token;
    savePushToken(5000);
  }

  async function getQuote(): Promise<void> {
    try {
      const response = await quoteLoad();
      if (!response) return;
      const answer = response.data as Partial<QuoteResult> | null;
      // An answer without a text quote empties the quote, while a failed call keeps the former
      // one.
      quote.value = typeof answer?.quote === 'string' ? answer.quote : '';
    } catch (failure) {
      error(failure);
    }
  }

  // Needs the member and the department in place: it sends the department's guid and picks by the
  // member's default station, or else the first of the list.
  async function getStations(): Promise<void> {
    try {
      const response = await api.post('station/list', { active: true, departmentGuid: department.value.guid });
      if (!response) return;
      const list = listOf<Station>(response.data);
      stationsList.value = list;
      if (list.length === 0) return;
      stations.value = [list.find((s) => s.guid === user.value.defaultStationGuid) ?? list[0]];
      await saveCache();
    } catch (failure) {
      error(failure);
    }
  }

  async function getDepartments(deep = false): Promise<void> {
    try {
      const response = await api.post('department/list', { active: true });
      if (!response) return;
      const list = listOf<Department>(response.data);
      departmentList.value = list;
      if (list.length === 0) return;
      department.value = list.find((d) => d.guid === user.value.defaultDepartmentGuid) ?? list[0];
    } catch (failure) {
      error(failure);
      return;
    }
    // Reached only with a department chosen; a failure or an empty list has returned above.
    if (deep) await getStations();
  }

  // Head of the loading chain: member, then departments, then stations, each step using guids
  // found by the one before. A failing step logs its error and ends the chain. Without `deep` only
  // the member is fetched, whatever the cache holds.
  async function getUser(deep = false): Promise<void> {
    try {
      const stored = await storage.get<Partial<UserCache>>('userCache');
      if (deep && isMember(stored?.user)) {
        user.value = withMemberDefaults(stored.user);
        department.value = isMember(stored.department) ? stored.department : {};
        departmentList.value = listOf(stored.departmentList);
        stations.value = listOf(stored.stations);
        stationsList.value = listOf(stored.stationsList);
        log('Restored user cache', stateForLog());
        return;
      }
      const response = await api.post('personnel/current');
      if (!response) return;
      const member = listOf<Partial<Personnel>>(response.data)[0];
      // No current member on the server ends the session, and the return keeps the department
      // request from being sent.
      if (!isMember(member)) {
        user.value = {};
        await auth?.clearToken();
        return;
      }
      user.value = withMemberDefaults(member);
      log('userStore.user', user.value);
    } catch (failure) {
      error(failure);
      return;
    }
    if (deep) await getDepartments(true);
  }

  // Saves explicitly because the watcher follows only the department and stations, not the member.
  function setUser(member: Partial<Personnel>): Promise<void> {
    user.value = member;
    return saveCache();
  }

  // The topics half starts first; the socket half follows without waiting for it. Done once the
  // socket is in the store.
  async function registerTopics(): Promise<void> {
    void registerServerTopics({ error });
    try {
      webbSocket.value = await openRealtimeSocket({ log });
    } catch (failure) {
      error('registerTopics: the live channel could not be opened', failure);
    }
  }

  // Clears the token only when the logout brought a response, so a call that throws, as when
  // offline, leaves the token in place here.
  async function signOff(): Promise<void> {
    let response;
    try {
      response = await api.post('logout');
    } catch {
      return;
    }
    if (response) await auth?.clearToken();
  }

  // Every replacement of the selection is cached once the current work is done.
  watch([department, stations], () => {
    // Runs on replacement, not on changes inside: pushing to `stations` would neither log nor
    // cache, so assign a new array. Several assignments in one turn give one run.
    log('mutation', {
      department: department.value.guid ?? null,
      stations: stations.value.map((station) => station.guid),
    });
    void saveCache();
  });

  // Pinia takes only the returned refs as state; `cache` and `stateForLog` stay private to the
  // store.
  return {
    loginPath,
    pushNotificationToken,
    pushNotificationSmsGuid,
    webbSocket,
    quote,
    user,
    department,
    departmentList,
    stations,
    stationsList,
    security,
    logging,
    internalLog,
    log,
    warn,
    error,
    saveCache,
    savePushToken,
    setPushToken,
    getQuote,
    getUser,
    getDepartments,
    getStations,
    setUser,
    registerTopics,
    signOff,
  };
});

export type UserStore = ReturnType<typeof useUserStore>;
