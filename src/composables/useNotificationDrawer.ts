// The in-app notifications of the shell's drawer and the bell that opens it.
import { ref, shallowRef, watch } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { eventBus } from 'src/utils/eventBus';
import { admitsNotification } from 'src/utils/notificationDrawer';
import type { AppNotification } from 'src/types/records';

export interface NotificationDrawerOptions {
  router: Router;
  route: RouteLocationNormalizedLoaded;
  log: (...values: unknown[]) => void;
}

export function useNotificationDrawer({ router, route, log }: NotificationDrawerOptions) {
  const notificationEvents = shallowRef<AppNotification[]>([]);
  const newNotifications = ref(false);
  const notificationDrawer = ref(false);

  function admit(notification: AppNotification): void {
    log('new-notification', notification);
    log('current route', route.path);
    if (!admitsNotification(notification, route.path)) return;
    notificationEvents.value = [...notificationEvents.value, notification];
    newNotifications.value = true;
  }

  function toggleNotificationDrawer(): void {
    notificationDrawer.value = !notificationDrawer.value;
    if (notificationDrawer.value) newNotifications.value = false;
    eventBus.emit('notification-drawer', notificationDrawer.value);
  }

  /** Opens the entry's route, if given; removes the entry at index, or every entry without one. */
  function notificationClick(notification?: AppNotification, index?: number): void {
    if (notification) void router.push(notification.route);
    notificationEvents.value =
      index === undefined ? [] : notificationEvents.value.filter((_, position) => position !== index);
  }

  /** Closes the drawer without telling anyone (a tap outside, a navigation, the menu). */
  function closeDrawer(): void {
    notificationDrawer.value = false;
  }

  eventBus.on('new-notification', admit);
  watch(() => route.fullPath, closeDrawer);

  return {
    notificationEvents,
    newNotifications,
    notificationDrawer,
    toggleNotificationDrawer,
    notificationClick,
    closeDrawer,
  };
}
