import { onBeforeUnmount } from 'vue';

/**
 * Whether the component is still shown. Answers, timers and events that come in after it
 * was left must change nothing, so callbacks check this first.
 */
export function usePageOpen(): { isOpen: () => boolean } {
  let open = true;
  onBeforeUnmount(() => {
    open = false;
  });
  return { isOpen: () => open };
}
