/*
 * Checks the drawer's state against a real router and the shared event bus. Notifications enter by
 * the bus, as they do in the app, and are kept or dropped by comparing their route with the
 * current path. The bell, a navigation and clicks on entries then change the list, the pulse and
 * the open state, which the tests read from the returned refs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { testRouter } from 'src/testing/session';
import { eventBus } from 'src/utils/eventBus';
import type { AppNotification } from 'src/types/records';
import { useNotificationDrawer } from './useNotificationDrawer';

type Drawer = ReturnType<typeof useNotificationDrawer>;

/**
 * The router is at `path` before mounting, so the drawer sees that route from its first
 * notification on. Setup is also where the drawer subscribes to the bus, so a notification has to
 * be sent after this resolves.
 */
async function host(path = '/dashboard') {
  const router = testRouter();
  await router.push(path);
  const log = vi.fn();
  let drawer!: Drawer;
  const wrapper = mount(
    defineComponent({
      setup() {
        drawer = useNotificationDrawer({ router: useRouter(), route: useRoute(), log });
        return () => h('div');
      },
    }),
    { global: { plugins: [router] } },
  );
  return { drawer, log, router, wrapper };
}

const chat = (route: string, title = 'Engine crew'): AppNotification => ({ type: 'chat', title, body: 'On our way', route });

async function notify(notification: AppNotification) {
  eventBus.emit('new-notification', notification);
  await nextTick();
}

// The bus is shared by the tests, so a spy left on its emit would carry over into the next one.
afterEach(() => vi.restoreAllMocks());

describe('notification drawer', () => {
  it('keeps a notification for another page, logs it with the path, and pulses the bell', async () => {
    const { drawer, log } = await host('/dashboard');
    const notification = chat('/chat/id/g1/Crew');
    await notify(notification);
    expect(drawer.notificationEvents.value).toEqual([notification]);
    expect(drawer.newNotifications.value).toBe(true);
    // Both lines are written before the route is compared, so a dropped notification is logged as
    // well.
    expect(log.mock.calls).toEqual([
      ['new-notification', notification],
      ['current route', '/dashboard'],
    ]);
  });

  it('drops a notification for the page the member is on', async () => {
    const { drawer } = await host('/chat/id/g1/Crew');
    await notify(chat('/chat/id/g1/Crew'));
    expect(drawer.notificationEvents.value).toEqual([]);
    expect(drawer.newNotifications.value).toBe(false);
  });

  it('stops the pulse when the bell opens it and tells the map pages either way', async () => {
    const emit = vi.spyOn(eventBus, 'emit');
    const { drawer } = await host();
    await notify(chat('/chat/id/g1/Crew'));
    drawer.toggleNotificationDrawer();
    expect(drawer.notificationDrawer.value).toBe(true);
    expect(drawer.newNotifications.value).toBe(false);
    drawer.toggleNotificationDrawer();
    // The filter is needed because the spy also records the "new-notification" that notify()
    // sends.
    expect(emit.mock.calls.filter(([name]) => name === 'notification-drawer')).toEqual([
      ['notification-drawer', true],
      ['notification-drawer', false],
    ]);
    // A notification while the drawer is open still pulses; shutting it does not stop that.
    drawer.toggleNotificationDrawer();
    await notify(chat('/chat/id/g2/Crew'));
    drawer.closeDrawer();
    expect(drawer.newNotifications.value).toBe(true);
  });

  it('closes without an event on a change of the full path', async () => {
    const { drawer, router } = await host();
    drawer.toggleNotificationDrawer();
    // Spied on only after the toggle, whose own event would otherwise be counted.
    const emit = vi.spyOn(eventBus, 'emit');
    // Only the query changes; a watch on the path alone would miss this and leave the drawer open.
    await router.push('/dashboard?tab=2');
    await flushPromises();
    expect(drawer.notificationDrawer.value).toBe(false);
    expect(emit).not.toHaveBeenCalled();
  });

  it('opens an entry and removes it, removes one by its close button, or clears all', async () => {
    const { drawer, router } = await host();
    const [a, b, c] = [chat('/chat/id/a/A', 'A'), chat('/chat/id/b/B', 'B'), chat('/chat/id/c/C', 'C')];
    for (const n of [a, b, c]) await notify(n);

    // Removal goes by index, not by the entry passed: 1 takes out b and leaves a and c.
    drawer.notificationClick(b, 1);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/chat/id/b/B');
    expect(drawer.notificationEvents.value).toEqual([a, c]);

    // Without an entry nothing is navigated to, so the route stays at b's page while index 0, now
    // a, is removed.
    drawer.notificationClick(undefined, 0);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/chat/id/b/B');
    expect(drawer.notificationEvents.value).toEqual([c]);

    // A missing index means the whole list, unlike index 0, which removes one entry.
    drawer.notificationClick();
    expect(drawer.notificationEvents.value).toEqual([]);
  });
});
