// Chooses the sliding transition before each navigation while the shell exists.
import { onBeforeUnmount, ref } from 'vue';
import type { Router } from 'vue-router';
import { pageTransition, type PageTransition } from 'src/utils/transitions';

export function usePageTransition(router: Router) {
  // Empty until the first navigation: the shell's first page comes without a transition.
  const transitionName = ref<PageTransition | ''>('');
  const removeHook = router.beforeEach((to, from) => {
    transitionName.value = pageTransition(to.path, from.path);
  });
  onBeforeUnmount(removeHook);
  return transitionName;
}
