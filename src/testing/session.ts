// A real store, router and `Auth` over a fake transport, for unit tests of the session.
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { settings } from 'src/settings';
import { useUserStore } from 'src/stores/UserStore';
import { setAuth, setTransport } from 'src/utils/api';
import { Auth } from 'src/utils/auth';
import { fakeTransport, type Answer } from './fakeTransport';

const Blank = defineComponent({ render: () => h('div') });

/**
 * Memory history keeps navigation away from the browser's address. Paths such as /dashboard end at
 * the catch-all route.
 */
export function testRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Root', component: Blank },
      { path: '/link', name: 'Link', component: Blank },
      { path: '/:any(.*)*', component: Blank },
    ],
  });
}

/**
 * The new Pinia must be active before useUserStore, or an earlier case's store could come back.
 * Auth and transport are set for the whole api module, so a later session replaces those of an
 * earlier one. `sent` keeps filling as requests go out.
 */
export function testSession(answer: Answer) {
  localStorage.clear();
  setActivePinia(createPinia());
  const store = useUserStore();
  const router = testRouter();
  setAuth(new Auth(router, store));
  const fake = fakeTransport(answer, settings.baseUrl);
  setTransport(fake.transport);
  return { store, router, sent: fake.sent };
}
