import { ref, shallowRef } from 'vue';
import { useUserStore } from 'src/stores/UserStore';
import { useSocketEvent } from 'src/composables/useSocketEvent';
import { usePageOpen } from 'src/composables/usePageOpen';
import { incidentLoad } from 'src/utils/incidentLoads';
import type { Incident, RealTimeUpdate, Sms } from 'src/types/records';

/** What the page does for each subject of the incident's socket event besides "update". */
export interface IncidentSubjects {
  gps(update: RealTimeUpdate): void;
  message(): void;
  personnel(): void;
}

function isIncident(value: unknown): value is Incident {
  return typeof value === 'object' && value !== null && typeof (value as Incident).guid === 'string';
}

/**
 * The incident and its dispatch text, loaded with retries until the server holds them, and
 * the live updates on the incident's socket event once it has loaded.
 */
export function useIncidentLoad(smsGuid: string, subjects: IncidentSubjects) {
  const store = useUserStore();
  const page = usePageOpen();
  const socket = useSocketEvent();
  const incidentData = shallowRef<Incident | null>(null);
  const messageBody = ref('');
  let subscribed = false;

  function realTimeUpdates(update: RealTimeUpdate): void {
    if (!page.isOpen()) return;
    switch (update.subject) {
      case 'gps':
        subjects.gps(update);
        break;
      case 'message':
        subjects.message();
        break;
      case 'personnel':
        subjects.personnel();
        break;
      case 'update':
        void fetchIncident();
        break;
    }
  }

  async function fetchIncident(): Promise<void> {
    try {
      const { data } = await incidentLoad('incident/sms/id', smsGuid);
      if (!page.isOpen()) return;
      if (!isIncident(data)) {
        store.error('incident/sms/id: not an incident', data);
        return;
      }
      incidentData.value = data;
      store.log('incident', data);
      // Once per page: the reload after "update" must not add a second listener.
      if (!subscribed) {
        subscribed = true;
        socket.listen(data.guid, realTimeUpdates);
      }
    } catch (failure) {
      if (page.isOpen()) store.error(failure);
    }
  }

  async function fetchMessageBody(): Promise<void> {
    try {
      const { data } = await incidentLoad('sms/id', smsGuid);
      if (!page.isOpen()) return;
      const body = (data as Partial<Sms>).messageBody;
      messageBody.value = typeof body === 'string' ? body : '';
    } catch (failure) {
      if (page.isOpen()) store.error(failure);
    }
  }

  /** Called when the page is shown: the pending push is done, both loads start side by side. */
  function load(): void {
    store.pushNotificationSmsGuid = '';
    void fetchMessageBody();
    void fetchIncident();
  }

  return { incidentData, messageBody, load };
}
