import { createRouter, createWebHistory, type Router } from 'vue-router';
import { routes } from './routes';

declare module 'vue-router' {
  interface RouteMeta {
    /** Shown by the shell's title bar. */
    title?: string;
    /** When set, the title bar shows a back button that opens this path. */
    back?: string;
  }
}

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes,
  });
}
