import { shallowRef } from 'vue';
import { usePageOpen } from 'src/composables/usePageOpen';
import { useUserStore } from 'src/stores/UserStore';
import { api } from 'src/utils/api';
import type { IncidentType } from 'src/types/records';

/** The department's incident types, fetched once per page at the first opening of a type dialog. */
export function useIncidentTypes() {
  const store = useUserStore();
  const page = usePageOpen();
  const incidentTypes = shallowRef<readonly IncidentType[]>([]);
  let fetched = false;
  let asking = false;

  /** Asks for the types unless they are held or on their way; a failure lets the next call ask again. */
  async function fetchTypes(): Promise<void> {
    if (fetched || asking) return;
    asking = true;
    try {
      const response = await api.post('incident/type/list');
      if (!page.isOpen()) return;
      store.log('showChangeIncidentTypeDialog response', response?.data);
      incidentTypes.value = Array.isArray(response?.data) ? (response.data as IncidentType[]) : [];
      fetched = true;
    } catch (failure) {
      if (page.isOpen()) store.error('showChangeIncidentTypeDialog', failure);
    } finally {
      asking = false;
    }
  }

  return { incidentTypes, fetchTypes };
}
