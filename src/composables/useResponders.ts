/*
 * Holds the personnel rows of one incident in a single ref, from which the responders shown and
 * the signed-in member's own answer are computed. Fetched rows are merged into that ref and travel
 * estimates are applied to it, while posting an answer leaves it untouched. Work that ends after
 * the page has closed changes neither the rows nor the screen.
 */
import { computed, shallowRef, type Ref } from 'vue';
import { Notify } from 'quasar';
import { useUserStore } from 'src/stores/UserStore';
import { usePageOpen } from 'src/composables/usePageOpen';
import { api } from 'src/utils/api';
import { lastCreated } from 'src/utils/lastCreated';
import { answerState, applyEstimate, mergeResponders, respondersShown } from 'src/utils/responders';
import type { Incident, IncidentPersonnel, TravelEstimate } from 'src/types/records';

/** "left" answers responding, "right" not responding. */
export type ResponseSide = 'left' | 'right';

/** The members' answers on the incident and the signed-in member's own answer. */
export function useResponders(smsGuid: string, incidentData: Ref<Incident | null>) {
  const store = useUserStore();
  const page = usePageOpen();
  // Shallow, so only assigning a new array updates the computed values; pushing into the held one
  // would go unnoticed.
  const personnelData = shallowRef<readonly IncidentPersonnel[]>([]);

  const responders = computed(() => respondersShown(personnelData.value, store.user.guid));
  const isResponding = computed(() => answerState(personnelData.value, store.user.guid));

  async function getPersonnel(done?: () => void): Promise<void> {
    try {
      const { data } = await api.exp('incident/personnel/sms/id', {
        smsGuid,
        lastCreated: lastCreated(personnelData.value),
      });
      // The page may have closed during the request. Returning here still runs the finally block.
      if (!page.isOpen()) return;
      if (!Array.isArray(data)) {
        store.error('incident/personnel/sms/id: not a list', data);
        return;
      }
      personnelData.value = mergeResponders(personnelData.value, data as IncidentPersonnel[]);
    } catch (failure) {
      if (page.isOpen()) store.error(failure);
    } finally {
      // Runs after a merge, a non-list answer, a failure or a closed page, so a caller waiting on
      // it is released in each case.
      done?.();
    }
  }

  function storeEstimate(estimate: TravelEstimate | undefined): void {
    personnelData.value = applyEstimate(personnelData.value, estimate);
  }

  /** Posts the answer; the list changes only when the server's "personnel" event comes back. */
  async function onResponding(side: ResponseSide, reset?: () => void): Promise<void> {
    store.log('side', side);
    const incident = incidentData.value;
    const personnelGuid = store.user.guid;
    if (!incident || !personnelGuid) return;
    try {
      await api.post('incident/personnel', {
        incidentGuid: incident.guid,
        personnelGuid,
        responding: side === 'left',
      });
      if (page.isOpen()) reset?.();
    } catch (failure) {
      // Logged even when the page has closed; only the notice depends on it being open.
      store.error(failure);
      if (page.isOpen()) Notify.create({ type: 'negative', message: 'Your answer was not sent' });
    }
  }

  return { personnelData, responders, isResponding, getPersonnel, storeEstimate, onResponding };
}
