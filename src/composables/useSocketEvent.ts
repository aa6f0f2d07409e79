// A page's listeners on the live channel. Each stays on the socket it was added to, also
// when a later session start puts a newer socket into the store, and is removed from that
// same socket when the page stops listening or closes.
import { getCurrentInstance, onUnmounted, watch, type WatchStopHandle } from 'vue';
import type { Socket } from 'socket.io-client';
import { useUserStore } from 'src/stores/UserStore';
import type { RealTimeUpdate } from 'src/types/records';

export type SocketHandler = (update: RealTimeUpdate) => void;

interface Subscription {
  event: string;
  listener: (update: unknown) => void;
  socket: Socket | null;
  waiting: WatchStopHandle | null;
}

export function useSocketEvent() {
  const store = useUserStore();
  let subscriptions: Subscription[] = [];

  function attach(subscription: Subscription, socket: Socket): void {
    subscription.socket = socket;
    socket.on(subscription.event, subscription.listener);
  }

  function listen(event: string, handler: SocketHandler): void {
    const subscription: Subscription = {
      event,
      listener: (update: unknown) => {
        store.log('SOCKET DATA', update);
        // A payload without a subject is one no page knows.
        if (typeof update === 'object' && update !== null && !Array.isArray(update)) handler(update as RealTimeUpdate);
      },
      socket: null,
      waiting: null,
    };
    subscriptions.push(subscription);
    if (store.webbSocket) {
      attach(subscription, store.webbSocket);
      return;
    }
    // Opened before the session start has made a socket: listen on the first one made.
    subscription.waiting = watch(
      () => store.webbSocket,
      (socket) => {
        if (!socket) return;
        subscription.waiting?.();
        subscription.waiting = null;
        attach(subscription, socket);
      },
    );
  }

  function stop(): void {
    for (const subscription of subscriptions) {
      subscription.waiting?.();
      subscription.socket?.off(subscription.event, subscription.listener);
    }
    subscriptions = [];
  }

  if (getCurrentInstance()) onUnmounted(stop);

  return { listen, stop };
}
