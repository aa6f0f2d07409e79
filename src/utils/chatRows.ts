// What a row of the chat list shows, worked out from the group as the server sends it.
import type { ChatGroup } from 'src/types/records';
import { formatDate, sameDay, type DateInput } from './formatDate';

/** The group's own title, else its counterpart's. */
export function shownTitle(group: ChatGroup): string {
  return group.title || group.other?.title || '';
}

/** The group's own picture, else its counterpart's; '' for none. */
export function shownAvatar(group: ChatGroup): string {
  return group.avatar || group.other?.avatar || '';
}

/** The author of the last text: "You" for the member's own. */
export function lastTextAuthor(group: ChatGroup, memberGuid: string | undefined): string {
  const last = group.lastText;
  if (!last) return '';
  return memberGuid !== undefined && last.personnelGuid === memberGuid ? 'You' : last.name;
}

/** The time alone for today, else month, day and time; no year. */
export function groupDate(created: DateInput, now: DateInput = Date.now()): string {
  return formatDate(created, sameDay(created, now) ? 'HH:mm' : 'MMM Do HH:mm');
}

/** The unread badge: nothing at 0, the count up to 99, then "99+". */
export function unreadBadge(count: number | null | undefined): string {
  if (typeof count !== 'number' || !(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}
