// The path of a chat conversation, built in one place for the chat list, the new-chat page and
// the server's chat pushes: the group's guid and the title to show, each percent-encoded as one
// path segment (a title may hold "/", "?" or "#"). The router hands the page both decoded.

export const CHAT_ROUTE_PREFIX = '/chat/id/';

export function chatRoute(chatGroupGuid: string, title: string): string {
  return `${CHAT_ROUTE_PREFIX}${encodeURIComponent(chatGroupGuid)}/${encodeURIComponent(title)}`;
}
