// A conversation's messages: older pages as the member scrolls up, the newest page again at
// every live event, merged by guid, and the view brought to the end 500 ms after each redraw
// that brought rows.
import { nextTick, onBeforeUnmount, type Ref, type ShallowRef } from 'vue';
import type { QInfiniteScroll } from 'quasar';
import { useScrolledList } from 'src/composables/useScrolledList';
import { usePageOpen } from 'src/composables/usePageOpen';
import { useUserStore } from 'src/stores/UserStore';
import type { ChatMessage } from 'src/types/records';

export const SCROLL_DELAY_MS = 500;

/** How near the bottom the view may stand and still count as at the end. */
const END_SLACK_PX = 8;

/** Oldest first, comparing the `created` texts character by character. */
function byCreated(a: ChatMessage, b: ChatMessage): number {
  if (a.created === b.created) return 0;
  return a.created < b.created ? -1 : 1;
}

export function useChatMessages(
  chatGroupGuid: string,
  endMarker: Readonly<Ref<HTMLElement | null>>,
  scroller: Readonly<ShallowRef<QInfiniteScroll | null>>,
) {
  const store = useUserStore();
  const page = usePageOpen();
  let redrawPending = false;
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  // Whether the view stands at the end: set by each scroll to the end, then by the member's scrolling.
  let atEnd = false;

  function scrollToEnd(): void {
    scrollTimer = undefined;
    if (!page.isOpen()) return;
    store.log('chat scroll to end');
    endMarker.value?.scrollIntoView({ block: 'end' });
    atEnd = true;
  }

  function onScroll(area: HTMLElement): void {
    atEnd = area.scrollHeight - area.scrollTop - area.clientHeight < END_SLACK_PX;
  }

  // A picture that arrives after the scroll to the end makes the list taller below the view:
  // a view that stood at the end stays there (on a slow network it would stop short of it).
  function keepEndInView(): void {
    if (atEnd && page.isOpen()) endMarker.value?.scrollIntoView({ block: 'end' });
  }

  // Two answers before one redraw give one scroll.
  function planScroll(): void {
    if (redrawPending) return;
    redrawPending = true;
    void nextTick(() => {
      redrawPending = false;
      if (!page.isOpen()) return;
      clearTimeout(scrollTimer);
      scrollTimer = setTimeout(scrollToEnd, SCROLL_DELAY_MS);
    });
  }

  const list = useScrolledList<ChatMessage>({
    endpoint: 'chat/list',
    sortBy: { created: 'DESC' },
    body: () => ({ chatGroupGuid, filter: null }),
    key: (message) => message.guid,
    replace: true,
    scroller,
    order: byCreated,
    onFailure: (failure) => store.error('chat/list', failure),
    onRows: (rows) => {
      store.log('chat/list rows', rows);
      if (rows.length > 0) planScroll();
    },
  });

  onBeforeUnmount(() => clearTimeout(scrollTimer));

  return {
    detailText: list.rows,
    getMessages: list.load,
    refreshNewest: () => list.refresh(1),
    onScroll,
    keepEndInView,
  };
}
