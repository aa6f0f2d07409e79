/*
 * Checks the bus against Vue's real scheduler: emissions are delivered on a later tick, so each
 * test awaits `nextTick` before it looks at the listener. The entries and their counters are
 * module state shared by all tests, which makes the expected counter depend on what was emitted
 * under that name before.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { EventBus } from './eventBus';

// Each test uses its own event name: the bus map lives for the whole run, as in the app.
describe('event bus', () => {
  const bus = new EventBus();

  it('delivers after the emitting code, once per turn, with the last payload and counter', async () => {
    const listener = vi.fn();
    bus.on('main-menu-dragging', listener);
    bus.emit('main-menu-dragging', true);
    bus.emit('main-menu-dragging', false);
    expect(listener).not.toHaveBeenCalled();
    await nextTick();
    expect(listener).toHaveBeenCalledTimes(1);
    // The second emission replaces the first entry before the watcher runs, so only `false`
    // arrives. The counter is still 1, because both emissions were counted.
    expect(listener).toHaveBeenCalledWith(false, 1);
  });

  // The watcher compares entries, not payloads: every `emit` stores a new object, so the same text
  // in a later turn still counts as a change.
  it('counts from 0 and delivers an equal payload again in a later turn', async () => {
    const listener = vi.fn();
    bus.on('set-title-override', listener);
    bus.emit('set-title-override', 'Crew');
    await nextTick();
    bus.emit('set-title-override', 'Crew');
    await nextTick();
    expect(listener.mock.calls).toEqual([
      ['Crew', 0],
      ['Crew', 1],
    ]);
  });

  it('does not replay an emission made before the listener, and keeps names apart', async () => {
    bus.emit('notification-drawer', true);
    await nextTick();
    const drawer = vi.fn();
    const dragging = vi.fn();
    bus.on('notification-drawer', drawer);
    bus.on('left-menu-show', dragging);
    await nextTick();
    expect(drawer).not.toHaveBeenCalled();
    bus.emit('notification-drawer', false);
    await nextTick();
    // The counter is 1 because the unheard emission above already took 0.
    expect(drawer).toHaveBeenCalledWith(false, 1);
    expect(dragging).not.toHaveBeenCalled();
  });

  it('calls every listener of a name', async () => {
    const first = vi.fn();
    const second = vi.fn();
    bus.on('left-menu-show', first);
    bus.on('left-menu-show', second);
    bus.emit('left-menu-show', 'toggle');
    await nextTick();
    // Counter 0 holds only while nothing earlier in the run has emitted this name; the test before
    // this one merely listens to it.
    expect(first).toHaveBeenCalledWith('toggle', 0);
    expect(second).toHaveBeenCalledWith('toggle', 0);
  });

  it('ends a listener with the component that made it', async () => {
    const listener = vi.fn();
    const Listening = defineComponent({
      setup() {
        bus.on('new-notification', listener);
        return () => h('div');
      },
    });
    // Mounting runs `setup`, so `on` finds the component's scope and ties the listener's end to
    // the unmount.
    const wrapper = mount(Listening);
    const notification = { type: 'chat', title: 't', body: 'b', route: '/chat/id/g/t' };
    bus.emit('new-notification', notification);
    await nextTick();
    wrapper.unmount();
    bus.emit('new-notification', { ...notification, title: 'later' });
    await nextTick();
    expect(listener.mock.calls).toEqual([[notification, 0]]);
  });

  it('ends a listener with an effect scope', async () => {
    const listener = vi.fn();
    const scope = effectScope();
    // `on` must be called inside `run`; outside any scope nothing would stop the watcher.
    scope.run(() => bus.on('set-title-override', listener));
    scope.stop();
    bus.emit('set-title-override', 'gone');
    await nextTick();
    expect(listener).not.toHaveBeenCalled();
  });
});
