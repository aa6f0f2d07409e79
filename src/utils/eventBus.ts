// Signals between the shell, the push step and pages that hold no reference to each other.
// Delivery goes through Vue's scheduler: after the emitting code, before the next redraw,
// once per turn with the last payload, and never replayed to a later listener.
import { getCurrentScope, onScopeDispose, shallowReactive, watch } from 'vue';
import type { AppNotification } from 'src/types/records';

export type LeftMenuShow = boolean | 'toggle' | { type: 'minimize'; minimize: () => void };

export interface BusEvents {
  'set-title-override': string;
  'left-menu-show': LeftMenuShow;
  'new-notification': AppNotification;
  'notification-drawer': boolean;
  'main-menu-dragging': boolean;
}

export type BusEventName = keyof BusEvents;

export interface BusEntry<T = unknown> {
  data: T;
  counter: number;
}

/** The last entry of every name emitted so far. */
export const bus = shallowReactive(new Map<string, BusEntry>());

export class EventBus {
  emit<K extends BusEventName>(name: K, data: BusEvents[K]): void {
    const last = bus.get(name);
    bus.set(name, { data, counter: last ? last.counter + 1 : 0 });
  }

  /** Inside a component (or any effect scope) the listener ends with it. */
  on<K extends BusEventName>(name: K, listener: (data: BusEvents[K], counter: number) => void): void {
    const stop = watch(
      () => bus.get(name),
      (entry) => {
        if (entry) listener(entry.data as BusEvents[K], entry.counter);
      },
    );
    if (getCurrentScope()) onScopeDispose(stop);
  }
}

export const eventBus = new EventBus();
