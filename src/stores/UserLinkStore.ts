// A linked display's store: only its socket and its in-memory log. It knows no member,
// department, stations, level, push token or cache.
import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import type { Socket } from 'socket.io-client';
import { inMemoryLog } from 'src/utils/log';
import { openRealtimeSocket } from 'src/utils/realtimeSocket';

export const useUserLinkStore = defineStore('UserLinkStore', () => {
  const webbSocket = shallowRef<Socket | null>(null);
  const { logging, internalLog, log, warn, error } = inMemoryLog();

  // The socket half of the session store's action: a display subscribes no push topics.
  async function registerTopics(): Promise<void> {
    try {
      webbSocket.value = await openRealtimeSocket({ log });
    } catch (failure) {
      error('registerTopics: the live channel could not be opened', failure);
    }
  }

  return { webbSocket, logging, internalLog, log, warn, error, registerTopics };
});

export type UserLinkStore = ReturnType<typeof useUserLinkStore>;
