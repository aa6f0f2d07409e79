import { computed, nextTick, ref, shallowRef, type Ref } from 'vue';
import { Notify } from 'quasar';
import { useUserStore } from 'src/stores/UserStore';
import { usePageOpen } from 'src/composables/usePageOpen';
import { api } from 'src/utils/api';
import { lastCreated } from 'src/utils/lastCreated';
import { detailText as withSystemEntry, mergeMessages } from 'src/utils/incidentMessages';
import type { Incident, IncidentMessage } from 'src/types/records';

/**
 * The incident's conversation: the dispatch text, the members' messages and the
 * "Add details" text. `end` is the spacer after the last entry, scrolled into view
 * after each load.
 */
export function useIncidentMessages(
  smsGuid: string,
  incidentData: Ref<Incident | null>,
  messageBody: Ref<string>,
  end: Ref<HTMLElement | null>,
) {
  const store = useUserStore();
  const page = usePageOpen();
  const userDetailText = shallowRef<readonly IncidentMessage[]>([]);
  const detailText = computed(() => withSystemEntry(messageBody.value, incidentData.value, userDetailText.value));
  const newText = ref('');

  async function scrollToEnd(): Promise<void> {
    await nextTick();
    if (page.isOpen()) end.value?.scrollIntoView({ block: 'end' });
  }

  async function getMessages(done?: () => void): Promise<void> {
    try {
      const { data } = await api.exp('incident/message/sms/id', {
        smsGuid,
        lastCreated: lastCreated(userDetailText.value),
      });
      if (!page.isOpen()) return;
      if (!Array.isArray(data)) {
        store.error('incident/message/sms/id: not a list', data);
        return;
      }
      userDetailText.value = mergeMessages(userDetailText.value, data as IncidentMessage[]);
      void scrollToEnd();
    } catch (failure) {
      if (page.isOpen()) store.error(failure);
    } finally {
      done?.();
    }
  }

  /**
   * Posts the typed text as it stands and clears the input at once. The message shows when
   * the server's "message" event comes back; a failed post puts the text back unless the
   * member has started another one.
   */
  async function sendMessage(): Promise<void> {
    const text = newText.value;
    const incident = incidentData.value;
    const personnelGuid = store.user.guid;
    if (text.trim() === '' || !incident || !personnelGuid) return;
    newText.value = '';
    try {
      await api.post('incident/message', { incidentGuid: incident.guid, personnelGuid, text });
    } catch (failure) {
      store.error(failure);
      if (!page.isOpen()) return;
      if (newText.value === '') newText.value = text;
      Notify.create({ type: 'negative', message: 'Your message was not sent' });
    }
  }

  return { userDetailText, detailText, newText, getMessages, sendMessage };
}
