// The app itself: Vue, Quasar, the router and the start-up steps, then the first page.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { loadRouteLocation } from 'vue-router';
import { Notify, Quasar } from 'quasar';
import App from './App.vue';
import { runBootSteps } from './boot';
import { createAlertChannel } from './platform/alertChannel';
import { createAppRouter } from './router';

// Evaluating the app's code was one long task on a slow phone: the browser gets a turn (a paint,
// a tap) before the app starts and renders its first page, another. scheduler.yield() goes on
// ahead of the work queued meanwhile (a timer waited behind it for up to 0.1 s under 4× CPU);
// web views without it take a timer.
function yieldToBrowser(): Promise<void> {
  if (typeof scheduler !== 'undefined' && typeof scheduler.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}

async function start(): Promise<void> {
  await yieldToBrowser();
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
