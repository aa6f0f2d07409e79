import type { AppNotification } from '../types/records';

/** Only this many of the oldest entries are drawn; the rest wait in the list. */
export const DRAWN_NOTIFICATIONS = 10;

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * A notification for the page the member is on is dropped. Paths are compared decoded, so a
 * chat title with blanks matches however the sender encoded it.
 */
export function admitsNotification(notification: AppNotification, currentPath: string): boolean {
  const route = notification?.route;
  return typeof route !== 'string' || decoded(route) !== decoded(currentPath);
}

export interface DrawnNotification {
  notification: AppNotification;
  index: number;
}

/** The entries the drawer draws: chat entries among the first ten positions. */
export function drawnNotifications(list: readonly AppNotification[]): DrawnNotification[] {
  return list
    .slice(0, DRAWN_NOTIFICATIONS)
    .map((notification, index) => ({ notification, index }))
    .filter(({ notification }) => notification?.type === 'chat');
}
