// The app itself: Vue, Quasar, the router and the start-up steps, then the first page.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { loadRouteLocation } from 'vue-router';
import { Notify, Quasar } from 'quasar';
import App from './App.vue';
import { runBootSteps } from './boot';
import { createAlertChannel } from './platform/alertChannel';
import { createAppRouter } from './router';

async function start(): Promise<void> {
  const app = createApp(App);
  const pinia = createPinia();
  const router = createAppRouter();
  // The page being opened loads while start-up runs, not after it.
  loadRouteLocation(router.resolve(router.options.history.location)).catch(() => undefined);
  app.use(Quasar, { plugins: { Notify }, config: { notify: { position: 'top' } } });
  app.use(pinia);
  // Platform set-up beside the start-up steps: it needs nothing of them.
  void createAlertChannel();
  await runBootSteps({ app, router, pinia });
  app.use(router);
  await router.isReady();
  app.mount('#app');
}

void start();
