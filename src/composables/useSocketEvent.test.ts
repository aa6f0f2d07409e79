/*
 * Checks when a page's listeners are attached to the live channel, what they pass on and how they
 * are removed. Fake sockets are placed in the store, deliver events by name and count the
 * listeners still held. Most tests call the composable outside a component, where no unmount hook
 * is registered and only stop removes listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick } from 'vue';
import { useUserStore, type UserStore } from 'src/stores/UserStore';
import { fakeSocket } from 'src/testing/fakeSocket';
import type { RealTimeUpdate } from 'src/types/records';
import { useSocketEvent, type SocketHandler } from './useSocketEvent';

let store: UserStore;

beforeEach(() => {
  // A new store for each test, so no socket or log entry carries over.
  setActivePinia(createPinia());
  store = useUserStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('useSocketEvent', () => {
  it('writes "SOCKET DATA" with the payload before the handler runs', () => {
    const a = fakeSocket();
    store.webbSocket = a.socket;
    const seen: string[] = [];
    // Captures the log at the moment the handler runs. Logging after the handler would leave an
    // empty text here.
    const handler = vi.fn<SocketHandler>(() => seen.push(store.logging[0]?.message ?? ''));
    useSocketEvent().listen('incident-1', handler);

    a.deliver('incident-1', { subject: 'unknown-subject' });
    // Another event name on the same socket, which must not reach the handler.
    a.deliver('incident-2', { subject: 'message' });

    expect(handler.mock.calls).toEqual([[{ subject: 'unknown-subject' }]]);
    // The first four characters stand before the quoted label and are cut off for the comparison.
    expect(seen[0].slice(4)).toBe('"SOCKET DATA"{"subject":"unknown-subject"}');
  });

  it('logs a payload that is no record but hands the page nothing', () => {
    const a = fakeSocket();
    store.webbSocket = a.socket;
    const handler = vi.fn<SocketHandler>();
    useSocketEvent().listen('incident-1', handler);

    // The array needs its own check in the listener, since typeof gives "object" for it, as it
    // does for null.
    for (const payload of [undefined, null, 'update', ['gps']]) a.deliver('incident-1', payload as unknown as RealTimeUpdate);

    expect(handler).not.toHaveBeenCalled();
    expect(store.logging.filter((entry) => entry.message.slice(4).startsWith('"SOCKET DATA"'))).toHaveLength(4);
  });

  it('waits for the first socket when none exists yet', async () => {
    const handler = vi.fn<SocketHandler>();
    useSocketEvent().listen('chat-1', handler);
    const a = fakeSocket();
    store.webbSocket = a.socket;
    // The watcher on the store runs asynchronously. Without this tick the listener would not be
    // attached yet and the delivery would be lost.
    await nextTick();

    a.deliver('chat-1', { subject: 'message' });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('stays on the socket it subscribed to and is removed from that one', async () => {
    const a = fakeSocket();
    const b = fakeSocket();
    store.webbSocket = a.socket;
    const handler = vi.fn<SocketHandler>();
    const events = useSocketEvent();
    events.listen('incident-1', handler);

    store.webbSocket = b.socket;
    // Gives a watcher the chance to move the listener to the new socket, which must not happen.
    await nextTick();
    b.deliver('incident-1', { subject: 'gps' });
    expect(handler).not.toHaveBeenCalled();
    expect(b.count('incident-1')).toBe(0);

    // By now the store holds b, so the listener can only be removed through the socket remembered
    // at subscription.
    events.stop();
    expect(a.count('incident-1')).toBe(0);
    a.deliver('incident-1', { subject: 'gps' });
    expect(handler).not.toHaveBeenCalled();
  });

  it('stopped before any socket exists, never listens', async () => {
    const events = useSocketEvent();
    events.listen('chat-1', vi.fn());
    // Ends the pending watcher; otherwise the socket set below would still get a listener.
    events.stop();
    const a = fakeSocket();
    store.webbSocket = a.socket;
    await nextTick();
    expect(a.count('chat-1')).toBe(0);
  });

  it('removes only its own listeners when the component unmounts', async () => {
    const a = fakeSocket();
    store.webbSocket = a.socket;
    const other = vi.fn<SocketHandler>();
    // Called outside a component, so the unmount below does not touch this listener.
    useSocketEvent().listen('personnel', other);

    const Board = defineComponent({
      setup() {
        // The unmount hook is registered here, during setup, and therefore also covers the
        // listener added later.
        const events = useSocketEvent();
        // A page listens later, once its first request has answered.
        void Promise.resolve().then(() => events.listen('personnel', vi.fn()));
        return () => h('div');
      },
    });
    const wrapper = mount(Board);
    // Lets the queued listen call run, giving two listeners: this component's and the one from
    // outside.
    await Promise.resolve();
    expect(a.count('personnel')).toBe(2);

    wrapper.unmount();
    expect(a.count('personnel')).toBe(1);
    a.deliver('personnel', { subject: 'update' });
    expect(other).toHaveBeenCalledTimes(1);
  });
});
