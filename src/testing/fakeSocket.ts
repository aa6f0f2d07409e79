// A live connection at a unit's edge: keeps the listeners it is given and lets the test deliver events.
import type { Socket } from 'socket.io-client';
import type { RealTimeUpdate } from 'src/types/records';

export function fakeSocket() {
  const listeners = new Map<string, Set<(update: RealTimeUpdate) => void>>();
  const socket = {
    on(event: string, listener: (update: RealTimeUpdate) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return socket;
    },
    off(event: string, listener: (update: RealTimeUpdate) => void) {
      listeners.get(event)?.delete(listener);
      return socket;
    },
  };
  return {
    socket: socket as unknown as Socket,
    deliver: (event: string, update: RealTimeUpdate) => listeners.get(event)?.forEach((listener) => listener(update)),
    count: (event: string) => listeners.get(event)?.size ?? 0,
  };
}

export type FakeSocket = ReturnType<typeof fakeSocket>;
