// Start-up steps, run in order before the app mounts: `http` before any server call,
// `routeGuard` before the first navigation.
import type { App } from 'vue';
import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';
import http from './http';
import routeGuard from './routeGuard';
import pushNotifications from './pushNotifications';

export interface BootContext {
  app: App;
  router: Router;
  pinia: Pinia;
}

export type BootStep = (context: BootContext) => void | Promise<void>;

export const bootSteps: ReadonlyArray<[name: string, step: BootStep]> = [
  ['http', http],
  ['routeGuard', routeGuard],
  ['pushNotifications', pushNotifications],
];

/** A failed step is reported and the next one runs: the app still opens. */
export async function runBootSteps(context: BootContext, steps = bootSteps): Promise<void> {
  for (const [name, step] of steps) {
    try {
      await step(context);
    } catch (error) {
      console.error(`Start-up step ${name} failed`, error);
    }
  }
}
