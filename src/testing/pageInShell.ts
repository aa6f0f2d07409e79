// A page mounted as the shell shows it (inside a layout and a page container), on its route,
// with a fresh session store that the test fills first.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { h } from 'vue';
import { QLayout, QPageContainer, Quasar, type QuasarPluginOptions } from 'quasar';
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from 'vue-router';
import { useUserStore, type UserStore } from 'src/stores/UserStore';

export async function mountPageInShell(options: {
  routes: RouteRecordRaw[];
  path: string;
  prepare: (store: UserStore) => void;
  quasar?: Partial<QuasarPluginOptions>;
}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useUserStore();
  options.prepare(store);
  const router = createRouter({ history: createMemoryHistory(), routes: options.routes });
  await router.push(options.path);
  const Shell = { render: () => h(QLayout, null, () => h(QPageContainer, null, () => h(RouterView))) };
  const wrapper = mount(Shell, { attachTo: document.body, global: { plugins: [[Quasar, options.quasar ?? {}], pinia, router] } });
  await flushPromises();
  return { store, router, wrapper };
}
