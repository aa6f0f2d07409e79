// The device's position while a page is shown: one watcher, started at mounting and removed
// when the page is left, also when its id comes back only after that.
import { onBeforeUnmount } from 'vue';
import { usePageOpen } from 'src/composables/usePageOpen';
import { geolocation, type LocationFix } from 'src/platform/geolocation';
import { useUserStore } from 'src/stores/UserStore';

/** `onFix` gets every fix that comes while the page is shown; a failure goes to the log. */
export function useLocationWatcher(onFix: (fix: LocationFix) => void) {
  const store = useUserStore();
  const page = usePageOpen();
  let watcherId: string | null = null;
  let watching = false;

  function startWatcher(): void {
    if (watching || !page.isOpen()) return;
    watching = true;
    geolocation()
      .addWatcher((fix, failure) => {
        if (!page.isOpen()) return;
        if (!fix) {
          store.error('location', failure);
          return;
        }
        onFix(fix);
      })
      .then(
        (id) => {
          if (page.isOpen()) watcherId = id;
          else void geolocation().removeWatcher(id).catch(() => undefined);
        },
        (failure: unknown) => page.isOpen() && store.error('location watcher', failure),
      );
  }

  onBeforeUnmount(() => {
    if (watcherId !== null) void geolocation().removeWatcher(watcherId).catch(() => undefined);
    watcherId = null;
  });

  return { startWatcher };
}
